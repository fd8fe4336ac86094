// Live figures: simulator change → redrawn burner, tap → redrawn grade, and the server's cost with many stoves.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { chromium, type Page } from '@playwright/test'
import WebSocket from 'ws'
import { createServer } from '../../server/app'
import { readSettings } from '../../server/settings'
import { CHROMIUM_ARGS, chromiumPath } from '../chromium'
import { percentile, signIn, verdict } from './demo'

const CHANGES = 200
const STOVES = 1000
const SOCKETS = 200
const LOAD_SECONDS = 20

const figures = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`

/** The owner's detail screen of 一号灶, opened from the grid as a person would. */
async function openDetail(page: Page, base: string, token: string): Promise<void> {
  await page.context().addInitScript((value) => {
    localStorage.setItem('quilo:token', JSON.stringify(value))
    localStorage.setItem('quilo:role', '5')
  }, token)
  await page.goto(base)
  await page.locator('.tile', { hasText: '一号灶' }).getByRole('button', { name: '查看设备' }).click()
  await page.waitForFunction(() => document.querySelector('.detail__values span:nth-child(2)')?.textContent === '火力🔥：5')
  // The channel is open once the first heartbeat-free message could arrive; give it a moment.
  await page.waitForTimeout(500)
}

const shownGrade = (page: Page) => page.evaluate(() => document.querySelector('.detail__values span:nth-child(2)')?.textContent ?? '')

async function liveAndRoundTrip(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-bench-live-'))
  const { app, context } = await createServer({
    dbPath: join(dir, 'quilo.sqlite'), devMode: true, distDir: 'dist', log: false, outbox: new PassThrough().resume(),
    // The embedded broker on a free port, beside a developer's own server.
    settings: { mqtt: { ...readSettings().mqtt, port: 0 } },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    await openDetail(page, base, (await signIn(base)).token)

    // Simulator change → redrawn grade: the page notes the wall-clock time of each redraw.
    await page.evaluate(() => {
      const target = document.querySelector('.detail__values span:nth-child(2)')!
      const seen: Record<string, number> = {}
      ;(window as unknown as { seen: Record<string, number> }).seen = seen
      new MutationObserver(() => (seen[target.textContent ?? ''] = Date.now())).observe(target, { childList: true, characterData: true, subtree: true })
    })
    const live: number[] = []
    for (let i = 0; i < CHANGES; i++) {
      const grade = 3 + (i % 2)
      await page.evaluate((text) => delete (window as unknown as { seen: Record<string, number> }).seen[text], `火力🔥：${grade}`)
      const sent = Date.now()
      const result = await context.stoves.command('19283001', { kind: 'level', burnerId: 1, grade })
      if (!result.ok) throw new Error(result.msg)
      const shown = await page.waitForFunction((text) => (window as unknown as { seen: Record<string, number> }).seen[text], `火力🔥：${grade}`)
      live.push(Number(await shown.jsonValue()) - sent)
    }

    // Tap → redrawn grade, alternating plus and minus between 3 and 4.
    const trips: number[] = []
    for (let i = 0; i < CHANGES; i++) {
      const name = (await shownGrade(page)).endsWith('3') ? '加大火力' : '减小火力'
      const ms = await page.evaluate(async (label) => {
        const target = document.querySelector('.detail__values span:nth-child(2)')!
        const before = target.textContent
        const start = performance.now()
        document.querySelector<HTMLButtonElement>(`.detail__button[aria-label="${label}"]`)!.click()
        while (target.textContent === before) await new Promise((resolve) => requestAnimationFrame(resolve))
        return performance.now() - start
      }, name)
      trips.push(ms)
      // The next tap after the answer is in: one command per tap.
      await page.waitForTimeout(30)
    }
    return [
      `simulator change → redrawn burner over ${CHANGES} changes: ${figures(live)} (target p95 < 50 ms)`,
      `tap → redrawn grade over ${CHANGES} taps: ${figures(trips)} (target p95 < 100 ms)`,
    ]
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** CPU time (user + system, ms) and resident memory (MB) of a process, from /proc. */
function processCost(pid: number): { cpuMs: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  const ticks = Number(stat[11]) + Number(stat[12])
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return { cpuMs: (ticks * 1000) / 100, rssMb: rss ? Number(rss[1]) / 1024 : NaN }
}

interface HeapFigures {
  heapTotal: number
  heapUsed: number
  young: number
  external: number
}

/** The loaded server's heap, asked over its IPC channel. */
async function heapOf(child: ChildProcess): Promise<HeapFigures> {
  child.send('memory')
  return ((await once(child, 'message')) as [HeapFigures])[0]
}

/** Lowest, median and highest of samples taken over a run. */
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return { low: sorted[0], median: sorted[Math.floor(sorted.length / 2)], high: sorted[sorted.length - 1] }
}

/**
 * The server's cost with many stoves. Its memory is the resident set (RSS) of the server's whole
 * process, as the system counts it: the node binary's pages, the TypeScript loader's thread, V8's heap
 * as reserved (not only as used), SQLite's pages. It is sampled every second of the run, since it
 * moves as V8 grows and shrinks its heap; the figure held to the target is the highest sample.
 */
export async function manyStoves(): Promise<string[]> {
  // A session holds eight sockets at most: the server issues a session for every eight.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/stoveLoad.ts', String(STOVES), String(Math.ceil(SOCKETS / 8))], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] })
  try {
    let line = ''
    while (!line.includes('\n')) line += String(((await once(child.stdout!, 'data')) as [Buffer])[0])
    const { port, devices, tokens } = JSON.parse(line) as { port: number; devices: string[]; tokens: string[] }
    const unwatched = { rssMb: processCost(child.pid!).rssMb, heap: await heapOf(child) }
    const sockets: WebSocket[] = []
    for (let i = 0; i < SOCKETS; i++) {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/${devices[i]}?token=${tokens[Math.floor(i / 8)]}`)
      await once(socket, 'open')
      sockets.push(socket)
    }
    let messages = 0
    for (const socket of sockets) socket.on('message', () => messages++)
    const start = processCost(child.pid!)
    const started = Date.now()
    const resident: number[] = []
    for (let second = 0; second < LOAD_SECONDS; second++) {
      await new Promise((resolve) => setTimeout(resolve, 1000))
      resident.push(processCost(child.pid!).rssMb)
    }
    const end = processCost(child.pid!)
    const wallMs = Date.now() - started
    const heap = await heapOf(child)
    for (const socket of sockets) socket.close()
    const share = ((end.cpuMs - start.cpuMs) / wallMs) * 100
    const rss = spread(resident)
    const mb = (value: number) => `${value.toFixed(0)} MB`
    return [
      `${STOVES} simulated stoves, ${SOCKETS} sockets watching, ${LOAD_SECONDS} s: server CPU ${share.toFixed(1)}% of one core, ` +
        `${messages} status messages delivered (target < 10%: ${verdict(share < 10)})`,
      `server resident memory (RSS of its process, sampled each second): lowest ${mb(rss.low)}, median ${mb(rss.median)}, ` +
        `highest ${mb(rss.high)} (target < 200 MB: ${verdict(rss.high < 200)}); before any socket ${mb(unwatched.rssMb)}`,
      `of it, V8's heap at the end: ${mb(heap.heapUsed)} used of ${mb(heap.heapTotal)} reserved (young generation ${mb(heap.young)}), ` +
        `outside the heap ${mb(heap.external)}; before any socket ${mb(unwatched.heap.heapUsed)} used of ${mb(unwatched.heap.heapTotal)} ` +
        `(young generation ${mb(unwatched.heap.young)})`,
    ]
  } finally {
    child.kill('SIGTERM')
  }
}

export async function benchLive(): Promise<string[]> {
  return [...(await liveAndRoundTrip()), ...(await manyStoves())]
}
