import { sql } from 'kysely'
import type { Store } from '../db'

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

  return {
    async insert(tokenHash: string, userId: number, role: number, createdAt: number, expiresAt: number): Promise<void> {
      await store.q.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, role, created_at: createdAt, expires_at: expiresAt }).execute()
    },
    /** The live session of a token hash at `now`; a session whose role the account no longer holds is no session. */
    find: async (tokenHash: string, now: number): Promise<SessionRow | undefined> => (await lookup(store, { tokenHash, now }))[0],
    remove: async (tokenHash: string): Promise<string[]> =>
      hashes(await store.q.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('token_hash as hash').execute()),
    /** Every session of an account but the one of `exceptHash` (the empty text spares none). */
    removeAllOf: async (userId: number, exceptHash: string): Promise<string[]> => hashes(await store.q.deleteFrom('sessions')
      .where('user_id', '=', userId).where('token_hash', '<>', exceptHash).returning('token_hash as hash').execute()),
    /** Sessions that have lapsed by `now`. */
    purgeExpired: async (now: number): Promise<string[]> =>
      hashes(await store.q.deleteFrom('sessions').where('expires_at', '<=', now).returning('token_hash as hash').execute()),
    /** All but the newest `keep` sessions of an account, newest first by issue time. */
    async trim(userId: number, keep: number): Promise<string[]> {
      const held = await store.q.selectFrom('sessions').select('token_hash as hash').where('user_id', '=', userId)
        .orderBy('created_at', 'desc').orderBy(issueOrder, 'desc').execute()
      const over = hashes(held.slice(keep))
      if (over.length === 0) return []
      return hashes(await store.q.deleteFrom('sessions').where('token_hash', 'in', over).returning('token_hash as hash').execute())
    },
    /** Runs `work` as one transaction (a savepoint inside another); on PostgreSQL, one account's at a time. */
    transaction: <T>(work: () => Promise<T>, userId?: number): Promise<T> =>
      store.transaction(work, userId === undefined ? {} : { lock: `sessions of ${userId}` }),
  }
}

export type SessionData = ReturnType<typeof createSessionData>
