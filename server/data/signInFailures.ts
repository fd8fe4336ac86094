import type { Db } from '../db'

export interface FailureRow {
  /** Failures in a row; the rules in `auth/signInGuard.ts` say when the row starts afresh. */
  failures: number
  lastAt: number
  /** An account name's failures of the day: when the day began, and how many it holds. */
  dayStart: number
  dayFailures: number
}

/**
 * Recent failed sign-ins, keyed by a hash of the account name, the client address or the
 * pair of both they came from.
 */
export const signInFailureData = {
  read: async (db: Db, key: string): Promise<FailureRow | undefined> => db.first(db.q.selectFrom('sign_in_failures')
    .select(['failures', 'last_at as lastAt', 'day_start as dayStart', 'day_failures as dayFailures'])
    .where('key', '=', key)),
  write: async (db: Db, key: string, row: FailureRow): Promise<void> => {
    const values = { failures: row.failures, last_at: row.lastAt, day_start: row.dayStart, day_failures: row.dayFailures }
    await db.run(db.q.insertInto('sign_in_failures').values({ key, ...values })
      .onConflict((conflict) => conflict.column('key').doUpdateSet(values)).compile())
  },
  clear: async (db: Db, key: string): Promise<void> => {
    await db.run(db.q.deleteFrom('sign_in_failures').where('key', '=', key).compile())
  },
  /** Drops rows whose last failure is not after `before`. */
  purge: async (db: Db, before: number): Promise<void> => {
    await db.run(db.q.deleteFrom('sign_in_failures').where('last_at', '<=', before).compile())
  },
  /**
   * Runs `work` as one write transaction of `db`, taken before its first read, so that a check and
   * the count it leads to cannot interleave with another request's, in this process or another.
   */
  atomically: <T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> => db.transaction(work, { lock: 'sign-in failures' }),
}

export type SignInFailureData = typeof signInFailureData
