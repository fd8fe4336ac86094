/** Limits every domain shares. */

/** The largest page number a list takes: far beyond any list, and the offset stays a small safe integer. */
export const PAGE_NUM_MAX = 100_000
/** The largest page: what the app asks for at once (the orders tab fetches its whole list as one page of 1000). */
export const PAGE_SIZE_MAX = 1000
/** A database row id: a positive safe integer. */
export const ID_MAX = Number.MAX_SAFE_INTEGER
