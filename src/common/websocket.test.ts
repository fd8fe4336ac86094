/*
 * Drives the live channel with fake sockets and fake time: a test constructs a Websocket, plays
 * the server through sockets.connections, and moves the clock to see what is sent, retried or
 * reported. The fake platform has to be installed before a channel is constructed, because the
 * constructor connects at once. A refused start adds no entry to connections, so its length counts
 * the connections that really began. The last test checks only the address and needs a Pinia store
 * instead of a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, resetPlatform } from '@/platform'
import { useSessionStore } from '@/session/store'
import { fakeSockets } from '@/testing/fakeSocket'
import Websocket, { deviceChannelUrl } from './websocket'

let sockets: ReturnType<typeof fakeSockets>

beforeEach(() => {
  vi.useFakeTimers()
  resetPlatform()
  sockets = fakeSockets()
  installPlatform({ socket: sockets.factory })
})

afterEach(() => vi.useRealTimers())

const URL = 'ws://stoves.test/ws/19283001'

describe('live channel heartbeat', () => {
  it('sends the first heartbeat timeout + 1000 ms after the open, then every timeout', async () => {
    const channel = new Websocket(URL, 10000)
    const connection = sockets.connections[0]
    connection.accept()
    expect(channel.is_open_socket).toBe(true)
    // The interval first fires at 10000 ms and send waits another 1000 ms, so the text leaves at
    // 11000 ms; one millisecond earlier nothing has gone out.
    await vi.advanceTimersByTimeAsync(10999)
    expect(connection.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(connection.sent).toEqual(['HeartBeat'])
    expect(channel.data).toBe('HeartBeat')
    // The second tick comes at 20000 ms and its text at 21000 ms: the send delay shifts every
    // heartbeat equally, so the gap stays 10000 ms.
    await vi.advanceTimersByTimeAsync(9999)
    expect(connection.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(connection.sent).toEqual(['HeartBeat', 'HeartBeat'])
  })

  it('sends nothing after closeSocket, not even a send already waiting', async () => {
    const channel = new Websocket(URL, 10000)
    const connection = sockets.connections[0]
    connection.accept()
    // The interval fired at 10000 ms and its send waits until 11000 ms. Clearing the interval
    // cannot recall that send, so it has to check for the close itself when its delay ends.
    await vi.advanceTimersByTimeAsync(10500)
    channel.closeSocket()
    await vi.advanceTimersByTimeAsync(60000)
    expect(connection.sent).toEqual([])
    expect(connection.closedByClient).toBe(true)
    expect(channel.is_open_socket).toBe(false)
  })

  it('keeps one heartbeat timer however often the open event comes', async () => {
    new Websocket(URL, 10000)
    const connection = sockets.connections[0]
    connection.accept()
    // A repeated open stops the running interval before it starts another; otherwise two texts
    // would go out at 11000 ms.
    connection.handlers.onOpen()
    await vi.advanceTimersByTimeAsync(11000)
    expect(connection.sent).toEqual(['HeartBeat'])
  })
})

describe('live channel states', () => {
  it('stays closed after the server closes it', async () => {
    const channel = new Websocket(URL, 10000)
    sockets.connections[0].accept()
    sockets.connections[0].hangUp()
    await vi.advanceTimersByTimeAsync(30000)
    expect(channel.is_open_socket).toBe(false)
    expect(sockets.connections).toHaveLength(1)
  })

  it('retries once, 3000 ms after an immediate failure at construction', async () => {
    // The refusal must be set up before the construction, since the constructor makes the first
    // attempt itself.
    sockets.refuseNext()
    const channel = new Websocket(URL, 10000)
    expect(channel.is_open_socket).toBe(false)
    await vi.advanceTimersByTimeAsync(2999)
    expect(sockets.connections).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.connections).toHaveLength(1)
    sockets.connections[0].accept()
    expect(channel.is_open_socket).toBe(true)
  })

  it('gives up when the retry fails at once too, and tells its listeners it is closed', async () => {
    sockets.refuseNext(2)
    const channel = new Websocket(URL, 10000)
    const status = vi.fn()
    // The first failure happened inside the constructor, before a listener could exist, and is not
    // reported; the one call expected below comes from the failed retry at 3000 ms.
    channel.onStatus(status)
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets.connections).toHaveLength(0)
    expect(status.mock.calls).toEqual([[false]])
  })

  it('passes the close code on to its listeners', () => {
    const channel = new Websocket(URL, 10000)
    const status = vi.fn()
    channel.onStatus(status)
    sockets.connections[0].accept()
    sockets.connections[0].hangUp(4403)
    expect(status.mock.calls).toEqual([[true], [false, 4403]])
  })

  it('never fires a reconnect scheduled before closeSocket', async () => {
    sockets.refuseNext()
    const channel = new Websocket(URL, 10000)
    channel.closeSocket()
    // The retry was due at 3000 ms, so this wait would show it if its timer had survived the
    // close.
    await vi.advanceTimersByTimeAsync(10000)
    expect(sockets.connections).toHaveLength(0)
    expect(channel.reconnectTimeOut).toBeNull()
  })

  it('does not reconnect after a later failure', async () => {
    new Websocket(URL, 10000)
    // The start succeeded here and the end arrives as a close event, which tells the listeners but
    // schedules no retry.
    sockets.connections[0].hangUp()
    await vi.advanceTimersByTimeAsync(10000)
    expect(sockets.connections).toHaveLength(1)
  })
})

describe('live channel messages', () => {
  it('delivers to a handler registered before the open', () => {
    const channel = new Websocket(URL, 10000)
    const received: string[] = []
    channel.getMessage((event) => received.push(event.data))
    sockets.connections[0].accept()
    sockets.connections[0].push('{"burnerId":1}')
    expect(received).toEqual(['{"burnerId":1}'])
  })

  it('delivers through the retried connection to a handler registered after a failed start', async () => {
    sockets.refuseNext()
    const channel = new Websocket(URL, 10000)
    const received: string[] = []
    channel.getMessage((event) => received.push(event.data))
    await vi.advanceTimersByTimeAsync(3000)
    sockets.connections[0].accept()
    sockets.connections[0].push('x')
    expect(received).toEqual(['x'])
  })
})

describe('device channel address', () => {
  it('names the device and carries the session token, both encoded', () => {
    setActivePinia(createPinia())
    const session = useSessionStore()
    session.token = 'a/b+c'
    // The slash becomes %2F and the plus %2B; a bare plus in a query is commonly read as a space,
    // which would change the token.
    expect(deviceChannelUrl('19283001')).toBe(`ws://${session.config.serverName}/ws/19283001?token=a%2Fb%2Bc`)
  })
})
