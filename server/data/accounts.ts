import type { Database } from 'better-sqlite3'
import type { RoleEntry } from '@contract/account/records'
import { OWNER_ROLE, type NewAccount } from './profile'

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

/** A stored registration, or why not; `proof` carries the refusal of the code check. */
export type Registration<R> =
  | { ok: true; id: number }
  | { ok: false; refused: 'tooMany' | 'nameTaken' | 'phoneTaken' }
  | { ok: false; refused: 'proof'; proof: R }

export interface RegistrationLimit {
  /** The asking address. */
  client: string
  at: number
  /** Registrations the address may make within `windowMs` before `at`. */
  max: number
  windowMs: number
}

const accountColumns = `u.id, u.user_name AS userName, u.password_hash AS passwordHash, u.nick_name AS nickName,
  COALESCE(d.name, '') AS deptName, u.default_role AS defaultRole
  FROM users u LEFT JOIN depts d ON d.id = u.dept_id`

/** Accounts, their roles and the texts the account screens show. */
export function createAccountData(db: Database) {
  const byName = db.prepare<[string], AccountRow>(`SELECT ${accountColumns} WHERE u.user_name = ?`)
  const byId = db.prepare<[number], AccountRow>(`SELECT ${accountColumns} WHERE u.id = ?`)
  const rolesOf = db.prepare<[number, number], RoleEntry>(`
    SELECT r.name, r.code AS role FROM user_roles ur JOIN roles r ON r.code = ur.role
    WHERE ur.user_id = ? ORDER BY ur.role = ? DESC, ur.role`)
  const ownInfo = db.prepare<[number], OwnInfoRow>(`
    SELECT nick_name AS nickName, COALESCE(phone, '') AS phone, email, sex, is_leader AS isLeader FROM users WHERE id = ?`)
  const infoText = db.prepare<[string], { body: string }>('SELECT body FROM info_texts WHERE key = ?')

  // An account's phone counts as proven unless it is still the one a registration took without a code.
  const phoneHolder = db.prepare<[string], { id: number; unproven: number }>(
    'SELECT id, unproven_phone IS phone AS unproven FROM users WHERE phone = ?')
  const releasePhone = db.prepare<[number]>('UPDATE users SET phone = NULL, unproven_phone = NULL WHERE id = ?')
  const nameTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE user_name = ? COLLATE NOCASE')
  const insertUser = db.prepare<NewAccount & { role: number }>(`INSERT INTO users
    (user_name, password_hash, nick_name, phone, email, sex, is_leader, dept_id, default_role)
    VALUES (@userName, @passwordHash, @nickName, @phone, @email, @sex, 0, NULL, @role)`)
  const insertRole = db.prepare<[number, number]>('INSERT INTO user_roles (user_id, role) VALUES (?, ?)')
  const forgetRegistrations = db.prepare<[number]>('DELETE FROM registrations WHERE at <= ?')
  const registrationsFrom = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM registrations WHERE client = ? AND at > ?')
  const logRegistration = db.prepare<[string, number]>('INSERT INTO registrations (client, at) VALUES (?, ?)')

  const overLimit = ({ client, at, max, windowMs }: RegistrationLimit): boolean =>
    registrationsFrom.get(client, at - windowMs)!.n >= max

  /** Frees a phone held by an account that never proved it; false when a proven account holds it. */
  const freeUnproven = (phone: string): boolean => {
    const holder = phoneHolder.get(phone)
    if (holder && !holder.unproven) return false
    if (holder) releasePhone.run(holder.id)
    return true
  }

  const register = db.transaction((account: NewAccount, limit: RegistrationLimit, prove: () => { ok: boolean }): Registration<unknown> => {
    forgetRegistrations.run(limit.at - limit.windowMs)
    if (overLimit(limit)) return { ok: false, refused: 'tooMany' }
    // Refused before the code is checked, so that the user can pick another name with the same code.
    if (nameTaken.get(account.userName)) return { ok: false, refused: 'nameTaken' }
    const proof = prove()
    if (!proof.ok) return { ok: false, refused: 'proof', proof }
    if (!freeUnproven(account.phone)) return { ok: false, refused: 'phoneTaken' }
    const id = Number(insertUser.run({ ...account, role: OWNER_ROLE }).lastInsertRowid)
    insertRole.run(id, OWNER_ROLE)
    logRegistration.run(limit.client, limit.at)
    return { ok: true, id }
  })

  return {
    byName: (userName: string): AccountRow | undefined => byName.get(userName),
    byId: (id: number): AccountRow | undefined => byId.get(id),
    /** The account a proven phone signs into, if any: an account that never proved its phone is not found by it. */
    byProvenPhone: (phone: string): AccountRow | undefined => {
      const holder = phoneHolder.get(phone)
      return holder && !holder.unproven ? byId.get(holder.id) : undefined
    },
    /**
     * The account a phone that has just proved itself signs into: its proven holder, or else the one
     * `create` makes, after the phone is taken from an account that never proved it. One transaction.
     */
    signInByPhone: db.transaction((phone: string, create: () => number): number =>
      freeUnproven(phone) ? create() : phoneHolder.get(phone)!.id),
    nameTaken: (userName: string): boolean => nameTaken.get(userName) !== undefined,
    /** Whether the address has used up its registrations for now. */
    registrationsUsedUp: (limit: RegistrationLimit): boolean => overLimit(limit),
    /**
     * Stores a new owner account whose phone `prove` has just proved, in one transaction with the
     * per-address limit and the unique name and phone. A phone held by an account that never proved
     * it passes to the new account.
     */
    register: <R extends { ok: false }>(account: NewAccount, limit: RegistrationLimit, prove: () => { ok: true } | R): Registration<R> =>
      // Immediate: the write lock is taken before the count is read, so parallel registrations queue.
      register.immediate(account, limit, prove) as Registration<R>,
    /** Every role of the account, `first` in front. */
    rolesOf: (userId: number, first: number): RoleEntry[] => rolesOf.all(userId, first),
    ownInfo: (userId: number): OwnInfoRow | undefined => ownInfo.get(userId),
    /** A text of `info_texts`, or the empty text. */
    infoText: (key: string): string => infoText.get(key)?.body ?? '',
  }
}

export type AccountData = ReturnType<typeof createAccountData>
