/*
 * Checks over real sockets that an operation which takes a device from its owner also closes the
 * owner's live channel, while the dealer's channel on the same device stays open.
 */
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
let base: string
beforeAll(async () => {
  server = await startServer()
  // Port 0 lets the system pick a free port; `listen` answers the http address, whose scheme is
  // swapped for `ws`.
  base = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
})
afterAll(() => server.close())

async function open(deviceNum: string, token: string): Promise<WebSocket> {
  const socket = new WebSocket(`${base}/ws/${deviceNum}?token=${encodeURIComponent(token)}`)
  // `once` rejects if the socket emits `error` first, so a refused connection fails the test
  // instead of hanging it.
  await once(socket, 'open')
  return socket
}

/**
 * A closed socket emits no second `close`, so waiting for one would never end; -1 stands for that
 * case.
 */
const closeCode = async (socket: WebSocket) => (socket.readyState === WebSocket.CLOSED ? -1 : ((await once(socket, 'close'))[0] as number))

describe('live channels follow custody', () => {
  // Each row has a device of its own, because the operation takes it from the owner for good.
  it.each([
    ['recycled', '19283011', () => ({ method: 'POST' as const, url: '/api/admin/app/device/recycle', body: [{ deviceNum: '19283011' }] })],
    ['taken back', '19283012', () => ({ method: 'POST' as const, url: '/api/admin/app/device/giveback', body: [{ deviceNum: '19283012' }] })],
    ['replaced', '19283001', () => ({ method: 'GET' as const, url: '/api/admin/app/device/replace?newDeviceNum=19285004&oldDeviceNum=19283001', body: undefined })],
  ])('the owner’s channel closes when the device is %s; the dealer keeps watching', async (_case, deviceNum, request) => {
    const [owner, dealer] = [await signIn(server.app, 'owner'), await signIn(server.app, 'dealer')]
    const [ownerSocket, dealerSocket] = [await open(deviceNum, owner), await open(deviceNum, dealer)]
    const { method, url, body } = request()
    expect((await call(server.app, method, url, { token: dealer, body })).code).toBe(200)
    expect(await closeCode(ownerSocket)).toBe(4403)
    // Looked at after the owner's close has arrived, when the operation has already had its effect
    // on the channels.
    expect(dealerSocket.readyState).toBe(WebSocket.OPEN)
    dealerSocket.close()
    await closeCode(dealerSocket)
  })
})
