import { Code } from '../codes'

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

export { Code }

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
  // Bounded so that the offset stays a safe integer: a page beyond the data is simply empty.
  pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
}

/** A database row id: a positive safe integer. */
export const idProperty = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
