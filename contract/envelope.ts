/** Every operation's answer. `code` 200 means success; some operations add top-level fields. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  [field: string]: unknown
}

/** A record that may carry fields beyond its named ones (the stove and older backends add some). */
export type Open<T> = T & { [field: string]: unknown }

/** A record argument of an operation no screen has typed more closely yet. */
export type AnyRecord = Record<string, unknown>
