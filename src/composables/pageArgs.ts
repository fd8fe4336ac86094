import type { PagePath, PageQuery } from '@/pageLinks'
import { onPageQuery, usePagePath } from '@/runtime'

/**
 * Once, when the screen is loaded, with its query typed by its `PageArgs` entry. A screen part that
 * several screens share names all of them; a screen not named is refused at once.
 */
export function onPageArgs<P extends PagePath>(path: P | readonly P[], listener: (query: PageQuery<P>) => void): void {
  const paths: readonly string[] = typeof path === 'string' ? [path] : path
  const own = usePagePath()
  if (!paths.includes(own)) throw new Error(`screen ${own} reads the query of ${paths.join(', ')}`)
  onPageQuery((query) => listener(query as PageQuery<P>))
}
