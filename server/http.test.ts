/*
 * Tests the server's behaviour at the HTTP level: slow and surplus connections, quiet live
 * channels, and the answers given to malformed requests and thrown errors. Tests about connections
 * listen on a real port, because timeouts and the connection cap act on sockets; most of the fault
 * tests inject requests straight into the app. Servers and raw sockets go into shared lists, which
 * are emptied after each test. Timeouts are shortened through settings so that they expire within
 * a test.
 */
import { once } from 'node:events'
import { connect, type Socket } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { isStorageFault } from './db'
import type { Settings } from './settings'
import { openSocket, stillOpen } from './testing/sockets'
import { call, signIn, startServer, type TestServer } from './testing/harness'

const servers: TestServer[] = []
const held: Socket[] = []
afterEach(async () => {
  // Sockets go first, since closing an HTTP server can wait for connections still in the middle of
  // a request. `splice(0)` also empties the list for the next test.
  held.splice(0).forEach((socket) => socket.destroy())
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

async function listening(settings: Partial<Settings> = {}) {
  const server = await startServer({ settings })
  servers.push(server)
  // Port 0 lets the system pick a free port, so the real one is read back from the returned
  // address.
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' })
  return { server, url, port: Number(new URL(url).port) }
}

interface HalfOpen {
  socket: Socket
  /** What the server sent before it closed the connection. */
  closed: Promise<string>
}

/** A connection that sends the start of a request head and then nothing, as a slow or hostile client does. */
async function halfOpen(port: number): Promise<HalfOpen> {
  const socket = connect(port, '127.0.0.1')
  held.push(socket)
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString()))
  // Node throws an 'error' event that has no listener, so a connection reset could otherwise end
  // the test run.
  socket.on('error', () => {})
  // Set up before connecting, so an early close is not missed. `received` is read at the close,
  // when it holds the whole answer; a socket error before that rejects the promise instead.
  const closed = once(socket, 'close').then(() => received)
  await once(socket, 'connect')
  // No blank line follows, so the head stays unfinished and the server goes on waiting for it.
  socket.write('GET /api/admin/app/owner/query HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
  return { socket, closed }
}

/** A plain request over its own connection; the envelope, or the error of a connection the server would not take. */
async function plainRequest(url: string): Promise<unknown> {
  try {
    // Asks for the connection to be closed after the answer, so a later call needs a new one and
    // meets the cap again.
    const response = await fetch(`${url}/api/admin/app/owner/query`, { headers: { connection: 'close' } })
    return await response.json()
  } catch (error) {
    // Returned rather than thrown, so a test can expect a refused connection as a plain value.
    return error
  }
}

/**
 * Getting this envelope proves that a request reached the application, without the need for an
 * account.
 */
const SIGNED_OUT = { code: 401, msg: '请先登录' }

describe('connections that send half a request', () => {
  it('are answered 408 and closed once the head has not come in time', async () => {
    // The head limit is the shorter of the two, so it is the one that runs out.
    const { port } = await listening({ headersTimeoutMs: 200, requestTimeoutMs: 1000 })
    const { closed } = await halfOpen(port)
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('leave room for normal requests while many are held', async () => {
    const { url, port } = await listening()
    const slow = await Promise.all(Array.from({ length: 300 }, () => halfOpen(port)))
    const answers = await Promise.all(Array.from({ length: 20 }, () => plainRequest(url)))
    expect(answers).toEqual(Array.from({ length: 20 }, () => SIGNED_OUT))
    // The held sockets must still be open; otherwise the requests might have succeeded merely
    // because the server had dropped the slow ones.
    expect(slow.every(({ socket }) => !socket.destroyed)).toBe(true)
  })

  it('beyond the connection cap hold the server only until their head is overdue', async () => {
    // Thirty half-open connections use up the cap of 30 exactly.
    const { url, port } = await listening({ maxConnections: 30, headersTimeoutMs: 300, requestTimeoutMs: 1000 })
    const slow = await Promise.all(Array.from({ length: 30 }, () => halfOpen(port)))
    // The cap is reached: a connection more is dropped, not queued.
    expect(await plainRequest(url)).toBeInstanceOf(Error)
    // Waits for the server to close all thirty, which frees their places for the next request.
    await Promise.all(slow.map(({ closed }) => closed))
    expect(await plainRequest(url)).toEqual(SIGNED_OUT)
  })
})

describe('live channels', () => {
  it('are not cut by the HTTP server\'s timeouts while they are quiet', async () => {
    const { server, url } = await listening({ headersTimeoutMs: 100, requestTimeoutMs: 200, keepAliveTimeoutMs: 100, idleTimeoutMs: 200 })
    const token = await signIn(server.app, 'owner')
    // Replacing just the leading `http` turns `http:` into `ws:`, and would turn `https:` into
    // `wss:`.
    const { socket } = await openSocket(`${url.replace(/^http/, 'ws')}/ws/19283001?token=${token}`)
    const messages: string[] = []
    socket.on('message', (data) => messages.push(data.toString()))
    // Several times every timeout, without a frame either way (the heartbeat comes every 10 s).
    await sleep(1000)
    expect(await stillOpen(socket)).toBe(true)
    expect(await call(server.app, 'POST', '/dev/stoves/19283001/alarm', { body: { burnerId: 1, fault: 6 } })).toMatchObject({ code: 200 })
    // Polled because the frame travels over the socket separately from the answer to the alarm
    // call.
    await expect.poll(() => messages.some((message) => message.includes('"reportEmergency":6'))).toBe(true)
    socket.close()
  })
})

describe('faults', () => {
  // Each address fails percent-decoding in its own way: `%c0%ae` and `%FF` are not valid UTF-8,
  // `%E6%89` stops after two bytes of a three-byte character, and a lone `%` has no hex digits.
  it.each([
    ['a broken percent escape', '/%c0%ae%c0%ae/x'],
    ['a broken escape in an operation path', '/api/admin/app/ue/sendSmsCode/%E6%89'],
    ['a lone percent sign', '/api/orders/delete%'],
    ['a byte that is no UTF-8 in a live channel address', '/ws/%FF?token=x'],
  ])('%s is answered with the envelope and the security headers', async (_case, url) => {
    const { server } = await listening()
    const response = await server.app.inject({ method: 'GET', url })
    expect([response.statusCode, response.json()]).toEqual([400, { code: 400, msg: '请求地址有误' }])
    expect(response.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    })
  })

  const sqlite = (code: string, message: string) => Object.assign(new Error(message), { code })

  // `isStorageFault` goes by `code`, not the message. SQLITE_IOERR_WRITE matches as a kind of
  // SQLITE_IOERR and gives 503 in a 200 response, while SQLITE_CONSTRAINT_UNIQUE does not match
  // and gives 500.
  it.each([
    ['a database busy with another program', () => sqlite('SQLITE_BUSY', 'database is locked'), 200, { code: 503, msg: '服务暂不可用，请稍后再试' }, false],
    ['a full disk', () => sqlite('SQLITE_FULL', 'database or disk is full'), 200, { code: 503, msg: '服务暂不可用，请稍后再试' }, false],
    ['a failing file', () => sqlite('SQLITE_IOERR_WRITE', 'disk I/O error'), 200, { code: 503, msg: '服务暂不可用，请稍后再试' }, false],
    ['a broken rule of the code', () => sqlite('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed'), 500, { code: 500, msg: '服务器内部错误' }, true],
    ['an unknown error', () => new TypeError('x is undefined'), 500, { code: 500, msg: '服务器内部错误' }, true],
  ])('%s in a request is answered with an envelope, never a stack', async (_case, fault, status, envelope, logged) => {
    const server = await startServer()
    servers.push(server)
    // Added before the first `inject`, because Fastify takes no new routes once it has started.
    server.app.get('/api/test/fault', { config: { public: true } }, async () => {
      throw fault()
    })
    const response = await server.app.inject({ method: 'GET', url: '/api/test/fault' })
    expect([response.statusCode, response.json()]).toEqual([status, envelope])
    expect(server.log.text.includes('"msg":"request failed"')).toBe(logged)
    // A storage fault shows up in the log as a change in write health instead of a failed request,
    // so these two checks expect opposite results.
    expect(server.log.text.includes('"msg":"database writes failing"')).toBe(isStorageFault(fault()))
  })

  it.each([
    ['a body that is not JSON', '{"pageNum":', 'application/json'],
    ['a body of an unknown type', 'pageNum=1', 'application/x-www-form-urlencoded'],
  ])('%s is refused, not a server error', async (_case, payload, type) => {
    const server = await startServer()
    servers.push(server)
    // Signed in, so that the refusal concerns the body and not a missing session.
    const token = await signIn(server.app, 'owner')
    const response = await server.app.inject({ method: 'POST', url: '/api/orders/query', payload, headers: { 'content-type': type, authorization: `Bearer ${token}` } })
    expect(response.statusCode).toBeLessThan(500)
    expect(response.json()).toEqual({ code: 400, msg: '请求格式有误' })
  })
})
