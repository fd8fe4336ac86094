import { PAGE_NUM_MAX, PAGE_SIZE_MAX } from '@contract/limits'
import { Code } from '@contract/codes'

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

/** Success, with what the operation adds at the top of the envelope. */
export function ok<F extends Record<string, unknown> = Record<never, never>>(msg: string, fields?: F): { code: number; msg: string } & F {
  return { code: Code.ok, msg, ...fields } as { code: number; msg: string } & F
}

export function refusal(code: number, msg: string): Envelope {
  return { code, msg }
}

/** One page of a list; list answers add `total`, the number of all matching records. */
interface Page {
  pageNum: number
  pageSize: number
}

export function offsetOf(page: Page): number {
  return (page.pageNum - 1) * page.pageSize
}

/**
 * The paging fields of every list operation, with the largest value each takes: a page number
 * far beyond any list still keeps the offset a small safe integer, and one page is at most what
 * the app asks for at once (the orders tab fetches its whole list as one page of 1000).
 */
export const PAGING_FIELDS = {
  pageNum: { label: '页码', max: PAGE_NUM_MAX },
  /** The address book's name for its page number. */
  page: { label: '页码', max: PAGE_NUM_MAX },
  pageSize: { label: '每页条数', max: PAGE_SIZE_MAX },
} as const

/** The refusal text of a paging field out of its range. */
export function pagingMessage(field: keyof typeof PAGING_FIELDS): string {
  const { label, max } = PAGING_FIELDS[field]
  return `${label}（${field}）应为1到${max}的整数`
}
