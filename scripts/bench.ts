// Prints what a user pays for the app: bundle sizes as sent, time to the first screens, Lighthouse scores, parser timings.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { startLoopbackServer } from '../server/testing/loopback'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'
import { benchContact } from './contact/bench'
import { benchOrders } from './bench/orders'
import { benchThroughput } from './bench/throughput'
import { benchLive } from './bench/live'
import { benchFleet } from './bench/fleet'
import { benchMqtt } from './bench/mqtt'
import { benchFirstLoad } from './bench/firstLoad'
import { benchUsage } from './bench/usage'
import { benchSignIn } from './bench/signIn'
import { benchInstances } from './bench/instances'
import { compressibleFiles } from './precompress'
import { signIn } from './bench/demo'

/**
 * Runs benchmark sections one after another and prints each one's lines under its title. A section
 * is a function giving printable lines; main chooses among them by the words on the command line,
 * but Bundle runs regardless and comes first, making the build it measures. Two sections are
 * defined here, bundleSizes reading the built files and screenTimes driving a browser against a
 * loopback server, and the others are imported. A section that throws ends the whole run with exit
 * code 1.
 */
const RUNS = 9
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/** What the server sends a browser that takes brotli: the build's .br copy where there is one. */
const servedSize = (file: string) => statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size
/**
 * Sorts a copy, so the caller's array keeps its order. Nine values give index floor(4.5) = 4, the
 * fifth smallest; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function bundleSizes(): string[] {
  // --manifest writes the file read below, which ties each source path to its output file; page
  // chunks are recognised by that path.
  const build = spawnSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'error'], { stdio: 'inherit' })
  // The status is null when the build was killed or could not be started, so this catches those
  // cases too.
  if (build.status !== 0) throw new Error('build failed')
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>
  const pageChunks = Object.entries(manifest)
    .filter(([source]) => source.startsWith('src/pages/'))
    .map(([source, { file }]) => ({ source, size: servedSize(join('dist', file)) }))
    .sort((a, b) => b.size - a.size)
  const html = readFileSync('dist/index.html', 'utf8')
  const entry = /src="\/assets\/([^"]+\.js)"/.exec(html)?.[1]
  // These patterns expect `rel` before `href` and files directly under /assets/; a tag written
  // otherwise is not counted.
  const preloaded = [...html.matchAll(/rel="modulepreload"[^>]*href="\/assets\/([^"]+\.js)"/g)].map((m) => m[1])
  const css = [...html.matchAll(/rel="stylesheet"[^>]*href="\/assets\/([^"]+\.css)"/g)].map((m) => m[1])
  const fontPreloads = [...html.matchAll(/rel="preload"[^>]*href="\/assets\/([^"]+\.woff2)"/g)].map((m) => m[1])
  if (!entry) throw new Error('no entry script in dist/index.html')
  const assets = readdirSync('dist/assets')
  // The entry and the preloaded scripts have lines of their own in the report, so they are left
  // out here.
  const chunks = assets
    .filter((name) => name.endsWith('.js') && name !== entry && !preloaded.includes(name))
    .map((name) => ({ name, size: servedSize(join('dist/assets', name)) }))
    .sort((a, b) => b.size - a.size)
  const entrySize = servedSize(join('dist/assets', entry))
  const preloadedSize = preloaded.reduce((sum, name) => sum + servedSize(join('dist/assets', name)), 0)
  const cssSize = css.reduce((sum, name) => sum + servedSize(join('dist/assets', name)), 0)
  // The page lists these files itself, separated by spaces, in a meta tag. A missing tag gives an
  // empty list, and filter(Boolean) drops the empty string that splitting empty content leaves.
  const ownFiles = /name="quilo:first-screen-files" content="([^"]*)"/.exec(html)?.[1].split(' ').filter(Boolean) ?? []
  const text = compressibleFiles('dist')
  // Lacking either copy is enough to count as missing: of 40 text files with one short of its .gz,
  // the report says 39 of 40 and names that file.
  const uncopied = text.filter((name) => !existsSync(join('dist', `${name}.br`)) || !existsSync(join('dist', `${name}.gz`)))
  return [
    `sizes as sent to a browser taking brotli (the build's .br copies)`,
    `compressed copies: ${text.length - uncopied.length} of ${text.length} text files have .br and .gz${uncopied.length ? ` (MISSING: ${uncopied.join(', ')})` : ' (ok)'}`,
    `entry JavaScript: ${kb(entrySize)}  [${entry}]`,
    `app code and what both first screens share, preloaded beside it: ${kb(preloadedSize)}  [${preloaded.join(', ')}]`,
    `first screens' own files (the login screen's come with the start-up code), fetched by the launch that opens them, prefetched at idle by the other: ` +
      ownFiles.map((file) => `${file.replace('/assets/', '')} ${kb(servedSize(join('dist', file)))}`).join(', '),
    `render-blocking CSS: ${kb(cssSize)}`,
    `icon fonts (woff2): ${assets.filter((name) => name.endsWith('.woff2')).map((name) => `${name} ${kb(statSync(join('dist/assets', name)).size)}${fontPreloads.includes(name) ? ', preloaded beside the CSS' : ', when an icon needs it'}`).join('; ')}`,
    `largest page chunk: ${pageChunks[0] ? `${kb(pageChunks[0].size)}  [${pageChunks[0].source}]` : 'none'}`,
    `page chunks: ${pageChunks.map((c) => `${c.source} ${kb(c.size)}`).join(', ')}`,
    `other lazy chunks: ${chunks.map((c) => `${c.name} ${kb(c.size)}`).join(', ')}`,
  ]
}

/**
 * Each call gets a fresh context, so no browser cache or storage carries over from the run before.
 * With a token the app starts signed in, without one it starts as a new visitor.
 */
async function timeToScreen(browser: Browser, url: string, selector: string, token?: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 })
  if (token) {
    // Init scripts run before the page's own scripts, so the app finds the session as it starts;
    // writing it after goto would come too late.
    await context.addInitScript((value) => {
      localStorage.setItem('quilo:token', JSON.stringify(value))
      localStorage.setItem('quilo:role', '5')
    }, token)
  }
  const page = await context.newPage()
  // "commit" returns once the response begins and leaves the waiting to the selector. Waiting for
  // the load event could outlast the screen's appearance and inflate the figure.
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector(selector, { state: 'visible' })
  // The page's clock counts from the start of its navigation, so creating the context and page is
  // not part of the figure.
  const elapsed = await page.evaluate(() => performance.now())
  await context.close()
  return elapsed
}

async function screenTimes(): Promise<string[]> {
  const server = await startLoopbackServer()
  const base = server.url
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const { token } = await signIn(base)
    const toLogin: number[] = []
    const toGrid: number[] = []
    // One warm-up each, so the figures are of a warm server and disk cache.
    for (let run = 0; run <= RUNS; run++) {
      const loginTime = await timeToScreen(browser, base, 'text=手机号登录')
      const gridTime = await timeToScreen(browser, base, '[data-page="pages/index/index"] .tile', token)
      // Run 0 is the warm-up; runs 1 to 9 leave nine values in each list.
      if (run > 0) {
        toLogin.push(loginTime)
        toGrid.push(gridTime)
      }
    }
    return [
      `navigation → login screen, median of ${RUNS}: ${median(toLogin).toFixed(0)} ms`,
      `navigation → home device grid, median of ${RUNS}: ${median(toGrid).toFixed(0)} ms`,
    ]
  } finally {
    // The browser goes first, so that no page still holds a connection when the server closes.
    await browser.close()
    await server.close()
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const sections: [string, () => Promise<string[]> | string[]][] = [
    ['Bundle', bundleSizes],
    ['First screens (headless Chromium, loopback)', screenTimes],
    ['Lighthouse mobile performance beside a bare page of the kit (simulated slow 4G, 4× CPU, cold cache)', benchFirstLoad],
    ['Contact text parser', benchContact],
    ['Regions and ordering (loopback)', benchOrders],
    ['Server throughput (loopback)', benchThroughput],
    ['Live channel and simulator (headless Chromium, loopback)', benchLive],
    ['Stove fleet: commands, live messages and the server with 1,000 to 20,000 simulated stoves (loopback)', () => benchFleet()],
    ['Stoves over MQTT: 10,000 in a process of their own, 2,000 sockets watching, on SQLite, on PostgreSQL and as two instances on one PostgreSQL behind one broker (loopback, each server in a process of its own)', benchMqtt],
    ['Usage statistics over a year of hourly usage for 1,000 stoves (loopback)', benchUsage],
    ['Sign-in storm beside a static file (loopback, the server in a process of its own)', benchSignIn],
    ['Instances: one and two on one PostgreSQL and one broker, beside one on SQLite (loopback, each server in a process of its own)', benchInstances],
  ]
  // `npm run bench -- lighthouse` runs only the sections whose title has that word (the build always runs).
  for (const [title, run] of sections) {
    // One matching word is enough, whatever its case: "live" picks both the live channel section
    // and the stove fleet one, whose title mentions live messages.
    if (only.length && title !== 'Bundle' && !only.some((word) => title.toLowerCase().includes(word.toLowerCase()))) continue
    console.log(`\n${title}`)
    // The await also accepts the plain array bundleSizes returns. Running the sections in turn
    // keeps them from competing for the processor and skewing each other's figures.
    for (const line of await run()) console.log(`  ${line}`)
  }
}

// Exits explicitly, since a section that failed midway may leave handles open that would keep the
// process running.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
