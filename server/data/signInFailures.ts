import type { Database } from 'better-sqlite3'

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
export function createSignInFailureData(db: Database) {
  const read = db.prepare<[string], FailureRow>(`SELECT failures, last_at AS lastAt, day_start AS dayStart, day_failures AS dayFailures
    FROM sign_in_failures WHERE key = ?`)
  const write = db.prepare<FailureRow & { key: string }>(`INSERT INTO sign_in_failures (key, failures, last_at, day_start, day_failures)
    VALUES (@key, @failures, @lastAt, @dayStart, @dayFailures)
    ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
      day_start = excluded.day_start, day_failures = excluded.day_failures`)
  const clear = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?')
  const purge = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE last_at <= ?')

  return {
    read: (key: string): FailureRow | undefined => read.get(key),
    write: (key: string, row: FailureRow): void => {
      write.run({ key, ...row })
    },
    clear: (key: string): void => {
      clear.run(key)
    },
    /** Drops rows whose last failure is not after `before`. */
    purge: (before: number): void => {
      purge.run(before)
    },
    /**
     * Runs `work` as one write transaction, taken before its first read, so that a check and the
     * count it leads to cannot interleave with another request's, in this process or another.
     */
    atomically: <T>(work: () => T): T => db.transaction(work).immediate(),
  }
}

export type SignInFailureData = ReturnType<typeof createSignInFailureData>
