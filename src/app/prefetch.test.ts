import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { prefetchFirstScreensAtIdle, unfetchedFirstScreenFiles } from './prefetch'

const listed = ['/assets/login-BNfwm0Bn.js', '/assets/login-PhuLPVUU.css', '/assets/index-CILl12Jv.js', '/assets/index-DUhAZ9Vt.css']

beforeEach(() => {
  vi.useFakeTimers()
  document.head.innerHTML = `<meta name="quilo:first-screen-files" content="${listed.join(' ')}">`
  // The home screen of this launch is up: its chunk was fetched, its style asked for.
  document.head.insertAdjacentHTML('beforeend', '<link rel="preload" as="style" href="/assets/index-DUhAZ9Vt.css">')
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
    { name: `${location.origin}/assets/index-CILl12Jv.js` } as PerformanceEntry,
  ])
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.head.innerHTML = ''
})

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
