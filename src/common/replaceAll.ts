/**
 * Replaces the search text until it no longer occurs, each pass starting again
 * from the beginning ("aaaa", "aa" → "a" gives "a").
 * An empty search text, or a replacement that contains the search text, would
 * never finish: the first returns the text unchanged, the second replaces each
 * occurrence once.
 */
export function replaceAll(text: string, search: string, replacement: string): string {
  if (search === replacement || search === '') return text
  if (replacement.includes(search)) return text.split(search).join(replacement)
  let result = text
  while (result.includes(search)) result = result.replace(search, () => replacement)
  return result
}
