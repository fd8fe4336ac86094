import { PARAM_CODES } from '@contract/device/codes'
import type { Db } from '../db'
import { factoryParams, type ParamStore, type Params } from '../stoves/model'

export { factoryParams, type Params }

/** Fields a stove keeps in its record beyond the eighteen codes: read and sent back, never set from outside. */
export const DEVICE_FIELDS = ['ver'] as const

const KNOWN: readonly string[] = [...PARAM_CODES, ...DEVICE_FIELDS]

/** Records written by one statement: a fleet connecting at once is a few statements, not one per burner. */
const RECORDS_PER_STATEMENT = 500

/** The known fields of a stored record, in their order; fields that older writes let in are dropped. */
function known(record: Params): Params {
  return Object.fromEntries(KNOWN.filter((key) => key in record).map((key) => [key, record[key]]))
}

export interface ParamReport {
  deviceId: number
  burnerId: number
  params: Params
}

const keyOf = (deviceId: number, burnerId: number) => `${deviceId}/${burnerId}`

/** Upserts whole records, a batch per statement; a burner given twice keeps the last one given. */
async function put(db: Db, reports: readonly ParamReport[]): Promise<void> {
  const last = new Map(reports.map((report) => [keyOf(report.deviceId, report.burnerId), report]))
  const rows = [...last.values()].map(({ deviceId, burnerId, params }) => ({ device_id: deviceId, burner_id: burnerId, params: JSON.stringify(known(params)) }))
  for (let start = 0; start < rows.length; start += RECORDS_PER_STATEMENT) {
    await db.run(db.q.insertInto('burner_params').values(rows.slice(start, start + RECORDS_PER_STATEMENT))
      .onConflict((c) => c.columns(['device_id', 'burner_id']).doUpdateSet((e) => ({ params: e.ref('excluded.params') }))).compile())
  }
}

/** The parameters each burner keeps, one JSON record per device and burner. Each function runs on the handle it is given. */
export const deviceParams = {
  /** What the stove confirmed, or its factory values. */
  async read(db: Db, deviceId: number, burnerId: number): Promise<Params> {
    const row = await db.first(db.q.selectFrom('burner_params').select('params').where('device_id', '=', deviceId).where('burner_id', '=', burnerId))
    return row ? known(JSON.parse(row.params) as Params) : factoryParams(burnerId)
  },

  /** Replaces the codes sent and keeps the others; changes of one burner merge one at a time, none lost. */
  write: (db: Db, deviceId: number, burnerId: number, changes: Params): Promise<void> => db.transaction(async (tx) => {
    await put(tx, [{ deviceId, burnerId, params: { ...(await deviceParams.read(tx, deviceId, burnerId)), ...changes } }])
  }, { lock: `burner params ${keyOf(deviceId, burnerId)}` }),

  /** The whole records stoves reported, their known fields only: a fleet connecting at once is one transaction. */
  replace: (db: Db, reports: readonly ParamReport[]): Promise<void> =>
    reports.length === 0 ? Promise.resolve() : db.transaction((tx) => put(tx, reports)),

  /** Every stored record, by "<device id>/<burner>": what a fleet of stoves starts with, read at once. */
  async all(db: Db): Promise<Map<string, Params>> {
    const rows = await db.rows(db.q.selectFrom('burner_params').select(['device_id as deviceId', 'burner_id as burnerId', 'params']))
    return new Map(rows.map((row) => [keyOf(row.deviceId, row.burnerId), known(JSON.parse(row.params) as Params)]))
  },
}

/** The stoves' view of the parameters, on `db` (the store). */
export function paramStore(db: Db): ParamStore {
  return {
    read: (deviceId, burnerId) => deviceParams.read(db, deviceId, burnerId),
    write: (deviceId, burnerId, changes) => deviceParams.write(db, deviceId, burnerId, changes),
    replace: (reports) => deviceParams.replace(db, reports),
  }
}

export { keyOf as paramKey }
