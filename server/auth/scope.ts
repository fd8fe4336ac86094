import type { Database } from 'better-sqlite3'
import type { Session } from './sessions'

/** The owner role: sees the devices bound to the account. Every other role sees its organisation's. */
export const OWNER_ROLE = 5

export interface DeviceScope {
  /** A condition on the devices table under the alias `d`; its one parameter is `@scopeId`. */
  where: string
  scopeId: number | null
}

export function deviceScope(session: Session): DeviceScope {
  return session.role === OWNER_ROLE
    ? { where: 'd.owner_id = @scopeId', scopeId: session.userId }
    // An account without an organisation matches nothing: NULL equals no row.
    : { where: 'd.dept_id = @scopeId', scopeId: session.deptId }
}

/** The id of a device in the session's scope, or null when it is missing or out of scope. */
export function deviceInScope(db: Database, session: Session, identification: string): number | null {
  const scope = deviceScope(session)
  const row = db.prepare<{ identification: string; scopeId: number | null }, { id: number }>(
    `SELECT d.id FROM devices d WHERE d.identification = @identification AND ${scope.where}`,
  ).get({ identification, scopeId: scope.scopeId })
  return row ? row.id : null
}
