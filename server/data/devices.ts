import { sql } from 'kysely'
import type { DeviceRecord } from '@contract/device/records'
import type { Db, Store } from '../db'
import { inScope, type DeviceScope } from './deviceScope'

export interface DevicePage {
  search: string
  limit: number
  offset: number
}

/** The device list and scope lookups, built once for `store`; each runs on the handle it is given. */
export function createDeviceData(store: Store) {
  // Where a text holds another: SQLite's instr, PostgreSQL's strpos.
  const position = store.kind === 'sqlite' ? sql.raw('instr') : sql.raw('strpos')
  const column = (name: string) => sql.ref(`d.${name}`)
  /** `search` (lower case) matches part of the name, number, batch, address or maker, whatever their case. */
  const matching = (by: DeviceScope['by'], scopeId: number, search: string | null) => {
    const query = store.q.selectFrom('devices as d').where(inScope({ by, id: scopeId }))
    if (search === null) return query
    return query.where((e) => e.or(['device_name', 'identification', 'batch', 'address', 'maker']
      .map((name) => e(sql`${position}(lower(${column(name)}), ${search})`, '>', 0))))
  }
  type Search = { scopeId: number; search: string }
  // Every list asks these: built once per kind of scope, with a search and without.
  const reads = (by: DeviceScope['by'], searching: boolean) => ({
    page: store.prepare<Search & { limit: number; offset: number }, DeviceRecord>(['scopeId', 'search', 'limit', 'offset'],
      ({ scopeId, search, limit, offset }) => matching(by, scopeId, searching ? search : null).select([
        'd.identification', 'd.device_name as deviceName', 'd.maker as displayName', 'd.batch', 'd.address', 'd.status', 'd.invent_status as inventStatus',
      ]).orderBy('d.identification').limit(limit).offset(offset)),
    count: store.prepare<Search, { total: number }>(['scopeId', 'search'], ({ scopeId, search }) =>
      matching(by, scopeId, searching ? search : null).select((e) => e.fn.countAll<number>().as('total'))),
  })
  const lists = { owner: [reads('owner', false), reads('owner', true)], dept: [reads('dept', false), reads('dept', true)] }
  const idOf = {
    owner: store.prepare<{ scopeId: number; identification: string }, { id: number }>(['scopeId', 'identification'], ({ scopeId, identification }) =>
      store.q.selectFrom('devices as d').select('d.id').where('d.identification', '=', identification).where(inScope({ by: 'owner', id: scopeId }))),
    dept: store.prepare<{ scopeId: number; identification: string }, { id: number }>(['scopeId', 'identification'], ({ scopeId, identification }) =>
      store.q.selectFrom('devices as d').select('d.id').where('d.identification', '=', identification).where(inScope({ by: 'dept', id: scopeId }))),
  }

  return {
    /** One page of the devices in scope, ordered by number so that pages do not shift, and how many match in all. */
    async list(db: Db, scope: DeviceScope, { search, limit, offset }: DevicePage): Promise<{ data: DeviceRecord[]; total: number }> {
      if (scope.id === null) return { data: [], total: 0 }
      const { page, count } = lists[scope.by][search === '' ? 0 : 1]
      const [data, [{ total }]] = await db.readTogether([page.bind({ scopeId: scope.id, search, limit, offset }), count.bind({ scopeId: scope.id, search })] as const)
      return { data, total }
    },
    /** The id of a device in scope, or null when it is missing or out of scope. */
    idInScope: async (db: Db, scope: DeviceScope, identification: string): Promise<number | null> =>
      scope.id === null ? null : (await idOf[scope.by](db, { scopeId: scope.id, identification }))[0]?.id ?? null,
  }
}

export type DeviceData = ReturnType<typeof createDeviceData>
