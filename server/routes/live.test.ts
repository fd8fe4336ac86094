import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { BurnerStatusMessage } from '../stoves/hub'
import { signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
let base: string
let owner: string
beforeAll(async () => {
  server = await startServer()
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = address.replace(/^http/, 'ws')
  owner = await signIn(server.app, 'owner')
})
afterAll(() => server.close())

const burner: BurnerStatusMessage = {
  burnerId: 1, status: 2, fireGrade: 6, reportEmergency: 0, enviTemperature: 26, vapoTemperature: 210, useTime: 95, useoilQuantity: 1800,
}

async function open(deviceNum: string, token?: string): Promise<WebSocket> {
  const socket = new WebSocket(`${base}/ws/${deviceNum}${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`)
  await once(socket, 'open')
  return socket
}

async function closeCode(socket: WebSocket): Promise<number> {
  const [code] = await once(socket, 'close')
  return code as number
}

describe('the live channel', () => {
  it('lets a signed-in owner watch a device and passes burner states on', async () => {
    const socket = await open('19283001', owner)
    const message = once(socket, 'message')
    expect(server.app.liveHub.broadcast('19283001', burner)).toBe(1)
    const [data] = await message
    expect(JSON.parse(String(data))).toEqual(burner)
    socket.close()
    expect(await closeCode(socket)).toBe(1005)
  })

  it('answers nothing to a heartbeat', async () => {
    const socket = await open('19283001', owner)
    const received: string[] = []
    socket.on('message', (data) => received.push(String(data)))
    socket.send('HeartBeat')
    // The pong comes back after the server has read the heartbeat.
    socket.ping()
    await once(socket, 'pong')
    server.app.liveHub.broadcast('19283001', burner)
    await once(socket, 'message')
    expect(received).toEqual([JSON.stringify(burner)])
    socket.close()
    await closeCode(socket)
  })

  it('forgets a watcher that has gone', async () => {
    const socket = await open('19283005', owner)
    expect(server.app.liveHub.watcherCount('19283005')).toBe(1)
    socket.close()
    await closeCode(socket)
    await expect.poll(() => server.app.liveHub.watcherCount('19283005')).toBe(0)
    expect(server.app.liveHub.broadcast('19283005', burner)).toBe(0)
  })

  it.each([
    ['without a token', '19283001', undefined, 4401],
    ['with an unknown token', '19283001', 'made-up-token', 4401],
    ['for a device of another organisation', '19286001', 'owner', 4403],
    ['for a device in stock', '19284001', 'owner', 4403],
    ['for a device that does not exist', '00000000', 'owner', 4403],
  ])('closes a channel opened %s', async (_case, deviceNum, token, expected) => {
    const socket = await open(deviceNum, token === 'owner' ? owner : token)
    expect(await closeCode(socket)).toBe(expected)
    expect(server.app.liveHub.watcherCount(deviceNum)).toBe(0)
  })

  it('lets a dealer watch a device its organisation holds', async () => {
    const socket = await open('19285001', await signIn(server.app, 'dealer'))
    const message = once(socket, 'message')
    server.app.liveHub.broadcast('19285001', { ...burner, burnerId: 2 })
    expect(JSON.parse(String((await message)[0])).burnerId).toBe(2)
    socket.close()
    await closeCode(socket)
  })
})
