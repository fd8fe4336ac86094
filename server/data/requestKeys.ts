import type { Db } from '../db'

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
export const requestKeys = {
  /**
   * Runs `write` once per account, operation and key. The key is looked up and claimed inside the write's
   * own transaction, which `write` is handed and runs its queries on (SQLite's write lock; PostgreSQL's
   * serialisable isolation, which runs the losers again and so has them find the winner's key): of
   * parallel repeats one writes and the others answer its answer. A write that throws (a refusal) rolls
   * back and leaves the key free, and so does an answer `kept` turns down (nothing was changed). An empty
   * key writes every time, on `db` itself.
   */
  async once<T>(
    db: Db, userId: number, operation: string, requestId: string, write: (tx: Db) => T | Promise<T>, kept: (answer: T) => boolean = () => true,
  ): Promise<Keyed<T>> {
    if (requestId === '') return { answer: await write(db), repeated: false }
    return db.transaction(async (tx): Promise<Keyed<T>> => {
      const first = await tx.first(tx.q.selectFrom('request_keys').select('answer')
        .where('user_id', '=', userId).where('operation', '=', operation).where('request_id', '=', requestId))
      if (first) return { answer: JSON.parse(first.answer) as T, repeated: true }
      const answer = await write(tx)
      if (kept(answer)) {
        await tx.run(tx.q.insertInto('request_keys').values({ user_id: userId, operation, request_id: requestId, answer: JSON.stringify(answer) }).compile())
      }
      return { answer, repeated: false }
    })
  },
}

export type RequestKeys = typeof requestKeys
