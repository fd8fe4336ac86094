
// Lighthouse mobile performance of a page on a cold cache, with a stored session where a screen needs one.
import { mkdtempSync, rmSync } from 'node:fs'
import { freePort } from '../server/testing/freePort'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'

export interface LighthouseFigures {
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  bytes: number
  requests: number
}

/** What the sign-in answer leaves in storage, under the app's `quilo:` keys. */
export type StoredSession = Record<string, unknown>

class LighthouseRunError extends Error {
  constructor(message: string) {
    super(`Lighthouse: ${message}`)
  }
}

/**
 * One run in a browser of its own with an empty profile, so the cache is cold. With a session,
 * it is written to the page's storage first and the cache emptied again before Lighthouse loads the page.
 */
async function runOnce(url: string, session?: StoredSession): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'quilo-lighthouse-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  })
  try {
    if (session) {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(new URL('/favicon.svg', url).href)
      await page.evaluate((entries) => {
        for (const [key, value] of entries) localStorage.setItem(`quilo:${key}`, JSON.stringify(value))
      }, Object.entries(session))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await page.goto('about:blank')
    }
    const result = await lighthouse(
      url,
      { port, hostname: '127.0.0.1', output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new LighthouseRunError(lhr.runtimeError.message)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0
    return {
      score: lhr.categories.performance?.score ?? Number.NaN,
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      requests,
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** A page to measure: its address and, for a screen behind a sign-in, the session to store first. */
export interface LighthousePage {
  url: string
  session?: StoredSession
}

const medianOf = (values: number[]) => {
  const known = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b)
  return known.length ? known[Math.floor(known.length / 2)] : Number.NaN
}

/** Lighthouse now and then fails to record a load (NO_NAVSTART and the like): such a run is made again. */
async function runAgainOnTraceFailure(page: LighthousePage, attempts = 3): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce(page.url, page.session)
    } catch (error) {
      if (attempt >= attempts || !(error instanceof LighthouseRunError)) throw error
    }
  }
}

/**
 * `runs` rounds, each measuring every page once in turn, so that a change in the machine's load
 * falls on all of them alike; each figure is the median of its page's runs, taken on its own.
 */
export async function lighthouseInterleaved(pages: LighthousePage[], runs: number): Promise<LighthouseFigures[]> {
  const results: LighthouseFigures[][] = pages.map(() => [])
  for (let run = 0; run < runs; run++) {
    for (const [index, page] of pages.entries()) results[index].push(await runAgainOnTraceFailure(page))
  }
  return results.map((figures) => ({
    score: medianOf(figures.map((item) => item.score)),
    fcpMs: medianOf(figures.map((item) => item.fcpMs)),
    lcpMs: medianOf(figures.map((item) => item.lcpMs)),
    tbtMs: medianOf(figures.map((item) => item.tbtMs)),
    bytes: medianOf(figures.map((item) => item.bytes)),
    requests: medianOf(figures.map((item) => item.requests)),
  }))
}

export function describeFigures(figures: LighthouseFigures): string {
  const score = Number.isNaN(figures.score) ? 'no score' : figures.score.toFixed(2)
  const ms = (value: number) => (Number.isNaN(value) ? 'none' : `${(value / 1000).toFixed(2)} s`)
  return `score ${score}, FCP ${ms(figures.fcpMs)}, LCP ${ms(figures.lcpMs)}, TBT ${Math.round(figures.tbtMs)} ms, ` +
    `${(figures.bytes / 1024).toFixed(1)} KB in ${figures.requests} requests`
}
