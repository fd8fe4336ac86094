import type { Database } from 'better-sqlite3'

/**
 * Result codes of a write that the file, the disk or another connection's lock refused: the data is
 * as it was, and the same write may work a moment later (space freed, the lock let go).
 */
const PASSING_FAULT = /^SQLITE_(FULL|BUSY|LOCKED|IOERR|READONLY|CANTOPEN|PROTOCOL)(_|$)/

/** A database fault that is no fault of the request or of the code: a full disk, a held lock, a failing file. */
export function isStorageFault(error: unknown): boolean {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined
  return typeof code === 'string' && PASSING_FAULT.test(code)
}

/** Writes started failing (with the first error), or work again (after how long). */
export type WriteChange = { failing: true; error: Error } | { failing: false; failingMs: number }

/**
 * How long writes must go without a failure before they count as working again: on a nearly full
 * disk a small update may go through between inserts that fail, and each such pair is no recovery.
 */
export const QUIET_MS = 30_000

/**
 * Whether the database takes writes. It tells `report` when writes start failing and when they work
 * again, once each, however many writes fail in between: a full disk fails every write, every tick.
 * Writes work again when one goes through at least QUIET_MS after the last that failed.
 */
export class WriteHealth {
  private since: number | null = null
  private lastFailure = 0

  constructor(private readonly report: (change: WriteChange) => void, private readonly clock: () => number = Date.now) {}

  get failing(): boolean {
    return this.since !== null
  }

  failed(error: unknown): void {
    this.lastFailure = this.clock()
    if (this.since !== null) return
    this.since = this.lastFailure
    this.report({ failing: true, error: error instanceof Error ? error : new Error(String(error)) })
  }

  succeeded(): void {
    if (this.since === null) return
    const now = this.clock()
    if (now - this.lastFailure < QUIET_MS) return
    const failingMs = now - this.since
    this.since = null
    this.report({ failing: false, failingMs })
  }
}

/**
 * Tells `health` the outcome of every statement on `db` that writes outside a transaction: one that
 * changes rows counts as working, one that the file or a lock refuses as failing. The store tells it
 * of its transactions itself (their statements run with the transaction open, and count with it), so
 * a read-only transaction on a full disk does not end the outage.
 */
export function watchWrites(db: Database, health: WriteHealth): void {
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    const statement = prepare(source)
    if (statement.reader) return statement
    const run = statement.run.bind(statement)
    statement.run = (...params: unknown[]) => {
      try {
        const result = run(...params)
        if (result.changes > 0 && !db.inTransaction) health.succeeded()
        return result
      } catch (error) {
        if (isStorageFault(error)) health.failed(error)
        throw error
      }
    }
    return statement
  }) as Database['prepare']
}
