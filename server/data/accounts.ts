import { sql } from 'kysely'
import type { Store } from '../db'
import type { RoleEntry } from '@contract/account/records'
import { addOwner, type NewAccount } from './profile'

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

/** Registrations, and accounts made by a sign-in by code, one at a time over every instance. */
export const ACCOUNT_CREATION = { lock: 'account creation' }

/** Account names are unique whatever their case (ASCII case, as SQLite's NOCASE index folds it). */
export function sameName(store: Store, userName: string) {
  return store.kind === 'sqlite' ? sql<boolean>`user_name = ${userName} COLLATE NOCASE` : sql<boolean>`lower(user_name) = lower(${userName})`
}

/** Accounts, their roles and the texts the account screens show. */
export function createAccountData(store: Store) {
  const accounts = () => store.q.selectFrom('users as u').leftJoin('depts as d', 'd.id', 'u.dept_id').select((e) => [
    'u.id', 'u.user_name as userName', 'u.password_hash as passwordHash', 'u.nick_name as nickName',
    e.fn.coalesce('d.name', sql.lit('')).as('deptName'), 'u.default_role as defaultRole',
  ])
  const byId = (id: number): Promise<AccountRow | undefined> => accounts().where('u.id', '=', id).executeTakeFirst()
  // An account's phone counts as proven unless it is still the one a registration took without a code.
  const phoneHolder = (phone: string) => store.q.selectFrom('users')
    .select(['id', sql<number>`case when unproven_phone = phone then 1 else 0 end`.as('unproven')])
    .where('phone', '=', phone).executeTakeFirst()
  const nameTaken = async (userName: string) => (await store.q.selectFrom('users').select('id').where(sameName(store, userName)).executeTakeFirst()) !== undefined

  const overLimit = async ({ client, at, max, windowMs }: RegistrationLimit): Promise<boolean> =>
    (await store.q.selectFrom('registrations').select((e) => e.fn.countAll<number>().as('n'))
      .where('client', '=', client).where('at', '>', at - windowMs).executeTakeFirstOrThrow()).n >= max

  /** Frees a phone held by an account that never proved it; false when a proven account holds it. */
  const freeUnproven = async (phone: string): Promise<boolean> => {
    const holder = await phoneHolder(phone)
    if (holder && !holder.unproven) return false
    if (holder) await store.q.updateTable('users').set({ phone: null, unproven_phone: null }).where('id', '=', holder.id).execute()
    return true
  }

  return {
    byName: (userName: string): Promise<AccountRow | undefined> => accounts().where('u.user_name', '=', userName).executeTakeFirst(),
    byId,
    /** The account a proven phone signs into, if any: an account that never proved its phone is not found by it. */
    byProvenPhone: async (phone: string): Promise<AccountRow | undefined> => {
      const holder = await phoneHolder(phone)
      return holder && !holder.unproven ? byId(holder.id) : undefined
    },
    /**
     * The account a phone that has just proved itself signs into: its proven holder, or else the one
     * `create` makes, after the phone is taken from an account that never proved it. One transaction.
     */
    signInByPhone: (phone: string, create: () => Promise<number>): Promise<number> => store.transaction(async () =>
      (await freeUnproven(phone)) ? create() : (await phoneHolder(phone))!.id, ACCOUNT_CREATION),
    nameTaken,
    /** Whether the address has used up its registrations for now. */
    registrationsUsedUp: (limit: RegistrationLimit): Promise<boolean> => overLimit(limit),
    /**
     * Stores a new owner account whose phone `prove` has just proved, in one transaction with the
     * per-address limit and the unique name and phone. A phone held by an account that never proved
     * it passes to the new account. The write lock is taken before the count is read, so parallel
     * registrations queue.
     */
    register: <R extends { ok: false }>(account: NewAccount, limit: RegistrationLimit, prove: () => Promise<{ ok: true } | R>): Promise<Registration<R>> =>
      store.transaction(async (): Promise<Registration<R>> => {
        await store.q.deleteFrom('registrations').where('at', '<=', limit.at - limit.windowMs).execute()
        if (await overLimit(limit)) return { ok: false, refused: 'tooMany' }
        // Refused before the code is checked, so that the user can pick another name with the same code.
        if (await nameTaken(account.userName)) return { ok: false, refused: 'nameTaken' }
        const proof = await prove()
        if (!proof.ok) return { ok: false, refused: 'proof', proof }
        if (!(await freeUnproven(account.phone))) return { ok: false, refused: 'phoneTaken' }
        const id = await addOwner(store, account)
        await store.q.insertInto('registrations').values({ client: limit.client, at: limit.at }).execute()
        return { ok: true, id }
      }, ACCOUNT_CREATION),
    /** Every role of the account, `first` in front. */
    rolesOf: (userId: number, first: number): Promise<RoleEntry[]> => store.q.selectFrom('user_roles as ur')
      .innerJoin('roles as r', 'r.code', 'ur.role').select(['r.name', 'r.code as role']).where('ur.user_id', '=', userId)
      .orderBy(sql`case when ur.role = ${first} then 0 else 1 end`).orderBy('ur.role').execute(),
    ownInfo: (userId: number): Promise<OwnInfoRow | undefined> => store.q.selectFrom('users').select((e) => [
      'nick_name as nickName', e.fn.coalesce('phone', sql.lit('')).as('phone'), 'email', 'sex', 'is_leader as isLeader',
    ]).where('id', '=', userId).executeTakeFirst(),
    /** A text of `info_texts`, or the empty text. */
    infoText: async (key: string): Promise<string> =>
      (await store.q.selectFrom('info_texts').select('body').where('key', '=', key).executeTakeFirst())?.body ?? '',
  }
}

export type AccountData = ReturnType<typeof createAccountData>
