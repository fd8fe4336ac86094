// Requests a second one server answers for a device list, with several clients asking at once over loopback.
import { startLoopbackServer } from '../../server/testing/loopback'
import { signIn } from './demo'

const CLIENTS = 16
const REQUESTS = 4000

/** Sends `REQUESTS` requests from `CLIENTS` clients in parallel; answers requests per second and the refusals met. */
async function measure(send: () => Promise<Response>): Promise<{ perSecond: number; refused: number }> {
  // One counter shared by the clients, not a fixed share for each, so a client whose answers come
  // quickly sends more.
  let left = REQUESTS
  let refused = 0
  const client = async () => {
    // The test and the decrement run with no await between them, so no request is taken twice:
    // 4000 are sent, and `left` ends at -16 after each client's failing test.
    while (left-- > 0) {
      const envelope = (await (await send()).json()) as { code: number }
      // A refusal is read from the body's `code`, not from the HTTP status. A body that is not
      // JSON rejects the whole measurement.
      if (envelope.code !== 200) refused++
    }
  }
  const start = performance.now()
  await Promise.all(Array.from({ length: CLIENTS }, client))
  // 4000 requests in 2,000 ms give 4000 / 2 = 2000 a second.
  return { perSecond: REQUESTS / ((performance.now() - start) / 1000), refused }
}

export async function benchThroughput(): Promise<string[]> {
  const server = await startLoopbackServer()
  try {
    const { token: owner } = await signIn(server.url, 'owner')
    const { token: dealer } = await signIn(server.url, 'dealer')
    const rows: [string, () => Promise<Response>][] = [
      ['device.queryBindDevices (owner, 12 stoves, page of 10)', () =>
        fetch(`${server.url}/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=`, { headers: { authorization: `Bearer ${owner}` } })],
      ['device.list (dealer, its organisation tree, page of 10)', () =>
        fetch(`${server.url}/api/admin/app/device/list`, {
          method: 'POST',
          headers: { authorization: `Bearer ${dealer}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ pageNum: 1, pageSize: 10, deviceNum: '', inventStatus: '' }),
        })],
    ]
    const lines: string[] = []
    for (const [name, send] of rows) {
      // A full run whose result is dropped, so the figures below come from a server already warm.
      await measure(send)
      const { perSecond, refused } = await measure(send)
      lines.push(`${name}: ${perSecond.toFixed(0)} requests/s, ${CLIENTS} clients, ${REQUESTS} requests${refused ? `, ${refused} REFUSED` : ''}`)
    }
    return lines
  } finally {
    await server.close()
  }
}
