import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { maskedPath, Notice, textLine } from './log'
import { call, PASSWORD, signIn, startServer, type TestServer } from './testing/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

it('logs requests by path, never a password, SMS code or token', async () => {
  const { app } = server
  const token = await signIn(app, 'owner')
  await call(app, 'POST', '/api/admin/app/user/login', { body: { userName: 'owner', pwWord: `${PASSWORD}-wrong` } })
  await call(app, 'GET', '/api/admin/app/owner/query', { token })

  await call(app, 'POST', '/api/admin/app/ue/sendSmsCode/13800000009')
  const code = (await app.inject({ method: 'GET', url: '/dev/sms?phone=13800000009' })).json().code as string
  const smsAnswer = await call(app, 'POST', '/api/admin/app/ue/smsLogin', { body: { userName: '13800000009', smscode: code } })
  const switched = await call(app, 'GET', '/api/admin/app/user/switch?role=3', { token: smsAnswer.token as string })

  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const socket = new WebSocket(`${address.replace(/^http/, 'ws')}/ws/19283001?token=${token}`)
  await once(socket, 'open')
  socket.close()
  await once(socket, 'close')
  const refused = new WebSocket(`${address.replace(/^http/, 'ws')}/ws/19286001?token=${token}`)
  await once(refused, 'error')

  const log = server.log.text
  expect(log).toContain('"path":"/api/admin/app/user/login"')
  expect(log).toContain('"path":"/api/admin/app/ue/smsLogin"')
  expect(log).toContain('"path":"/ws/19283001"')
  for (const secret of [PASSWORD, token, code, smsAnswer.token, switched.token]) {
    expect(typeof secret === 'string' && secret.length >= 6).toBe(true)
    expect(log).not.toContain(secret)
  }
  expect(log).not.toMatch(/bearer|authorization|token=/i)
  // The outbox is where codes go in development mode, and only there.
  expect(server.outbox.text).toContain(code)
})

it.each([
  ['as it stands', '13800000003'],
  ['percent-encoded', '%31%33%38%30%30%30%30%30%30%30%34'],
  ['partly percent-encoded', '1380000%30006'],
])('masks the phone number of the SMS path %s in the JSON log', async (_case, phone) => {
  const { code } = await call(server.app, 'POST', `/api/admin/app/ue/sendSmsCode/${phone}`)
  expect(code).toBe(200)
  const digits = decodeURIComponent(phone)
  expect(server.log.text).toContain(`"path":"/api/admin/app/ue/sendSmsCode/${digits.slice(0, 3)}****${digits.slice(-4)}"`)
  expect(server.log.text).not.toContain(digits)
  expect(server.log.text).not.toContain(phone)
})

describe('log paths', () => {
  it.each([
    ['/api/admin/app/ue/sendSmsCode/13800000005', '/api/admin/app/ue/sendSmsCode/138****0005'],
    ['/api/admin/app/ue/sendSmsCode/13800000005?validCodeType=2', '/api/admin/app/ue/sendSmsCode/138****0005'],
    ['/ws/19283001?token=secret', '/ws/19283001'],
    // Device numbers, order ids and longer digit runs are no phone numbers.
    ['/api/orders/delete?id=13800000005', '/api/orders/delete'],
    ['/api/x/123800000005', '/api/x/123800000005'],
    ['/api/x/12800000005', '/api/x/12800000005'],
    // The server reads percent escapes as the digits they stand for, so the log masks them as digits.
    ['/api/admin/app/ue/sendSmsCode/%31%33%38%30%30%30%30%30%30%30%35', '/api/admin/app/ue/sendSmsCode/138****0005'],
    ['/api/admin/app/ue/sendSmsCode/138%300000%3005', '/api/admin/app/ue/sendSmsCode/138****0005'],
    ['/api/admin/app/ue/sendSmsCode/%3138000000%305?validCodeType=2', '/api/admin/app/ue/sendSmsCode/138****0005'],
    ['/api/admin/app/ue/sendSmsCode/%E6%89%8B13800000005', '/api/admin/app/ue/sendSmsCode/%E6%89%8B138****0005'],
    // Broken escapes stay as they came, and the digits beside them are still masked.
    ['/api/admin/app/ue/sendSmsCode/13800000005%', '/api/admin/app/ue/sendSmsCode/138****0005%'],
    ['/api/admin/app/ue/sendSmsCode/%3g13800000005%c0%ae', '/api/admin/app/ue/sendSmsCode/%3g138****0005%c0%ae'],
    // An escaped percent sign stays escaped: the server reads %2531 as the text "%31", not as a digit.
    ['/api/admin/app/ue/sendSmsCode/%2531%2533%25380000000005', '/api/admin/app/ue/sendSmsCode/%2531%2533%25380000000005'],
    // Control characters stay escaped, so a line break cannot start a forged line in the terminal.
    ['/api/x%0A%30%39:00:00%20GET', '/api/x%0A09:00:00%20GET'],
  ])('%s is logged as %s', (url, expected) => {
    expect(maskedPath(url)).toBe(expected)
  })
})

describe('the terminal lines', () => {
  const at = new Date(2025, 2, 15, 9, 5, 7).getTime()

  it.each([
    ['an API request', { level: 30, time: at, msg: 'request', method: 'POST', path: '/api/orders/query', status: 200, code: 200, ms: 4 }, '09:05:07 POST /api/orders/query 200 4 ms'],
    ['a refusal', { level: 30, time: at, msg: 'request', method: 'GET', path: '/api/orders/delete', status: 200, code: 403, ms: 1 }, '09:05:07 GET /api/orders/delete 200 code 403 1 ms'],
    ['a refused upgrade', { level: 30, time: at, msg: 'request', method: 'GET', path: '/ws/19283001', status: 401, code: 401, ms: 0 }, '09:05:07 GET /ws/19283001 401 code 401 0 ms'],
    ['an opened live channel', { level: 30, time: at, msg: 'live channel', path: '/ws/19283001' }, '09:05:07 WS /ws/19283001 open'],
    ['a failed request', { level: 50, time: at, msg: 'request failed', path: '/api/x', err: { message: 'boom', stack: 'Error: boom\n    at x' } }, '09:05:07 ERROR request failed /api/x: boom'],
    ['a warning', { level: 40, time: at, msg: 'websocket upgrade failed' }, '09:05:07 WARN websocket upgrade failed'],
    ['the listening notice', { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:8080' }, null],
    ['failing database writes', { level: 50, time: at, msg: Notice.writesFailing, err: { message: 'database or disk is full' } }, '09:05:07 ERROR database writes failing: database or disk is full'],
    ['database writes that work again', { level: 30, time: at, msg: Notice.writesWorkAgain, failingMs: 12_000 }, '09:05:07 database writes work again'],
  ])('shows %s as it should', (_case, record, expected) => {
    expect(textLine(JSON.stringify(record))).toBe(expected)
  })

  it('shows one short line per API request and none for the app\'s files', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quilo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quilo+</title>')
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    const terminal = await startServer({ distDir: dist, logFormat: 'text' })
    try {
      await terminal.app.inject({ method: 'GET', url: '/' })
      await terminal.app.inject({ method: 'GET', url: '/assets/index-abc.js' })
      await terminal.app.inject({ method: 'GET', url: '/pages/index/index' })
      await call(terminal.app, 'POST', '/api/admin/app/ue/sendSmsCode/13800000005')
      await call(terminal.app, 'GET', '/api/admin/app/owner/query', { token: 'made-up' })
      const lines = terminal.log.text.trimEnd().split('\n')
      expect(lines).toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d POST \/api\/admin\/app\/ue\/sendSmsCode\/138\*\*\*\*0005 200 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/admin\/app\/owner\/query 200 code 401 \d+ ms$/),
      ])
    } finally {
      await terminal.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
