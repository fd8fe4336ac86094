import type { Db, Store } from '../db'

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
 * pair of both they came from. Every password try reads and writes these: built once for `store`.
 */
export function createSignInFailureData(store: Store) {
  const read = store.prepare<{ key: string }, FailureRow>(['key'], ({ key }) => store.q.selectFrom('sign_in_failures')
    .select(['failures', 'last_at as lastAt', 'day_start as dayStart', 'day_failures as dayFailures']).where('key', '=', key))
  type Columns = { key: string; failures: number; last_at: number; day_start: number; day_failures: number }
  const write = store.prepare<Columns, never>(['key', 'failures', 'last_at', 'day_start', 'day_failures'], ({ key, ...values }) =>
    store.q.insertInto('sign_in_failures').values({ key, ...values }).onConflict((conflict) => conflict.column('key').doUpdateSet(values)))
  const clear = store.prepare<{ key: string }, never>(['key'], ({ key }) => store.q.deleteFrom('sign_in_failures').where('key', '=', key))
  const purge = store.prepare<{ before: number }, never>(['before'], ({ before }) => store.q.deleteFrom('sign_in_failures').where('last_at', '<=', before))

  return {
    read: async (db: Db, key: string): Promise<FailureRow | undefined> => (await read(db, { key }))[0],
    write: async (db: Db, key: string, row: FailureRow): Promise<void> => {
      await write(db, { key, failures: row.failures, last_at: row.lastAt, day_start: row.dayStart, day_failures: row.dayFailures })
    },
    clear: async (db: Db, key: string): Promise<void> => {
      await clear(db, { key })
    },
    /** Drops rows whose last failure is not after `before`. */
    purge: async (db: Db, before: number): Promise<void> => {
      await purge(db, { before })
    },
    /**
     * Runs `work` as one write transaction of `db`, taken before its first read, so that a check and
     * the count it leads to cannot interleave with another request's, in this process or another.
     */
    atomically: <T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> => db.transaction(work, { lock: 'sign-in failures' }),
  }
}

export type SignInFailureData = ReturnType<typeof createSignInFailureData>
