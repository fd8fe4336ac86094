/** The one pair of helpers that write and read the query strings of page paths. */

/** key=value pairs in the record's field order; every value percent-encoded, absent ones empty. */
export function buildQuery(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([key, value]) => `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    .join('&')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" that starts no escape stays as typed.
    return text
  }
}

/** The arguments of a query string as texts; a key without "=" has the empty text. */
export function parseQuery(query: string): Record<string, string> {
  const result: Record<string, string> = {}
  for (const pair of query.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    result[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return result
}

/** A page url split into its path and its query (without "?"). */
export function splitUrl(url: string): { path: string; query: string } {
  const at = url.indexOf('?')
  return at < 0 ? { path: url, query: '' } : { path: url.slice(0, at), query: url.slice(at + 1) }
}

/**
 * The page path a url names, seen from the current page: absolute ("/pages/a/b"),
 * relative to the current page's folder ("./c", "../x/y", "c"), or bare ("pages/a/b").
 */
export function resolvePagePath(currentPath: string | null, target: string): string {
  const isAbsolute = target.startsWith('/') || (currentPath === null && !target.startsWith('.'))
  const base = isAbsolute || currentPath === null ? [] : currentPath.split('/').slice(0, -1)
  const parts = [...base]
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return parts.join('/')
}
