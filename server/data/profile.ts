import { sql } from 'kysely'
import type { Store } from '../db'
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
export async function addOwner(store: Store, account: NewAccount): Promise<number> {
  const { id } = await store.q.insertInto('users').values({
    user_name: account.userName, password_hash: account.passwordHash, nick_name: account.nickName, phone: account.phone,
    email: account.email, sex: account.sex, is_leader: 0, dept_id: null, default_role: OWNER_ROLE,
  }).returning('id').executeTakeFirstOrThrow()
  await store.q.insertInto('user_roles').values({ user_id: id, role: OWNER_ROLE }).execute()
  return id
}

/**
 * Phone-created accounts, profile changes, credential proofs and closing accounts. Closing unbinds
 * the account's devices through `custody` (SQLite's connection), in the same transaction.
 */
export function createProfileData(store: Store, custody: Custody, now: () => number) {
  const q = () => store.q
  const phoneOwner = async (phone: string) => (await q().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id ?? null
  const nameTaken = async (userName: string) => (await q().selectFrom('users').select('id').where(sameName(store, userName)).executeTakeFirst()) !== undefined
  const credentials = (userId: number): Promise<CredentialRow | undefined> => q().selectFrom('users')
    .select((e) => ['id', 'password_hash as passwordHash', e.fn.coalesce('phone', sql.lit('')).as('phone')]).where('id', '=', userId).executeTakeFirst()

  return {
    nameTaken,
    /** The account holding a phone number, if any. */
    phoneOwner,

    /** An owner account for a phone that signed in by code for the first time; named after the phone. */
    createForPhone: (phone: string, passwordHash: string): Promise<number> => store.transaction(async () => {
      const existing = await phoneOwner(phone)
      if (existing !== null) return existing
      let userName = phone
      for (let n = 2; await nameTaken(userName); n++) userName = `${phone}_${n}`
      return addOwner(store, { userName, passwordHash, nickName: '', email: '', phone, sex: '' })
    }, ACCOUNT_CREATION),

    credentials,
    /** Whether the account holds nothing but the owner role. */
    onlyOwner: async (userId: number): Promise<boolean> => (await q().selectFrom('user_roles').select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('role', '<>', OWNER_ROLE).executeTakeFirstOrThrow()).n === 0,

    /** Remembers for ten minutes what the session of `tokenHash` has proved. */
    async prove(tokenHash: string, kind: ProofKind, phone = ''): Promise<void> {
      const at = now()
      await q().deleteFrom('session_proofs').where('expires_at', '<=', at).execute()
      const proof = { phone, expires_at: at + PROOF_LIFETIME_MS }
      await q().insertInto('session_proofs').values({ token_hash: tokenHash, kind, ...proof })
        .onConflict((conflict) => conflict.columns(['token_hash', 'kind']).doUpdateSet(proof)).execute()
    },
    /** The phone of a live proof (the empty text for a password check), or null without one. */
    proof: async (tokenHash: string, kind: ProofKind): Promise<string | null> => (await q().selectFrom('session_proofs').select('phone')
      .where('token_hash', '=', tokenHash).where('kind', '=', kind).where('expires_at', '>', now()).executeTakeFirst())?.phone ?? null,

    /**
     * Applies a checked change in one transaction. A new phone or password uses up the session's
     * proofs and answers true: the caller then ends the account's other sessions within the same
     * transaction (`Sessions.atomically`).
     */
    change: (userId: number, tokenHash: string, change: ProfileChange): Promise<Done<boolean>> => store.transaction(async (): Promise<Done<boolean>> => {
      if (change.phone !== '') {
        const owner = await phoneOwner(change.phone)
        if (owner !== null && owner !== userId) return { ok: false, msg: '该手机号已被其他账号使用' }
      }
      // An empty text leaves its column as it is.
      const set = Object.fromEntries(([
        ['nick_name', change.nickName], ['email', change.email], ['sex', change.sex], ['phone', change.phone], ['password_hash', change.passwordHash],
      ] as const).filter(([, value]) => value !== ''))
      if (Object.keys(set).length > 0) await q().updateTable('users').set(set).where('id', '=', userId).execute()
      const newCredentials = change.phone !== '' || change.passwordHash !== ''
      if (newCredentials) await q().deleteFrom('session_proofs').where('token_hash', '=', tokenHash).execute()
      return { ok: true, value: newCredentials }
    }),

    /**
     * Closes an account: its personal data, addresses, roles and codes go; its devices are unbound;
     * its orders stay, without contact data. The row stays under a placeholder name that no
     * registration can take, because the orders still refer to it. Answers the numbers of the
     * devices it unbound. The caller ends its sessions in the same transaction (`Sessions.atomically`).
     */
    close: (userId: number, placeholderHash: string): Promise<string[]> => store.transaction(async (tx) => {
      const phone = (await credentials(userId))?.phone ?? ''
      // Before the name goes: the devices' history names the account that let them go.
      const released = await custody.releaseAllOf(tx, userId)
      await q().updateTable('orders').set({ contact: '', phone: '', full_address: '', creator: '' }).where('user_id', '=', userId).execute()
      await q().deleteFrom('addresses').where('user_id', '=', userId).execute()
      if (phone !== '') await q().deleteFrom('sms_codes').where('phone', '=', phone).execute()
      await q().updateTable('users').set({
        user_name: `已注销#${userId}`, password_hash: placeholderHash, nick_name: '', phone: null, email: '', sex: '', is_leader: 0, dept_id: null,
      }).where('id', '=', userId).execute()
      await q().deleteFrom('user_roles').where('user_id', '=', userId).execute()
      return released
    }),
  }
}

export type ProfileData = ReturnType<typeof createProfileData>

const perStore = new WeakMap<Store, ProfileData>()

/** The one profile data of a store, shared by the routes that need it. */
export function profileData(store: Store, custody: Custody, now: () => number): ProfileData {
  let data = perStore.get(store)
  if (!data) perStore.set(store, (data = createProfileData(store, custody, now)))
  return data
}
