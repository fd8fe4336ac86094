/*
 * Checks the idle-time prefetch against a small fake page: a meta tag lists four files, one
 * preload link and one resource timing entry account for two of them, and the other two are what
 * should be fetched. Fake timers hold the idle work back, so a test can look at the head before
 * and after it runs. The icon font loader gets plain arrays of faces in place of a real font set,
 * since all it asks of one is forEach.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { loadIconFontFaces, prefetchFirstScreensAtIdle, unfetchedFirstScreenFiles } from './prefetch'

/**
 * The setup below marks both index files as already there, one as fetched and one as linked, which
 * leaves the two login files as the expected answer.
 */
const listed = ['/assets/login-BNfwm0Bn.js', '/assets/login-PhuLPVUU.css', '/assets/index-CILl12Jv.js', '/assets/index-DUhAZ9Vt.css']

beforeEach(() => {
  vi.useFakeTimers()
  document.head.innerHTML = `<meta name="quilo:first-screen-files" content="${listed.join(' ')}">`
  // The home screen of this launch is up: its chunk was fetched, its style asked for.
  document.head.insertAdjacentHTML('beforeend', '<link rel="preload" as="style" href="/assets/index-DUhAZ9Vt.css">')
  // The name is a full URL because the code under test parses it with new URL, which throws on a
  // bare path.
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
    { name: `${location.origin}/assets/index-CILl12Jv.js` } as PerformanceEntry,
  ])
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.head.innerHTML = ''
})

/**
 * Cut back to the path, because link.href reads as an absolute URL while the list holds paths.
 */
const prefetched = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) => new URL(link.href).pathname)

it('names only the listed files the page has neither fetched nor linked', () => {
  expect(unfetchedFirstScreenFiles()).toEqual(['/assets/login-BNfwm0Bn.js', '/assets/login-PhuLPVUU.css'])
})

it('prefetches the other first screen once the page is idle, not before', async () => {
  prefetchFirstScreensAtIdle()
  expect(prefetched()).toEqual([])
  await vi.runAllTimersAsync()
  expect(prefetched()).toEqual(['/assets/login-BNfwm0Bn.js', '/assets/login-PhuLPVUU.css'])
})

it('prefetches nothing from a page without the list (a development server)', async () => {
  document.head.innerHTML = ''
  prefetchFirstScreensAtIdle()
  await vi.runAllTimersAsync()
  expect(prefetched()).toEqual([])
})

/** A face of a font set, as far as the loader looks at it. */
function face(family: string, status: FontFaceLoadStatus) {
  // The load rejects, so a face that is loaded also shows that the loader swallows the failure;
  // otherwise the run would report an unhandled rejection.
  return { family, status, load: vi.fn(() => Promise.reject(new Error('offline'))) }
}

it.each([
  { family: 'vant-icon', status: 'unloaded', loads: true },
  // As a browser may give the family of a face declared with quotes.
  { family: '"vant-icon"', status: 'unloaded', loads: true },
  { family: 'vant-icon', status: 'loaded', loads: false },
  { family: 'vant-icon', status: 'loading', loads: false },
  { family: 'PingFang SC', status: 'unloaded', loads: false },
] as const)('loads the icon font face of family $family only while it is $status and unloaded', ({ family, status, loads }) => {
  const faces = [face(family, status)]
  loadIconFontFaces(faces as unknown as FontFaceSet)
  expect(faces[0].load).toHaveBeenCalledTimes(loads ? 1 : 0)
})

it('loads the icon font at idle with the other first screen, and leaves a page without a font set alone', async () => {
  const faces = [face('vant-icon', 'unloaded'), face('vant-icon', 'loaded')]
  // Configurable, so that the finally block can define the property again; with undefined there,
  // the loader's optional call does nothing.
  Object.defineProperty(document, 'fonts', { configurable: true, value: faces })
  try {
    prefetchFirstScreensAtIdle()
    expect(faces[0].load).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(faces.map((one) => one.load.mock.calls.length)).toEqual([1, 0])
  } finally {
    Object.defineProperty(document, 'fonts', { configurable: true, value: undefined })
  }
  prefetchFirstScreensAtIdle()
  await vi.runAllTimersAsync()
  // Without a font set the files are still prefetched (once: a second idle finds them linked).
  expect(prefetched()).toEqual(['/assets/login-BNfwm0Bn.js', '/assets/login-PhuLPVUU.css'])
})
