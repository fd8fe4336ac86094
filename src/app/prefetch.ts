/** The build's list of the first screens' own files (see vite.config.ts). */
const FILES_META = 'meta[name="quilo:first-screen-files"]'

/** Late enough to stay out of the first screen's way when a browser has no idle callback. */
const FALLBACK_DELAY_MS = 1500

/** The first screens' files this page has not fetched (or asked to fetch) yet. */
export function unfetchedFirstScreenFiles(doc: Document = document): string[] {
  const listed = doc.querySelector(FILES_META)?.getAttribute('content')?.split(/\s+/).filter(Boolean) ?? []
  const fetched = new Set(performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname))
  doc.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]').forEach((element) => {
    fetched.add(new URL(element instanceof HTMLLinkElement ? element.href : element.src, doc.baseURI).pathname)
  })
  return listed.filter((file) => !fetched.has(file))
}

/** The kit's icon font family: the build gives it a small face for the first screens' icons and one of the whole font for every other. */
const ICON_FONT_FAMILY = 'vant-icon'

/** Loads the icon font's faces no icon drawn so far has needed, so that the next screen's icons are not waiting on them. */
export function loadIconFontFaces(fonts: FontFaceSet | undefined = document.fonts): void {
  fonts?.forEach((face) => {
    if (face.family.replace(/^["']|["']$/g, '') === ICON_FONT_FAMILY && face.status === 'unloaded') void face.load().catch(() => undefined)
  })
}

/**
 * Once the first screen is up and the page idle, the other first screen's files go into the
 * browser's cache (a sign-in or a sign-out opens it next) without running or applying them, and the
 * kit's whole icon font is loaded for the screens after the first.
 */
export function prefetchFirstScreensAtIdle(doc: Document = document): void {
  const prefetch = () => {
    for (const file of unfetchedFirstScreenFiles(doc)) {
      const link = doc.createElement('link')
      link.rel = 'prefetch'
      link.href = file
      doc.head.append(link)
    }
    loadIconFontFaces(doc.fonts)
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch, { timeout: FALLBACK_DELAY_MS * 2 })
  else setTimeout(prefetch, FALLBACK_DELAY_MS)
}
