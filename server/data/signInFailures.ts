import type { Database } from 'better-sqlite3'

export interface FailureRow {
  failures: number
  lastAt: number
  lockedUntil: number
}

/** Recent failed sign-ins, keyed by a hash of the account name or client address they came from. */
export function createSignInFailureData(db: Database) {
  const read = db.prepare<[string], FailureRow>(
    'SELECT failures, last_at AS lastAt, locked_until AS lockedUntil FROM sign_in_failures WHERE key = ?')
  const write = db.prepare<FailureRow & { key: string }>(`INSERT INTO sign_in_failures (key, failures, last_at, locked_until)
    VALUES (@key, @failures, @lastAt, @lockedUntil)
    ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`)
  const clear = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?')
  const purge = db.prepare<[number, number]>('DELETE FROM sign_in_failures WHERE last_at <= ? AND locked_until <= ?')

  return {
    read: (key: string): FailureRow | undefined => read.get(key),
    write: (key: string, row: FailureRow): void => {
      write.run({ key, ...row })
    },
    clear: (key: string): void => {
      clear.run(key)
    },
    /** Drops rows whose last failure is older than `before` and whose lock has ended by `now`. */
    purge: (before: number, now: number): void => {
      purge.run(before, now)
    },
  }
}

export type SignInFailureData = ReturnType<typeof createSignInFailureData>
