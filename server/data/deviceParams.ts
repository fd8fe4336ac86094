import type { Database } from 'better-sqlite3'
import { PARAM_CODES } from '@contract/device/codes'
import { factoryParams, type ParamStore, type Params } from '../stoves/model'

export { factoryParams, type Params }

/** Fields a stove keeps in its record beyond the eighteen codes: read and sent back, never set from outside. */
export const DEVICE_FIELDS = ['ver'] as const

const KNOWN: readonly string[] = [...PARAM_CODES, ...DEVICE_FIELDS]

/** The known fields of a stored record, in their order; fields that older writes let in are dropped. */
function known(record: Params): Params {
  return Object.fromEntries(KNOWN.filter((key) => key in record).map((key) => [key, record[key]]))
}

/** The parameters each burner keeps, one JSON record per device and burner. */
export function paramData(db: Database): ParamStore {
  const read = db.prepare<[number, number], { params: string }>('SELECT params FROM burner_params WHERE device_id = ? AND burner_id = ?')
  const write = db.prepare(`INSERT INTO burner_params (device_id, burner_id, params) VALUES (?, ?, ?)
    ON CONFLICT (device_id, burner_id) DO UPDATE SET params = excluded.params`)
  const current = (deviceId: number, burnerId: number): Params => {
    const row = read.get(deviceId, burnerId)
    return row ? known(JSON.parse(row.params) as Params) : factoryParams(burnerId)
  }
  return {
    read: current,
    /** Replaces the codes sent and keeps the others. */
    write: db.transaction((deviceId: number, burnerId: number, changes: Params): void => {
      write.run(deviceId, burnerId, JSON.stringify(known({ ...current(deviceId, burnerId), ...changes })))
    }),
    /** The whole records stoves reported, their known fields only: a fleet connecting at once is one transaction. */
    replace: db.transaction((reports: readonly { deviceId: number; burnerId: number; params: Params }[]): void => {
      for (const { deviceId, burnerId, params } of reports) write.run(deviceId, burnerId, JSON.stringify(known(params)))
    }),
  }
}
