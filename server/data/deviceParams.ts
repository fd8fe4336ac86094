import type { Database } from 'better-sqlite3'

/** The eighteen control parameters of a burner, in the order the app shows them. */
export const PARAM_CODES = ['an', 'ao', 'cH', 'fA', 'hn', 'p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'pE', 'pH', 'pI', 'pL', 'pb'] as const

export type ParamValue = number | string
export type Params = Record<string, ParamValue>

/** What a stove leaves the factory with; `ver` is a field the device keeps beyond the eighteen. */
export function factoryParams(burnerId: number): Params {
  const params: Params = {}
  PARAM_CODES.forEach((code, i) => (params[code] = (i * 7 + burnerId * 3) % 50))
  params.ver = 21
  return params
}

/** The parameters each burner keeps, one JSON record per device and burner. */
export function paramData(db: Database) {
  const read = db.prepare<[number, number], { params: string }>('SELECT params FROM burner_params WHERE device_id = ? AND burner_id = ?')
  const write = db.prepare(`INSERT INTO burner_params (device_id, burner_id, params) VALUES (?, ?, ?)
    ON CONFLICT (device_id, burner_id) DO UPDATE SET params = excluded.params`)
  return {
    read(deviceId: number, burnerId: number): Params {
      const row = read.get(deviceId, burnerId)
      return row ? (JSON.parse(row.params) as Params) : factoryParams(burnerId)
    },
    /** Replaces the fields sent and keeps the others. */
    write: db.transaction((deviceId: number, burnerId: number, changes: Params): void => {
      const row = read.get(deviceId, burnerId)
      const current = row ? (JSON.parse(row.params) as Params) : factoryParams(burnerId)
      write.run(deviceId, burnerId, JSON.stringify({ ...current, ...changes }))
    }),
  }
}
