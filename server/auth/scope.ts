import type { DeviceScope } from '../data/deviceScope'
import type { Session } from './sessions'
import { Role } from '@contract/codes'

/** The owner role: sees the devices bound to the account. Every other role sees its organisation's. */
export const OWNER_ROLE = Role.owner

export function deviceScope(session: Session): DeviceScope {
  // An account without an organisation matches nothing: NULL equals no row.
  return session.role === OWNER_ROLE ? { by: 'owner', id: session.userId } : { by: 'dept', id: session.deptId }
}
