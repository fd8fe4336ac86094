/*
 * Calls the api object against a fake backend and compares the requests it records: method,
 * address, headers and body. The session token in the Pinia store is the state that matters: a
 * call reads it once when it starts, and a 401 answer is handled according to that token. Further
 * groups test address joining and request building as plain functions. The last ones run the fetch
 * transport itself with globalThis.fetch swapped out, and put it back afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, resetPlatform } from '@/platform'
import { BadArgumentError, BadBodyError, NoConnectionError, TimeoutError } from '@/platform/errors'
import { onSessionEnded } from '@/session/expiry'
import { useSessionStore } from '@/session/store'
import { FakeBackend } from '@/testing/fakeBackend'
import { api } from './api'
import { buildRequest } from './request'
import { operationTable } from '@contract/operations'
import { joinBase, joinPath } from './url'

let backend: FakeBackend

// The store needs an active Pinia, and a new one drops the token of the previous test. The
// platform is reset before the fake transport goes in.
beforeEach(() => {
  setActivePinia(createPinia())
  resetPlatform()
  backend = new FakeBackend()
  installPlatform({ http: backend.transport })
})

describe('request building', () => {
  // The calls are wrapped in functions so that they run inside the test, after beforeEach has
  // installed the backend.
  it.each([
    ['user.login without a slash after the prefix', () => api.user.login({ userName: 'a', pwWord: 'b' }), 'POST', '/api/admin/app/user/login'],
    ['device.unbind without a slash after the prefix', () => api.device.unbind('19283001'), 'GET', '/api/admin/app/device/unbind?deviceNum=19283001'],
    ['getDeviceStatus without a leading slash', () => api.device.getDeviceStatus('7'), 'GET', '/api/system/deviceStat/getDeviceStatus?identification=7'],
    ['a Chinese service category', () => api.order.serviceList('醇基燃料'), 'GET', '/api/service/query?service=%E9%86%87%E5%9F%BA%E7%87%83%E6%96%99'],
    ['repairRecords without "/app"', () => api.device.repairRecords('1 2'), 'GET', '/api/admin/device/repairRecords?deviceNum=1%202'],
    ['a fixed query', () => api.device.getNextDepart(), 'GET', '/api/app/dept/distribute/low/depts?pageNum=1&pageSize=100'],
    ['the role code as value', () => api.roleSwitch(3), 'GET', '/api/admin/app/user/switch?role=3'],
    ['the misspelled parameter path', () => api.device.queryParams({ identification: '1', burnerId: 1 }), 'POST', '/api/system/device/querParam'],
  ])('%s', async (_, call, method, url) => {
    // No await is needed: a call builds its request and hands it to the transport before it
    // returns its promise.
    void call()
    expect(backend.requests[0]).toMatchObject({ method, url })
  })

  it('sends nothing but the phone number for sendCode, as the last path segment, without a body', () => {
    void api.sendCode({ phonenumber: '13800000005', validCodeType: '2' })
    // validCodeType is part of the argument but reaches neither the address nor a body.
    expect(backend.requests[0]).toMatchObject({ method: 'POST', url: '/api/admin/app/ue/sendSmsCode/13800000005', hasBody: false })
  })

  it('writes a query form in the record field order, encoding "&" and "=" and keeping empty values', () => {
    void api.device.bind({ deviceNum: '', deviceName: 'A&B=C' })
    expect(backend.requests[0].url).toBe('/api/admin/app/device/bind?deviceNum=&deviceName=A%26B%3DC')
  })

  it('reads the first device page as the home screen asks for it', () => {
    void api.device.queryBindDevices({ pageNum: 1, pageSize: 10, idevice: '' })
    expect(backend.requests[0].url).toBe('/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=')
  })

  it('sends bodies as they stand, lists included, and an empty record for a missing one', () => {
    void api.device.giveback([{ deviceNum: '1' }, { deviceNum: '2' }])
    void api.device.repair()
    expect(backend.requests[0].body).toEqual([{ deviceNum: '1' }, { deviceNum: '2' }])
    expect(backend.requests[1].body).toEqual({})
  })

  it('puts the order id into the path and the record into the body for modifyOrder', () => {
    void api.order.modifyOrder(42, { serviceTime: '', status: '完成' })
    expect(backend.requests[0]).toMatchObject({ url: '/api/orders/update?id=42', body: { serviceTime: '', status: '完成' } })
  })

  it('carries the session token once a sign-in has put it there', () => {
    void api.user.ownInfo()
    useSessionStore().token = 'secret-token'
    void api.user.ownInfo()
    // The token is read per call, so the first request has no Authorization header at all, not one
    // with an empty token.
    expect(backend.requests[0].headers).toEqual({})
    expect(backend.requests[1].headers).toEqual({ Authorization: 'Bearer secret-token' })
  })

  it.each([
    ['a lone high surrogate', () => api.device.unbind('19283\uD800')],
    ['a lone low surrogate in a query form', () => api.device.queryBindDevices({ pageNum: 1, pageSize: 10, idevice: '\uDC00' })],
  ])('fails the call for %s instead of throwing, and sends nothing', async (_, call) => {
    let answer: Promise<unknown> | undefined
    // encodeURIComponent throws on a lone surrogate, and call() turns that into a rejected
    // promise. Both halves are checked: nothing thrown at the caller, then the rejection. A caller
    // therefore needs only one way of handling failure.
    expect(() => (answer = call())).not.toThrow()
    await expect(answer).rejects.toBeInstanceOf(BadArgumentError)
    // Building fails before the transport is reached.
    expect(backend.requests).toEqual([])
  })
})

describe('an ended session', () => {
  let endings: number
  // Marks a call that has not settled: the timer delivers this symbol after 20 ms, and an earlier
  // answer or error wins the race.
  const pending = Symbol('pending')
  /** What a call has come to by the time the event loop has run dry. */
  const outcome = (call: Promise<unknown>) =>
    Promise.race([call.then((value) => ({ value }), (error: unknown) => ({ error })), new Promise((resolve) => setTimeout(resolve, 20, pending))])

  beforeEach(() => {
    endings = 0
    onSessionEnded(() => endings++)
    useSessionStore().token = 'tok-1'
  })

  // The code is compared strictly against both the number and the text, so each form needs its own
  // run.
  it.each([401, '401'])('ends once however many requests meet code %j together, and none of them answers its screen', async (code) => {
    backend.on('GET', '/app/owner/query', { code, msg: '登录已过期，请重新登录' })
    backend.on('POST', '/orders/query', { code, msg: '登录已过期，请重新登录' })
    // All three start with tok-1 before an answer is handled. Each refusal reports that same
    // token, yet the session ends once, and each call is left with a promise that never settles.
    const calls = [api.user.ownInfo(), api.order.queryOrders({ pageNum: 1, pageSize: 1000 }), api.user.ownInfo()]
    expect(await Promise.all(calls.map(outcome))).toEqual([pending, pending, pending])
    expect(endings).toBe(1)
    expect(useSessionStore().token).toBe('')
  })

  it('delivers code 401 as it stands to a call made without a session', async () => {
    // Without a token at the start of the call, 401 is an ordinary answer, such as a login screen
    // would have to show.
    useSessionStore().token = ''
    backend.on('GET', '/app/owner/query', { code: 401, msg: '请先登录' })
    await expect(api.user.ownInfo()).resolves.toEqual({ code: 401, msg: '请先登录' })
    expect(endings).toBe(0)
  })

  it("leaves a newer session alone when an old session's request is refused late", async () => {
    let release!: () => void
    backend.on('GET', '/app/owner/query', () => 'hang')
    // The executor runs at once, so release is set before it is used; the 401 arrives only when
    // the test asks for it.
    const late = new Promise<Record<string, unknown>>((resolve) => (release = () => resolve({ code: 401 })))
    installPlatform({ http: (request) => (request.headers.Authorization === 'Bearer tok-1' ? late : backend.transport(request)) })
    const old = api.user.ownInfo()
    // The old call has already captured tok-1. Its late refusal reports tok-1 while the store
    // holds tok-2, so the new session survives, though the old call still gets no answer.
    useSessionStore().token = 'tok-2'
    release()
    expect(await outcome(old)).toBe(pending)
    expect(endings).toBe(0)
    expect(useSessionStore().token).toBe('tok-2')
  })

  it.each([
    [200, 'an answer'],
    [500, 'a refusal'],
  ])('leaves the session alone after code %j (%s)', async (code) => {
    backend.on('GET', '/app/owner/query', { code })
    // Only 401 is special here; a code such as 500 resolves like a success, and the caller has to
    // look at it.
    await expect(api.user.ownInfo()).resolves.toEqual({ code })
    expect([endings, useSessionStore().token]).toEqual([0, 'tok-1'])
  })
})

describe('joining addresses', () => {
  it.each([
    ['/admin', 'app/user/login'],
    ['/admin/', 'app/user/login'],
    ['/admin', '/app/user/login'],
    ['/admin/', '/app/user/login'],
  ])('prefix %s and path %s reach the same place', (prefix, path) => {
    // Slashes at the end of the prefix, at the start of the path and at the end of the base are
    // varied; each combination must give exactly one slash per joint.
    expect(joinBase('/api/', joinPath(prefix, path))).toBe('/api/admin/app/user/login')
    expect(joinBase('/api', joinPath(prefix, path))).toBe('/api/admin/app/user/login')
  })

  it.each(['https://cdn.example.org/x', '//cdn.example.org/x'])('keeps the full address %s', (path) => {
    // An address with its own host, also one that starts with "//", must not get the base in
    // front.
    expect(joinBase('/api', path)).toBe(path)
  })

  it('joins to an empty base at the root', () => {
    expect(joinBase('', 'orders/query')).toBe('/orders/query')
  })

  it('builds the value path of a POST without body', () => {
    // The empty second argument is the admin prefix; through api.sendCode the same operation goes
    // out under /api/admin.
    expect(buildRequest(operationTable.sendCode, '', { phonenumber: '1' })).toEqual({ method: 'POST', url: '/app/ue/sendSmsCode/1' })
  })
})

describe('answers', () => {
  it('delivers the envelope, extra top-level fields included', async () => {
    backend.on('GET', '/system/device/getNextDepart', { code: 200, msg: 'x' })
    // The two addresses answer differently, so the list in msg shows that getNextDepart asks the
    // department address and not the one that carries its name.
    backend.on('GET', '/app/dept/distribute/low/depts', { code: 200, msg: [{ deptId: 1, deptName: '下级' }] })
    await expect(api.device.getNextDepart()).resolves.toEqual({ code: 200, msg: [{ deptId: 1, deptName: '下级' }] })
  })

  it('fails when the request fails', async () => {
    backend.on('GET', '/app/owner/query', 'fail')
    // call() handles only fulfilled answers, so the transport's error reaches the caller
    // unchanged.
    await expect(api.user.ownInfo()).rejects.toThrow('no connection')
  })
})

describe('the HTTP transport', () => {
  // Valid JSON is not enough: the list and the quoted text both parse, but neither is a record.
  // The status is 200 throughout, so the rejection comes from the body alone.
  it.each([
    ['a list', '[1,2]'],
    ['plain text', 'Bad Gateway'],
    ['the text "200"', '"200"'],
  ])('rejects %s as a bad body', async (_, text) => {
    const { fetchTransport } = await import('@/platform/web/http')
    const original = globalThis.fetch
    globalThis.fetch = async () => new Response(text, { status: 200 })
    try {
      // The await inside the try keeps the stub in place until the transport has settled; finally
      // then restores fetch even when the expectation fails.
      await expect(fetchTransport({ method: 'GET', url: '/x', headers: {}, timeoutMs: 1000 })).rejects.toBeInstanceOf(BadBodyError)
    } finally {
      globalThis.fetch = original
    }
  })
})

describe('the HTTP transport failures', () => {
  it('gives up after the network time-out and says so', async () => {
    // The clock is faked before the transport is called, so that its time-out timer runs on it and
    // the test need not wait a minute.
    vi.useFakeTimers()
    const { fetchTransport } = await import('@/platform/web/http')
    const original = globalThis.fetch
    // This stub never answers by itself; like the real fetch, it rejects with an AbortError once
    // the signal aborts, which the transport must report as a TimeoutError.
    globalThis.fetch = (_url, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    try {
      const pending = fetchTransport({ method: 'GET', url: '/x', headers: {}, timeoutMs: 60000 })
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const outcome = expect(pending).rejects.toBeInstanceOf(TimeoutError)
      // The two steps add up to the 60000 ms given as timeoutMs; the async variant also lets
      // promise callbacks run.
      await vi.advanceTimersByTimeAsync(59999)
      await vi.advanceTimersByTimeAsync(1)
      await outcome
    } finally {
      globalThis.fetch = original
      vi.useRealTimers()
    }
  })

  it('reports a refused connection as no connection', async () => {
    const { fetchTransport } = await import('@/platform/web/http')
    const original = globalThis.fetch
    globalThis.fetch = async () => {
      // fetch reports a network failure as a TypeError; the transport has to turn it into the
      // error class that callers can tell from a time-out.
      throw new TypeError('Failed to fetch')
    }
    try {
      await expect(fetchTransport({ method: 'GET', url: '/x', headers: {}, timeoutMs: 1000 })).rejects.toBeInstanceOf(NoConnectionError)
    } finally {
      globalThis.fetch = original
    }
  })
})
