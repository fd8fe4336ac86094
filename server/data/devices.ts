import type { Database } from 'better-sqlite3'
import type { DeviceRecord } from '@contract/device/records'
import { perScope, type DeviceScope } from './deviceScope'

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

export function createDeviceData(db: Database) {
  type SearchParams = { scopeId: number | null; search: string }
  // Ordered by number so that pages do not shift between requests.
  const list = perScope<SearchParams & { limit: number; offset: number }, DeviceRecord>(db, (scope) =>
    `SELECT ${deviceColumns} FROM devices d WHERE ${scope} AND ${searchCondition} ORDER BY d.identification LIMIT @limit OFFSET @offset`)
  const count = perScope<SearchParams, { total: number }>(db, (scope) =>
    `SELECT count(*) AS total FROM devices d WHERE ${scope} AND ${searchCondition}`)
  const idInScope = perScope<{ scopeId: number | null; identification: string }, { id: number }>(db, (scope) =>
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
