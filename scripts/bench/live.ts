// Live figures: simulator change → redrawn burner, tap → redrawn grade, and the server's cost with many stoves.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { chromium, type Page } from '@playwright/test'
import WebSocket from 'ws'
import { createServer } from '../../server/app'
import { CHROMIUM_ARGS, chromiumPath } from '../chromium'
import { percentile, signIn } from './demo'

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
  const { app, context } = await createServer({ dbPath: join(dir, 'quilo.sqlite'), devMode: true, distDir: 'dist', log: false, outbox: new PassThrough().resume() })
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

async function manyStoves(): Promise<string[]> {
  // A session holds eight sockets at most: the server issues a session for every eight.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/stoveLoad.ts', String(STOVES), String(Math.ceil(SOCKETS / 8))], { stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    let line = ''
    while (!line.includes('\n')) line += String(((await once(child.stdout!, 'data')) as [Buffer])[0])
    const { port, devices, tokens } = JSON.parse(line) as { port: number; devices: string[]; tokens: string[] }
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
    await new Promise((resolve) => setTimeout(resolve, LOAD_SECONDS * 1000))
    const end = processCost(child.pid!)
    const wallMs = Date.now() - started
    for (const socket of sockets) socket.close()
    const share = ((end.cpuMs - start.cpuMs) / wallMs) * 100
    return [
      `${STOVES} simulated stoves, ${SOCKETS} sockets watching, ${LOAD_SECONDS} s: server CPU ${share.toFixed(1)}% of one core, ` +
        `memory ${end.rssMb.toFixed(0)} MB resident, ${messages} status messages delivered (targets < 10%, < 200 MB)`,
    ]
  } finally {
    child.kill('SIGTERM')
  }
}

export async function benchLive(): Promise<string[]> {
  return [...(await liveAndRoundTrip()), ...(await manyStoves())]
}
