import type { Db, Store } from '../db'
import { inScope, type DeviceScope } from './deviceScope'

export interface ControlledDevice {
  id: number
  identification: string
  deviceName: string
  address: string
  inventStatus: string
}

const columns = ['d.id', 'd.identification', 'd.device_name as deviceName', 'd.address', 'd.invent_status as inventStatus'] as const

/**
 * The device operations' queries: lookups in a caller's scope and renaming (binding is a custody
 * change). The lookups every command makes are built once per kind of scope; each function runs on
 * the handle it is given.
 */
export function controlData(store: Store) {
  const reads = (by: DeviceScope['by']) => ({
    one: store.prepare<{ scopeId: number; identification: string }, ControlledDevice>(['scopeId', 'identification'], ({ scopeId, identification }) =>
      store.q.selectFrom('devices as d').select(columns).where('d.identification', '=', identification).where(inScope({ by, id: scopeId }))),
    all: store.prepare<{ scopeId: number }, ControlledDevice>(['scopeId'], ({ scopeId }) =>
      store.q.selectFrom('devices as d').select(columns).where(inScope({ by, id: scopeId })).orderBy('d.identification')),
  })
  const scoped = { owner: reads('owner'), dept: reads('dept') }
  const nameOf = store.prepare<{ identification: string }, { deviceName: string }>(['identification'], ({ identification }) =>
    store.q.selectFrom('devices').select('device_name as deviceName').where('identification', '=', identification))

  return {
    /** A device of the scope, or null when it is missing or someone else's. */
    inScope: async (db: Db, scope: DeviceScope, identification: string): Promise<ControlledDevice | null> =>
      scope.id === null ? null : (await scoped[scope.by].one(db, { scopeId: scope.id, identification }))[0] ?? null,
    /** Every device of the scope, by number. */
    allInScope: async (db: Db, scope: DeviceScope): Promise<ControlledDevice[]> =>
      scope.id === null ? [] : scoped[scope.by].all(db, { scopeId: scope.id }),
    nameOf: async (db: Db, identification: string): Promise<string> => (await nameOf(db, { identification }))[0]?.deviceName ?? '',
    rename: async (db: Db, id: number, deviceName: string): Promise<void> =>
      void (await db.rows(db.q.updateTable('devices').set({ device_name: deviceName }).where('id', '=', id))),
  }
}

export type ControlData = ReturnType<typeof controlData>
