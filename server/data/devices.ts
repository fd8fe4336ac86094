import { sql } from 'kysely'
import type { DeviceRecord } from '@contract/device/records'
import type { Store } from '../db'
import { inScope, type DeviceScope } from './deviceScope'

export interface DevicePage {
  search: string
  limit: number
  offset: number
}

export function createDeviceData(store: Store) {
  // Where a text holds another: SQLite's instr, PostgreSQL's strpos.
  const position = store.kind === 'sqlite' ? sql.raw('instr') : sql.raw('strpos')
  const column = (name: string) => sql.ref(`d.${name}`)
  /** `search` (lower case) matches part of the name, number, batch, address or maker, whatever their case. */
  const matching = (scope: DeviceScope, search: string) => {
    const query = store.q.selectFrom('devices as d').where(inScope(scope))
    if (search === '') return query
    return query.where((e) => e.or(['device_name', 'identification', 'batch', 'address', 'maker']
      .map((name) => e(sql`${position}(lower(${column(name)}), ${search})`, '>', 0))))
  }

  return {
    /** One page of the devices in scope, ordered by number so that pages do not shift, and how many match in all. */
    list: (scope: DeviceScope, { search, limit, offset }: DevicePage): Promise<{ data: DeviceRecord[]; total: number }> => store.transaction(async () => {
      const data = await matching(scope, search).select([
        'd.identification', 'd.device_name as deviceName', 'd.maker as displayName', 'd.batch', 'd.address', 'd.status', 'd.invent_status as inventStatus',
      ]).orderBy('d.identification').limit(limit).offset(offset).execute()
      const { total } = await matching(scope, search).select((e) => e.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      return { data, total }
    }),
    /** The id of a device in scope, or null when it is missing or out of scope. */
    idInScope: async (scope: DeviceScope, identification: string): Promise<number | null> =>
      (await store.q.selectFrom('devices as d').select('d.id').where('d.identification', '=', identification).where(inScope(scope)).executeTakeFirst())?.id ?? null,
  }
}

export type DeviceData = ReturnType<typeof createDeviceData>
