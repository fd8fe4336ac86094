import { sql } from 'kysely'
import type { Db } from '../db'
import { ACCOUNT_CREATION, sameName } from './accounts'
import type { Custody } from './custody'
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

/** Adds an owner account with its role; answers its id. */
export async function addOwner(db: Db, account: NewAccount): Promise<number> {
  const { id } = (await db.first(db.q.insertInto('users').values({
    user_name: account.userName, password_hash: account.passwordHash, nick_name: account.nickName, phone: account.phone,
    email: account.email, sex: account.sex, is_leader: 0, dept_id: null, default_role: OWNER_ROLE,
  }).returning('id')))!
  await db.run(db.q.insertInto('user_roles').values({ user_id: id, role: OWNER_ROLE }).compile())
  return id
}

const phoneOwner = async (db: Db, phone: string) => (await db.first(db.q.selectFrom('users').select('id').where('phone', '=', phone)))?.id ?? null
const nameTaken = async (db: Db, userName: string) => (await db.first(db.q.selectFrom('users').select('id').where(sameName(db, userName)))) !== undefined
const credentials = (db: Db, userId: number): Promise<CredentialRow | undefined> => db.first(db.q.selectFrom('users')
  .select((e) => ['id', 'password_hash as passwordHash', e.fn.coalesce('phone', sql.lit('')).as('phone')]).where('id', '=', userId))

/**
 * Phone-created accounts, profile changes, credential proofs and closing accounts, each on the
 * handle it is given. Closing unbinds the account's devices through `custody`, in the same transaction.
 */
export function createProfileData(custody: Custody, now: () => number) {
  return {
    nameTaken,
    /** The account holding a phone number, if any. */
    phoneOwner,

    /** An owner account for a phone that signed in by code for the first time; named after the phone. */
    createForPhone: (db: Db, phone: string, passwordHash: string): Promise<number> => db.transaction(async (tx) => {
      const existing = await phoneOwner(tx, phone)
      if (existing !== null) return existing
      let userName = phone
      for (let n = 2; await nameTaken(tx, userName); n++) userName = `${phone}_${n}`
      return addOwner(tx, { userName, passwordHash, nickName: '', email: '', phone, sex: '' })
    }, ACCOUNT_CREATION),

    credentials,
    /** Whether the account holds nothing but the owner role. */
    onlyOwner: async (db: Db, userId: number): Promise<boolean> => (await db.first(db.q.selectFrom('user_roles').select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('role', '<>', OWNER_ROLE)))!.n === 0,

    /** Remembers for ten minutes what the session of `tokenHash` has proved. */
    async prove(db: Db, tokenHash: string, kind: ProofKind, phone = ''): Promise<void> {
      const at = now()
      await db.run(db.q.deleteFrom('session_proofs').where('expires_at', '<=', at).compile())
      const proof = { phone, expires_at: at + PROOF_LIFETIME_MS }
      await db.run(db.q.insertInto('session_proofs').values({ token_hash: tokenHash, kind, ...proof })
        .onConflict((conflict) => conflict.columns(['token_hash', 'kind']).doUpdateSet(proof)).compile())
    },
    /** The phone of a live proof (the empty text for a password check), or null without one. */
    proof: async (db: Db, tokenHash: string, kind: ProofKind): Promise<string | null> => (await db.first(db.q.selectFrom('session_proofs').select('phone')
      .where('token_hash', '=', tokenHash).where('kind', '=', kind).where('expires_at', '>', now())))?.phone ?? null,

    /**
     * Applies a checked change in one transaction. A new phone or password uses up the session's
     * proofs and answers true: the caller then ends the account's other sessions within the same
     * transaction (`Sessions.atomically`).
     */
    change: (db: Db, userId: number, tokenHash: string, change: ProfileChange): Promise<Done<boolean>> => db.transaction(async (tx): Promise<Done<boolean>> => {
      if (change.phone !== '') {
        const owner = await phoneOwner(tx, change.phone)
        if (owner !== null && owner !== userId) return { ok: false, msg: '该手机号已被其他账号使用' }
      }
      // An empty text leaves its column as it is.
      const set = Object.fromEntries(([
        ['nick_name', change.nickName], ['email', change.email], ['sex', change.sex], ['phone', change.phone], ['password_hash', change.passwordHash],
      ] as const).filter(([, value]) => value !== ''))
      if (Object.keys(set).length > 0) await tx.run(tx.q.updateTable('users').set(set).where('id', '=', userId).compile())
      const newCredentials = change.phone !== '' || change.passwordHash !== ''
      if (newCredentials) await tx.run(tx.q.deleteFrom('session_proofs').where('token_hash', '=', tokenHash).compile())
      return { ok: true, value: newCredentials }
    }),

    /**
     * Closes an account: its personal data, addresses, roles and codes go; its devices are unbound;
     * its orders stay, without contact data. The row stays under a placeholder name that no
     * registration can take, because the orders still refer to it. Answers the numbers of the
     * devices it unbound. The caller ends its sessions in the same transaction (`Sessions.atomically`).
     */
    close: (db: Db, userId: number, placeholderHash: string): Promise<string[]> => db.transaction(async (tx) => {
      const phone = (await credentials(tx, userId))?.phone ?? ''
      // Before the name goes: the devices' history names the account that let them go.
      const released = await custody.releaseAllOf(tx, userId)
      await tx.run(tx.q.updateTable('orders').set({ contact: '', phone: '', full_address: '', creator: '' }).where('user_id', '=', userId).compile())
      await tx.run(tx.q.deleteFrom('addresses').where('user_id', '=', userId).compile())
      if (phone !== '') await tx.run(tx.q.deleteFrom('sms_codes').where('phone', '=', phone).compile())
      await tx.run(tx.q.updateTable('users').set({
        user_name: `已注销#${userId}`, password_hash: placeholderHash, nick_name: '', phone: null, email: '', sex: '', is_leader: 0, dept_id: null,
      }).where('id', '=', userId).compile())
      await tx.run(tx.q.deleteFrom('user_roles').where('user_id', '=', userId).compile())
      return released
    }),
  }
}

export type ProfileData = ReturnType<typeof createProfileData>
