// Lighthouse mobile performance of the two first screens beside a bare page of the same kit,
// measured in turn in the same run, so that the ratios say what the app adds to the kit's own cost.
import { rmSync } from 'node:fs'
import Fastify from 'fastify'
import { registerWebDelivery } from '../../server/routes/webApp'
import { startLoopbackServer } from '../../server/testing/loopback'
import { describeFigures, lighthouseInterleaved, type LighthouseFigures, type StoredSession } from '../lighthouse'
import { buildFloor } from './floor/build'
import { signIn, verdict } from './demo'

const RUNS = 5
const SCORE_TARGET = 0.98
/** The first screens' largest paint may take this many times the bare page's. */
const LCP_RATIO_TARGET = 1.3
const HOME_TRANSFER_LIMIT = 250 * 1024

/** The bare page, served the way the app's files are (the same headers, brotli copies and caching). */
async function serveFloor(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await buildFloor()
  const app = Fastify()
  await registerWebDelivery(app, dir)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The `owner` demo account's session as a sign-in leaves it in storage (see saveSession). */
async function ownerSession(base: string): Promise<StoredSession> {
  const answer = await signIn(base)
  return Object.fromEntries(['role', 'token', 'nickName', 'deptName', 'userName'].map((key) => [key, answer[key] ?? '']))
}

const times = (value: number, floor: number) => `×${(value / floor).toFixed(2)}`

function ratios(screen: LighthouseFigures, floor: LighthouseFigures): string {
  return `to the floor: FCP ${times(screen.fcpMs, floor.fcpMs)}, LCP ${times(screen.lcpMs, floor.lcpMs)}, ` +
    `transfer ${times(screen.bytes, floor.bytes)}, requests ${times(screen.requests, floor.requests)}`
}

/** Lighthouse's default mobile run (simulated slow 4G, 4× CPU slowdown) on a cold cache. */
export async function benchFirstLoad(): Promise<string[]> {
  const floorServer = await serveFloor()
  const server = await startLoopbackServer()
  try {
    const session = await ownerSession(server.url)
    const [floor, login, home] = await lighthouseInterleaved(
      [{ url: floorServer.url }, { url: server.url }, { url: server.url, session }],
      RUNS,
    )
    const screens = [login, home]
    return [
      `each figure the median of ${RUNS} runs, the three pages measured in turn`,
      `floor, a bare page of the kit (nav bar, two fields, checkbox, button): ${describeFigures(floor)}`,
      `login screen, fresh start: ${describeFigures(login)}`,
      `  ${ratios(login, floor)}`,
      `home screen, stored session: ${describeFigures(home)}`,
      `  ${ratios(home, floor)}`,
      `targets: score ≥ ${SCORE_TARGET} on both (${verdict(screens.every((screen) => screen.score >= SCORE_TARGET))}), ` +
        `LCP ≤ ${LCP_RATIO_TARGET}× the floor's on both (${verdict(screens.every((screen) => screen.lcpMs <= LCP_RATIO_TARGET * floor.lcpMs))}), ` +
        `home transfer ≤ ${HOME_TRANSFER_LIMIT / 1024} KB (${verdict(home.bytes <= HOME_TRANSFER_LIMIT)})`,
    ]
  } finally {
    await server.close()
    await floorServer.close()
  }
}
