/*
 * Exercises password login, session checks, role switching, own info and sign-out through the HTTP
 * routes of one server that all the tests share. Refusals are read from the `code` in the answer's
 * body. The lapse test moves the shared clock on by 30 days and nothing moves it back, so a test
 * must sign in for itself rather than keep a token from an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, PASSWORD, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/**
 * Gives the whole answer of a login, refusals included; tests that need just a token use `signIn`
 * instead.
 */
const login = (userName: string, pwWord: string) => call(server.app, 'POST', '/api/admin/app/user/login', { body: { userName, pwWord } })

describe('password login', () => {
  it('answers the default role session of a one-role account', async () => {
    const answer = await login('owner', PASSWORD)
    expect(answer).toMatchObject({ code: 200, role: 5, nickName: '演示灶主', deptName: '', userName: 'owner', roles: [{ name: '用户', role: 5 }] })
    // Letters, digits, `_` and `-` need no escaping, so a token can stand in a URL as it is.
    expect(answer.token).toMatch(/^[\w-]{40,}$/)
  })

  it('lists every role of a multi-role account, the default first', async () => {
    const answer = await login('multi', PASSWORD)
    expect(answer).toMatchObject({ code: 200, role: 0, deptName: 'Vantrel', nickName: '演示店长' })
    // `toEqual` compares the order too: role 0 is this account's default and has to come before
    // role 3.
    expect(answer.roles).toEqual([{ name: '经销商', role: 0 }, { name: '总经销商', role: 3 }])
  })

  // The rows take different paths: a wrong password fails the hash check, an unknown account is
  // checked against the substitute hash, and an empty password is refused before a try is reserved
  // or an account looked up.
  it.each([
    ['a wrong password', 'owner', 'quilo124'],
    ['an unknown account', 'nobody', PASSWORD],
    ['an empty password', 'owner', ''],
  ])('refuses %s without a token', async (_case, userName, password) => {
    const answer = await login(userName, password)
    // The exact match proves that there is no `token` field, and that the answer does not tell an
    // unknown account from a wrong password.
    expect(answer).toEqual({ code: 500, msg: '用户名或密码错误' })
  })
})

describe('sessions', () => {
  // Both tables below run over this list, so a route added here is tried without a token and with
  // an unknown one.
  const protectedCalls: ['GET' | 'POST', string, unknown?][] = [
    ['GET', '/api/admin/app/owner/query'],
    ['GET', '/api/admin/app/user/switch?role=5'],
    ['GET', '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice='],
    ['GET', '/api/admin/app/device/unbind?deviceNum=19283001'],
    ['POST', '/api/orders/query', { pageNum: 1, pageSize: 1000 }],
    ['GET', '/api/orders/delete?id=1'],
    ['GET', '/api/admin/app/user/logout'],
  ]

  it.each(protectedCalls)('%s %s without a token is refused with 401', async (method, url, body) => {
    // Injected directly, because the HTTP status matters here: it stays 200 while the body's
    // `code` carries the 401.
    const response = await server.app.inject({ method, url, payload: body as object | undefined })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 401, msg: '请先登录' })
  })

  it.each(protectedCalls)('%s %s with an unknown token is refused with 401', async (method, url, body) => {
    const answer = await call(server.app, method, url, { token: 'made-up-token', body })
    // A token that matches no session gets the "expired" text, unlike a request that brings no
    // token at all.
    expect(answer).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('lets a session lapse after 30 days', async () => {
    const token = await signIn(server.app, 'owner')
    // One second short of 30 days the session still answers. The next second makes it exactly 30
    // days and it is refused, so the limit itself is already too late, and the use in between has
    // not extended the session.
    server.advance(30 * 24 * 3600_000 - 1000)
    expect((await call(server.app, 'GET', '/api/admin/app/owner/query', { token })).code).toBe(200)
    server.advance(1000)
    expect((await call(server.app, 'GET', '/api/admin/app/owner/query', { token })).code).toBe(401)
  })
})

describe('role switch', () => {
  it('issues a session for another role the account holds and ends the old one', async () => {
    const first = await signIn(server.app, 'multi')
    const answer = await call(server.app, 'GET', '/api/admin/app/user/switch?role=3', { token: first })
    expect(answer).toMatchObject({ code: 200, role: 3, nickName: '演示店长', deptName: 'Vantrel', userName: 'multi' })
    expect(answer.token).not.toBe(first)
    expect((await call(server.app, 'GET', '/api/admin/app/owner/query', { token: answer.token as string })).code).toBe(200)
    // The old token must stop working as soon as the new one is issued, otherwise a switch would
    // leave two sessions open.
    expect((await call(server.app, 'GET', '/api/admin/app/owner/query', { token: first })).code).toBe(401)
  })

  it.each([
    ['multi', 5],
    ['owner', 0],
    ['dealer', 2],
  ])('refuses %s a switch to role %i, which the account does not hold', async (userName, role) => {
    const token = await signIn(server.app, userName)
    const answer = await call(server.app, 'GET', `/api/admin/app/user/switch?role=${role}`, { token })
    expect(answer).toEqual({ code: 403, msg: '当前账号没有该角色' })
    // The refused switch leaves the session as it was.
    expect((await call(server.app, 'GET', '/api/admin/app/owner/query', { token })).code).toBe(200)
  })

  it('refuses a role that is not a number', async () => {
    const token = await signIn(server.app, 'multi')
    // The handler would answer an unheld role with 403; the 400 shows that `boss` is turned down
    // before the handler compares roles.
    expect((await call(server.app, 'GET', '/api/admin/app/user/switch?role=boss', { token })).code).toBe(400)
  })
})

describe('own info', () => {
  it('answers the account record and the help and qualification texts at the top level', async () => {
    const answer = await call(server.app, 'GET', '/api/admin/app/owner/query', { token: await signIn(server.app, 'dealer') })
    // The fields stand beside `code`, not under `data`. `isLeader` is held as a number and must
    // arrive as a real boolean, so an answer of 1 would fail.
    expect(answer).toMatchObject({ code: 200, nickName: '演示经销商', phone: '13800000000', email: 'dealer@example.com', sex: '女', isLeader: true })
    expect(answer.helpInfo).toEqual(expect.stringContaining('设备'))
    expect(answer.qualifications).toEqual(expect.stringContaining('资质'))
  })
})

describe('sign-out', () => {
  it('ends the session: its token answers 401 everywhere, other sessions go on', async () => {
    const token = await signIn(server.app, 'owner')
    // A second session of the same account, to show that signing out ends the session of the token
    // sent and not the account's others.
    const other = await signIn(server.app, 'owner')
    expect(await call(server.app, 'GET', '/api/admin/app/user/logout', { token })).toEqual({ code: 200, msg: '退出成功' })
    // Sign-out is in the list as well: repeating it with the ended token is refused, not answered
    // with a second success.
    for (const [method, url, body] of [
      ['GET', '/api/admin/app/owner/query'],
      ['GET', '/api/admin/app/device/queryBindDevices'],
      ['POST', '/api/orders/query', { pageNum: 1, pageSize: 10 }],
      ['GET', '/api/admin/app/user/logout'],
    ] as const) {
      expect(await call(server.app, method, url, { token, body })).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    }
    expect((await call(server.app, 'GET', '/api/admin/app/owner/query', { token: other })).code).toBe(200)
  })
})
