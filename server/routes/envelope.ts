/**
 * The answer of every operation: `code` 200 for success, anything else a refusal
 * whose `msg` the app shows as it stands. Refusals go out with HTTP status 200,
 * as the app reads the envelope, not the status.
 */
export interface Envelope {
  code: number
  msg: string
  [field: string]: unknown
}

export const Code = {
  ok: 200,
  /** The newest package is already installed. */
  upToDate: 304,
  badRequest: 400,
  signedOut: 401,
  /** The device, order or role is not the account's. */
  forbidden: 403,
  notFound: 404,
  tooSoon: 429,
  /** Wrong credentials, wrong code and other refusals of a well-formed request. */
  refused: 500,
  unavailable: 503,
} as const

export function ok(msg: string, fields: Record<string, unknown> = {}): Envelope {
  return { code: Code.ok, msg, ...fields }
}

export function refusal(code: number, msg: string): Envelope {
  return { code, msg }
}

/** One page of a list; list answers add `total`, the number of all matching records. */
export interface Page {
  pageNum: number
  pageSize: number
}

export function offsetOf(page: Page): number {
  return (page.pageNum - 1) * page.pageSize
}

/** Schema of the paging fields of list requests. */
export const pagingProperties = {
  pageNum: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
}
