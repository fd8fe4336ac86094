/**
 * Where a query runs — the store, or a transaction of it — for `auth/` and `routes/`, which reach the
 * database through `data/` alone and hand the handle on to it.
 */
export type { Db } from '../db'
