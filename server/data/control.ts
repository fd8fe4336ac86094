import type { Database } from 'better-sqlite3'
import { perScope, type DeviceScope } from './deviceScope'

export interface ControlledDevice {
  id: number
  identification: string
  deviceName: string
  address: string
  inventStatus: string
}

const columns = 'd.id, d.identification, d.device_name AS deviceName, d.address, d.invent_status AS inventStatus'

/** The device operations' statements: lookups in a caller's scope and renaming (binding is a custody change). Prepared once. */
export function controlData(db: Database) {
  const one = perScope<{ scopeId: number | null; identification: string }, ControlledDevice>(db, (scope) =>
    `SELECT ${columns} FROM devices d WHERE d.identification = @identification AND ${scope}`)
  const all = perScope<{ scopeId: number | null }, ControlledDevice>(db, (scope) =>
    `SELECT ${columns} FROM devices d WHERE ${scope} ORDER BY d.identification`)
  const nameOf = db.prepare<[string], { deviceName: string }>('SELECT device_name AS deviceName FROM devices WHERE identification = ?')
  const rename = db.prepare<[string, number]>('UPDATE devices SET device_name = ? WHERE id = ?')

  return {
    /** A device of the scope, or null when it is missing or someone else's. */
    inScope: (scope: DeviceScope, identification: string): ControlledDevice | null =>
      one[scope.by].get({ scopeId: scope.id, identification }) ?? null,
    /** Every device of the scope, by number. */
    allInScope: (scope: DeviceScope): ControlledDevice[] => all[scope.by].all({ scopeId: scope.id }),
    nameOf: (identification: string) => nameOf.get(identification)?.deviceName ?? '',
    rename: (id: number, deviceName: string) => void rename.run(deviceName, id),
  }
}
