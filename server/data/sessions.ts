import { sql } from 'kysely'
import type { Db, Store } from '../db'

/** The account and role a session token stands for. */
export interface SessionRow {
  userId: number
  userName: string
  role: number
  deptId: number | null
}

/**
 * Session rows, keyed by the SHA-256 of their token. Every delete answers the hashes it removed,
 * so that the caller can close what those sessions still hold open.
 */
export function createSessionData(store: Store) {
  const hashes = (rows: { hash: string }[]) => rows.map((row) => row.hash)
  // Rows issued in the same millisecond keep their insertion order: SQLite's rowid, PostgreSQL's own sequence.
  const issueOrder = sql.ref(store.kind === 'sqlite' ? 'rowid' : 'seq')

  // Every request asks this: built once.
  const lookup = store.prepare<{ tokenHash: string; now: number }, SessionRow>(['tokenHash', 'now'], ({ tokenHash, now }) => store.q.selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('user_roles as r', (join) => join.onRef('r.user_id', '=', 's.user_id').onRef('r.role', '=', 's.role'))
    .select(['u.id as userId', 'u.user_name as userName', 's.role as role', 'u.dept_id as deptId'])
    .where('s.token_hash', '=', tokenHash).where('s.expires_at', '>', now))

  // Every sign-in writes and trims these: built once too.
  const insert = store.prepare<{ tokenHash: string; userId: number; role: number; createdAt: number; expiresAt: number }, never>(
    ['tokenHash', 'userId', 'role', 'createdAt', 'expiresAt'], ({ tokenHash, userId, role, createdAt, expiresAt }) =>
      store.q.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, role, created_at: createdAt, expires_at: expiresAt }))
  const remove = store.prepare<{ tokenHash: string }, { hash: string }>(['tokenHash'], ({ tokenHash }) =>
    store.q.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('token_hash as hash'))
  const removeAllOf = store.prepare<{ userId: number; exceptHash: string }, { hash: string }>(['userId', 'exceptHash'], ({ userId, exceptHash }) =>
    store.q.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', exceptHash).returning('token_hash as hash'))
  const lapsed = store.prepare<{ now: number }, { hash: string }>(['now'], ({ now }) =>
    store.q.deleteFrom('sessions').where('expires_at', '<=', now).returning('token_hash as hash'))
  const held = store.prepare<{ userId: number }, { hash: string }>(['userId'], ({ userId }) => store.q.selectFrom('sessions')
    .select('token_hash as hash').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy(issueOrder, 'desc'))

  return {
    async insert(db: Db, tokenHash: string, userId: number, role: number, createdAt: number, expiresAt: number): Promise<void> {
      await insert(db, { tokenHash, userId, role, createdAt, expiresAt })
    },
    /** The live session of a token hash at `now`; a session whose role the account no longer holds is no session. */
    find: async (db: Db, tokenHash: string, now: number): Promise<SessionRow | undefined> => (await lookup(db, { tokenHash, now }))[0],
    remove: async (db: Db, tokenHash: string): Promise<string[]> => hashes(await remove(db, { tokenHash })),
    /** Every session of an account but the one of `exceptHash` (the empty text spares none). */
    removeAllOf: async (db: Db, userId: number, exceptHash: string): Promise<string[]> => hashes(await removeAllOf(db, { userId, exceptHash })),
    /** Sessions that have lapsed by `now`. */
    purgeExpired: async (db: Db, now: number): Promise<string[]> => hashes(await lapsed(db, { now })),
    /** All but the newest `keep` sessions of an account, newest first by issue time. */
    async trim(db: Db, userId: number, keep: number): Promise<string[]> {
      const over = hashes((await held(db, { userId })).slice(keep))
      if (over.length === 0) return []
      return hashes(await db.rows(db.q.deleteFrom('sessions').where('token_hash', 'in', over).returning('token_hash as hash')))
    },
    /** Runs `work` as one transaction of `db` (a savepoint inside another); on PostgreSQL, one account's at a time. */
    transaction: <T>(db: Db, work: (tx: Db) => Promise<T>, userId?: number): Promise<T> =>
      db.transaction(work, userId === undefined ? {} : { lock: `sessions of ${userId}` }),
  }
}

export type SessionData = ReturnType<typeof createSessionData>
