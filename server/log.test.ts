import { once } from 'node:events'
import { afterAll, beforeAll, expect, it } from 'vitest'
import WebSocket from 'ws'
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
  await once(refused, 'close')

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
