import type { Database } from 'better-sqlite3'
import { Custody } from './custody'
import { Role } from '@contract/codes'

/** A registered or phone-created account is an owner without an organisation. */
export const OWNER_ROLE = Role.owner

/** How long a password check or a passed SMS code counts as proof for a credential change. */
export const PROOF_LIFETIME_MS = 10 * 60_000

export type ProofKind = 'password' | 'sms'

export interface NewAccount {
  userName: string
  passwordHash: string
  nickName: string
  email: string
  phone: string
  sex: string
}

export interface CredentialRow {
  id: number
  passwordHash: string
  phone: string
}

/** Changes of a profile; an empty text leaves its column as it is. */
export interface ProfileChange {
  nickName: string
  email: string
  sex: string
  phone: string
  /** A new password's hash, or the empty text. */
  passwordHash: string
}

export type Refused = { ok: false; msg: string }
export type Done<T = undefined> = { ok: true; value: T } | Refused

/** Phone-created accounts, profile changes, credential proofs and closing accounts. */
export function createProfileData(db: Database, now: () => number) {
  const custody = new Custody(db, now)
  const nameTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE user_name = ? COLLATE NOCASE')
  const phoneOwner = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
  const insertUser = db.prepare<NewAccount & { role: number }>(`INSERT INTO users
    (user_name, password_hash, nick_name, phone, email, sex, is_leader, dept_id, default_role)
    VALUES (@userName, @passwordHash, @nickName, @phone, @email, @sex, 0, NULL, @role)`)
  const insertRole = db.prepare<[number, number]>('INSERT INTO user_roles (user_id, role) VALUES (?, ?)')
  const credentials = db.prepare<[number], CredentialRow>(
    "SELECT id, password_hash AS passwordHash, COALESCE(phone, '') AS phone FROM users WHERE id = ?")

  const purgeProofs = db.prepare<[number]>('DELETE FROM session_proofs WHERE expires_at <= ?')
  const putProof = db.prepare<[string, ProofKind, string, number]>(`INSERT INTO session_proofs (token_hash, kind, phone, expires_at)
    VALUES (?, ?, ?, ?) ON CONFLICT (token_hash, kind) DO UPDATE SET phone = excluded.phone, expires_at = excluded.expires_at`)
  const readProof = db.prepare<[string, ProofKind, number], { phone: string }>(
    'SELECT phone FROM session_proofs WHERE token_hash = ? AND kind = ? AND expires_at > ?')
  const dropProofs = db.prepare<[string]>('DELETE FROM session_proofs WHERE token_hash = ?')

  const updateProfile = db.prepare<ProfileChange & { id: number }>(`UPDATE users SET
    nick_name = CASE WHEN @nickName = '' THEN nick_name ELSE @nickName END,
    email = CASE WHEN @email = '' THEN email ELSE @email END,
    sex = CASE WHEN @sex = '' THEN sex ELSE @sex END,
    phone = CASE WHEN @phone = '' THEN phone ELSE @phone END,
    password_hash = CASE WHEN @passwordHash = '' THEN password_hash ELSE @passwordHash END
    WHERE id = @id`)

  const closeUser = db.prepare<{ id: number; userName: string; passwordHash: string }>(`UPDATE users SET
    user_name = @userName, password_hash = @passwordHash, nick_name = '', phone = NULL, email = '', sex = '',
    is_leader = 0, dept_id = NULL WHERE id = @id`)
  const dropRoles = db.prepare<[number]>('DELETE FROM user_roles WHERE user_id = ?')
  const otherRoles = db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM user_roles WHERE user_id = ? AND role <> ?')
  const dropCodes = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?')
  // The address book may be missing from an older schema; where it exists, an account's addresses go with it.
  const hasAddresses = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'addresses'").get() !== undefined
  const dropAddresses = hasAddresses ? db.prepare<[number]>('DELETE FROM addresses WHERE user_id = ?') : null
  const anonymiseOrders = db.prepare<[number]>(
    "UPDATE orders SET contact = '', phone = '', full_address = '', creator = '' WHERE user_id = ?")

  const add = (account: NewAccount): number => {
    const id = Number(insertUser.run({ ...account, role: OWNER_ROLE }).lastInsertRowid)
    insertRole.run(id, OWNER_ROLE)
    return id
  }

  return {
    nameTaken: (userName: string): boolean => nameTaken.get(userName) !== undefined,
    /** The account holding a phone number, if any. */
    phoneOwner: (phone: string): number | null => phoneOwner.get(phone)?.id ?? null,

    /** An owner account for a phone that signed in by code for the first time; named after the phone. */
    createForPhone: db.transaction((phone: string, passwordHash: string): number => {
      const existing = phoneOwner.get(phone)
      if (existing) return existing.id
      let userName = phone
      for (let n = 2; nameTaken.get(userName); n++) userName = `${phone}_${n}`
      return add({ userName, passwordHash, nickName: '', email: '', phone, sex: '' })
    }),

    credentials: (userId: number): CredentialRow | undefined => credentials.get(userId),
    /** Whether the account holds nothing but the owner role. */
    onlyOwner: (userId: number): boolean => otherRoles.get(userId, OWNER_ROLE)!.n === 0,

    /** Remembers for ten minutes what the session of `tokenHash` has proved. */
    prove(tokenHash: string, kind: ProofKind, phone = ''): void {
      const at = now()
      purgeProofs.run(at)
      putProof.run(tokenHash, kind, phone, at + PROOF_LIFETIME_MS)
    },
    /** The phone of a live proof (the empty text for a password check), or null without one. */
    proof: (tokenHash: string, kind: ProofKind): string | null => readProof.get(tokenHash, kind, now())?.phone ?? null,

    /**
     * Applies a checked change in one transaction. A new phone or password uses up the session's
     * proofs and answers true: the caller then ends the account's other sessions within the same
     * transaction (`Sessions.atomically`).
     */
    change: db.transaction((userId: number, tokenHash: string, change: ProfileChange): Done<boolean> => {
      if (change.phone !== '') {
        const owner = phoneOwner.get(change.phone)
        if (owner && owner.id !== userId) return { ok: false, msg: '该手机号已被其他账号使用' }
      }
      updateProfile.run({ ...change, id: userId })
      const newCredentials = change.phone !== '' || change.passwordHash !== ''
      if (newCredentials) dropProofs.run(tokenHash)
      return { ok: true, value: newCredentials }
    }),

    /**
     * Closes an account: its personal data, addresses, roles and codes go; its devices are unbound;
     * its orders stay, without contact data. The row stays under a placeholder name that no
     * registration can take, because the orders still refer to it. Answers the numbers of the
     * devices it unbound. The caller ends its sessions in the same transaction (`Sessions.atomically`).
     */
    close: db.transaction((userId: number, placeholderHash: string): string[] => {
      const phone = credentials.get(userId)?.phone ?? ''
      // Before the name goes: the devices' history names the account that let them go.
      const released = custody.releaseAllOf(userId)
      anonymiseOrders.run(userId)
      dropAddresses?.run(userId)
      if (phone !== '') dropCodes.run(phone)
      closeUser.run({ id: userId, userName: `已注销#${userId}`, passwordHash: placeholderHash })
      dropRoles.run(userId)
      return released
    }),
  }
}

export type ProfileData = ReturnType<typeof createProfileData>

const perDatabase = new WeakMap<Database, ProfileData>()

/** The one set of prepared statements of a database, shared by the routes that need them. */
export function profileData(db: Database, now: () => number): ProfileData {
  let data = perDatabase.get(db)
  if (!data) perDatabase.set(db, (data = createProfileData(db, now)))
  return data
}
