import type { Database } from 'better-sqlite3'
import type { RoleEntry } from '../../src/service/types'

export interface AccountRow {
  id: number
  userName: string
  passwordHash: string
  nickName: string
  deptName: string
  defaultRole: number
}

export interface OwnInfoRow {
  nickName: string
  phone: string
  email: string
  sex: string
  isLeader: number
}

const accountColumns = `u.id, u.user_name AS userName, u.password_hash AS passwordHash, u.nick_name AS nickName,
  COALESCE(d.name, '') AS deptName, u.default_role AS defaultRole
  FROM users u LEFT JOIN depts d ON d.id = u.dept_id`

/** Accounts, their roles and the texts the account screens show. */
export function createAccountData(db: Database) {
  const byName = db.prepare<[string], AccountRow>(`SELECT ${accountColumns} WHERE u.user_name = ?`)
  const byPhone = db.prepare<[string], AccountRow>(`SELECT ${accountColumns} WHERE u.phone = ?`)
  const byId = db.prepare<[number], AccountRow>(`SELECT ${accountColumns} WHERE u.id = ?`)
  const rolesOf = db.prepare<[number, number], RoleEntry>(`
    SELECT r.name, r.code AS role FROM user_roles ur JOIN roles r ON r.code = ur.role
    WHERE ur.user_id = ? ORDER BY ur.role = ? DESC, ur.role`)
  const ownInfo = db.prepare<[number], OwnInfoRow>(`
    SELECT nick_name AS nickName, COALESCE(phone, '') AS phone, email, sex, is_leader AS isLeader FROM users WHERE id = ?`)
  const infoText = db.prepare<[string], { body: string }>('SELECT body FROM info_texts WHERE key = ?')

  return {
    byName: (userName: string): AccountRow | undefined => byName.get(userName),
    byPhone: (phone: string): AccountRow | undefined => byPhone.get(phone),
    byId: (id: number): AccountRow | undefined => byId.get(id),
    /** Every role of the account, `first` in front. */
    rolesOf: (userId: number, first: number): RoleEntry[] => rolesOf.all(userId, first),
    ownInfo: (userId: number): OwnInfoRow | undefined => ownInfo.get(userId),
    /** A text of `info_texts`, or the empty text. */
    infoText: (key: string): string => infoText.get(key)?.body ?? '',
  }
}

export type AccountData = ReturnType<typeof createAccountData>
