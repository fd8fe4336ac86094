const SURROGATE = /[\uD800-\uDFFF]/

/** Length in characters (code points), so an emoji counts as one like a Chinese character. */
export function charLength(text: string): number {
  return SURROGATE.test(text) ? Array.from(text).length : text.length
}

/**
 * The leading parts tried by the region levels: for i = 0 … L-1 the first
 * min(i + shortest, L) characters of `text` (L its length in characters), so the
 * whole text comes more than once at the end.
 */
export function leadingParts(text: string, shortest: number): string[] {
  const ends: number[] = []
  let at = 0
  for (const char of text) {
    at += char.length
    ends.push(at)
  }
  const length = ends.length
  const parts: string[] = []
  for (let i = 0; i < length; i++) parts.push(text.slice(0, ends[Math.min(i + shortest, length) - 1]))
  return parts
}

/** Any value as text; a value that refuses conversion reads as the empty text. */
export function toText(value: unknown): string {
  try {
    return String(value)
  } catch {
    return ''
  }
}
