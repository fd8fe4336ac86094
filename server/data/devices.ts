import type { Database, Statement } from 'better-sqlite3'
import type { DeviceRecord } from '@contract/device/records'

/**
 * Which devices a caller sees: those bound to an account (`owner`) or those an
 * organisation holds (`dept`). An id of null matches nothing.
 */
export interface DeviceScope {
  by: 'owner' | 'dept'
  id: number | null
}

export interface DevicePage {
  search: string
  limit: number
  offset: number
}

const deviceColumns = `d.identification, d.device_name AS deviceName, d.maker AS displayName, d.batch,
  d.address, d.status, d.invent_status AS inventStatus`

/** `@search` matches part of the name, number, batch, address or maker, ignoring ASCII case. */
const searchCondition = `(@search = '' OR instr(lower(d.device_name), @search) OR instr(lower(d.identification), @search)
  OR instr(lower(d.batch), @search) OR instr(lower(d.address), @search) OR instr(lower(d.maker), @search))`

const scopeConditions = { owner: 'd.owner_id = @scopeId', dept: 'd.dept_id = @scopeId' } as const

export function createDeviceData(db: Database) {
  /** One statement per kind of scope, prepared now. */
  const perScope = <P extends object, R>(sql: (scope: string) => string) => ({
    owner: db.prepare<P, R>(sql(scopeConditions.owner)),
    dept: db.prepare<P, R>(sql(scopeConditions.dept)),
  }) satisfies Record<DeviceScope['by'], Statement<P, R>>

  type SearchParams = { scopeId: number | null; search: string }
  // Ordered by number so that pages do not shift between requests.
  const list = perScope<SearchParams & { limit: number; offset: number }, DeviceRecord>((scope) =>
    `SELECT ${deviceColumns} FROM devices d WHERE ${scope} AND ${searchCondition} ORDER BY d.identification LIMIT @limit OFFSET @offset`)
  const count = perScope<SearchParams, { total: number }>((scope) =>
    `SELECT count(*) AS total FROM devices d WHERE ${scope} AND ${searchCondition}`)
  const idInScope = perScope<{ scopeId: number | null; identification: string }, { id: number }>((scope) =>
    `SELECT d.id FROM devices d WHERE d.identification = @identification AND ${scope}`)

  const idOf = (scope: DeviceScope, identification: string): number | null =>
    idInScope[scope.by].get({ scopeId: scope.id, identification })?.id ?? null

  return {
    /** One page of the devices in scope, and how many match in all. */
    list: db.transaction((scope: DeviceScope, { search, limit, offset }: DevicePage): { data: DeviceRecord[]; total: number } => {
      const params = { scopeId: scope.id, search }
      return { data: list[scope.by].all({ ...params, limit, offset }), total: count[scope.by].get(params)!.total }
    }),
    /** The id of a device in scope, or null when it is missing or out of scope. */
    idInScope: idOf,
  }
}

export type DeviceData = ReturnType<typeof createDeviceData>
