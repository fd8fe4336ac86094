import type { Database } from 'better-sqlite3'

/** What a keyed write answers, and whether it was a repeat of a key already used. */
export interface Keyed<T> {
  answer: T
  repeated: boolean
}

/**
 * Writes that a form may send more than once (a second tap, a retry after a lost answer, a tap after
 * coming back to a finished form): each try carries the form's key, and a key an account has used for
 * an operation answers what its first success answered, changing nothing.
 */
export function createRequestKeys(db: Database) {
  const stored = db.prepare<[number, string, string], { answer: string }>(
    'SELECT answer FROM request_keys WHERE user_id = ? AND operation = ? AND request_id = ?')
  const claim = db.prepare('INSERT INTO request_keys (user_id, operation, request_id, answer) VALUES (?, ?, ?, ?)')

  return {
    /**
     * Runs `write` once per account, operation and key. The key is looked up and claimed inside the write's
     * own transaction, which takes the write lock at its start: of parallel repeats one writes and the others
     * answer its answer. A write that throws (a refusal) rolls back and leaves the key free, and so does an
     * answer `kept` turns down (nothing was changed). An empty key writes every time.
     */
    once<T>(userId: number, operation: string, requestId: string, write: () => T, kept: (answer: T) => boolean = () => true): Keyed<T> {
      if (requestId === '') return { answer: write(), repeated: false }
      return db.transaction((): Keyed<T> => {
        const first = stored.get(userId, operation, requestId)
        if (first) return { answer: JSON.parse(first.answer) as T, repeated: true }
        const answer = write()
        if (kept(answer)) claim.run(userId, operation, requestId, JSON.stringify(answer))
        return { answer, repeated: false }
      }).immediate()
    },
  }
}

export type RequestKeys = ReturnType<typeof createRequestKeys>
