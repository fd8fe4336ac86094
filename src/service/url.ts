/** The one place where prefixes, paths and the base address are joined. */

const FULL_ADDRESS = /^([a-z][a-z\d+.-]*:)?\/\//i

/** Joins two address parts with exactly one slash, whichever of them carries one. */
export function joinPath(head: string, tail: string): string {
  if (!head) return tail
  if (!tail) return head
  return `${head.replace(/\/+$/, '')}/${tail.replace(/^\/+/, '')}`
}

/** A path that is already a full address is kept; any other is placed under the base address. */
export function joinBase(baseUrl: string, path: string): string {
  if (FULL_ADDRESS.test(path)) return path
  return joinPath(baseUrl || '/', path)
}

/** Percent-encodes a value for a path segment or query component, as UTF-8. */
export function encodeValue(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value))
}

/** key=value pairs of a record, in its own field order; an absent value is written empty. */
export function queryForm(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([key, value]) => `${key}=${encodeValue(value)}`)
    .join('&')
}
