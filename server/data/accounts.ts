import { sql } from 'kysely'
import type { Db, Store } from '../db'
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
export function sameName(db: Pick<Db, 'kind'>, userName: string) {
  return db.kind === 'sqlite' ? sql<boolean>`user_name = ${userName} COLLATE NOCASE` : sql<boolean>`lower(user_name) = lower(${userName})`
}

/** An account's row as the sign-ins answer it. */
const accounts = (db: Db) => db.q.selectFrom('users as u').leftJoin('depts as d', 'd.id', 'u.dept_id').select((e) => [
  'u.id', 'u.user_name as userName', 'u.password_hash as passwordHash', 'u.nick_name as nickName',
  e.fn.coalesce('d.name', sql.lit('')).as('deptName'), 'u.default_role as defaultRole',
])
const byId = (db: Db, id: number): Promise<AccountRow | undefined> => db.first(accounts(db).where('u.id', '=', id))
// An account's phone counts as proven unless it is still the one a registration took without a code.
const phoneHolder = (db: Db, phone: string) => db.first(db.q.selectFrom('users')
  .select(['id', sql<number>`case when unproven_phone = phone then 1 else 0 end`.as('unproven')])
  .where('phone', '=', phone))
const nameTaken = async (db: Db, userName: string) => (await db.first(db.q.selectFrom('users').select('id').where(sameName(db, userName)))) !== undefined

const overLimit = async (db: Db, { client, at, max, windowMs }: RegistrationLimit): Promise<boolean> =>
  (await db.first(db.q.selectFrom('registrations').select((e) => e.fn.countAll<number>().as('n'))
    .where('client', '=', client).where('at', '>', at - windowMs)))!.n >= max

/** Frees a phone held by an account that never proved it; false when a proven account holds it. */
const freeUnproven = async (db: Db, phone: string): Promise<boolean> => {
  const holder = await phoneHolder(db, phone)
  if (holder && !holder.unproven) return false
  if (holder) await db.run(db.q.updateTable('users').set({ phone: null, unproven_phone: null }).where('id', '=', holder.id).compile())
  return true
}

/** Accounts, their roles and the texts the account screens show. Every function runs its queries on the handle it is given. */
const accountData = {
  byId,
  /** The account a proven phone signs into, if any: an account that never proved its phone is not found by it. */
  byProvenPhone: async (db: Db, phone: string): Promise<AccountRow | undefined> => {
    const holder = await phoneHolder(db, phone)
    return holder && !holder.unproven ? byId(db, holder.id) : undefined
  },
  /**
   * The account a phone that has just proved itself signs into: its proven holder, or else the one
   * `create` makes on the transaction it is handed, after the phone is taken from an account that
   * never proved it. One transaction.
   */
  signInByPhone: (db: Db, phone: string, create: (tx: Db) => Promise<number>): Promise<number> => db.transaction(async (tx) =>
    (await freeUnproven(tx, phone)) ? create(tx) : (await phoneHolder(tx, phone))!.id, ACCOUNT_CREATION),
  nameTaken,
  /** Whether the address has used up its registrations for now. */
  registrationsUsedUp: (db: Db, limit: RegistrationLimit): Promise<boolean> => overLimit(db, limit),
  /**
   * Stores a new owner account whose phone `prove` has just proved (on the transaction it is
   * handed), in one transaction with the per-address limit and the unique name and phone. A phone
   * held by an account that never proved it passes to the new account. The write lock is taken
   * before the count is read, so parallel registrations queue.
   */
  register: <R extends { ok: false }>(db: Db, account: NewAccount, limit: RegistrationLimit, prove: (tx: Db) => Promise<{ ok: true } | R>): Promise<Registration<R>> =>
    db.transaction(async (tx): Promise<Registration<R>> => {
      await tx.run(tx.q.deleteFrom('registrations').where('at', '<=', limit.at - limit.windowMs).compile())
      if (await overLimit(tx, limit)) return { ok: false, refused: 'tooMany' }
      // Refused before the code is checked, so that the user can pick another name with the same code.
      if (await nameTaken(tx, account.userName)) return { ok: false, refused: 'nameTaken' }
      const proof = await prove(tx)
      if (!proof.ok) return { ok: false, refused: 'proof', proof }
      if (!(await freeUnproven(tx, account.phone))) return { ok: false, refused: 'phoneTaken' }
      const id = await addOwner(tx, account)
      await tx.run(tx.q.insertInto('registrations').values({ client: limit.client, at: limit.at }).compile())
      return { ok: true, id }
    }, ACCOUNT_CREATION),
  ownInfo: (db: Db, userId: number): Promise<OwnInfoRow | undefined> => db.first(db.q.selectFrom('users').select((e) => [
    'nick_name as nickName', e.fn.coalesce('phone', sql.lit('')).as('phone'), 'email', 'sex', 'is_leader as isLeader',
  ]).where('id', '=', userId)),
  /** A text of `info_texts`, or the empty text. */
  infoText: async (db: Db, key: string): Promise<string> =>
    (await db.first(db.q.selectFrom('info_texts').select('body').where('key', '=', key)))?.body ?? '',
}

/** The accounts' functions; what every sign-in asks (the account of a name, its roles) is built once for `store`. */
export function createAccountData(store: Store) {
  const byName = store.prepare<{ userName: string }, AccountRow>(['userName'], ({ userName }) => accounts(store).where('u.user_name', '=', userName))
  const roles = store.prepare<{ userId: number; first: number }, RoleEntry>(['userId', 'first'], ({ userId, first }) => store.q.selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.code', 'ur.role').select(['r.name', 'r.code as role']).where('ur.user_id', '=', userId)
    .orderBy(sql`case when ur.role = ${first} then 0 else 1 end`).orderBy('ur.role'))
  return {
    ...accountData,
    byName: async (db: Db, userName: string): Promise<AccountRow | undefined> => (await byName(db, { userName }))[0],
    /** Every role of the account, `first` in front. */
    rolesOf: (db: Db, userId: number, first: number): Promise<RoleEntry[]> => roles(db, { userId, first }),
  }
}

export type AccountData = ReturnType<typeof createAccountData>
