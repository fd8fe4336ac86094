import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../src/service/types'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
let owner: string
beforeAll(async () => {
  server = await startServer()
  owner = await signIn(server.app, 'owner')
})
afterAll(() => server.close())

const deviceCount = async (token: string) => (await call(server.app, 'GET', '/api/admin/app/device/queryBindDevices?pageSize=100', { token })).total
const orderIds = async (token: string) =>
  ((await call(server.app, 'POST', '/api/orders/query', { token, body: { pageNum: 1, pageSize: 100 } })).data as OrderRecord[]).map((order) => order.oderId)

describe('HEAD', () => {
  it.each([
    '/api/admin/app/device/unbind?deviceNum=19283001',
    '/api/orders/delete?id=1',
    '/api/admin/app/user/logout',
    '/api/admin/app/user/switch?role=5',
    '/api/admin/app/device/queryBindDevices',
  ])('runs no operation: HEAD %s answers 405 and changes nothing', async (url) => {
    const [devices, orders] = [await deviceCount(owner), await orderIds(owner)]
    const response = await server.app.inject({ method: 'HEAD', url, headers: { authorization: `Bearer ${owner}` } })
    expect(response.statusCode).toBe(405)
    expect(response.headers.allow).toBe('GET, POST')
    expect(await deviceCount(owner)).toBe(devices)
    expect(await orderIds(owner)).toEqual(orders)
    // The session is still there: neither ended by logout nor replaced by a switch.
    expect((await call(server.app, 'GET', '/api/admin/app/owner/query', { token: owner })).code).toBe(200)
  })
})

describe('numbers out of range', () => {
  it.each(([
    ['GET', '/api/admin/app/device/queryBindDevices?pageNum=1e20'],
    ['GET', '/api/admin/app/device/queryBindDevices?pageNum=1e400'],
    ['GET', '/api/admin/app/device/queryBindDevices?pageSize=1e400'],
    ['GET', '/api/admin/app/device/queryBindDevices?pageSize=-Infinity'],
    ['GET', '/api/admin/app/device/queryBindDevices?pageNum=0'],
    ['GET', '/api/admin/app/device/queryBindDevices?pageNum=1.5'],
    ['GET', '/api/admin/app/device/queryBindDevices?pageSize=1001'],
    ['GET', '/api/admin/app/device/queryBindDevices?pageNum=1&pageNum=2'],
    ['GET', '/api/orders/delete?id=1e20'],
    ['GET', '/api/orders/delete?id=9007199254740993'],
    ['GET', '/api/orders/delete?id=0'],
    ['GET', '/api/orders/delete?id=-1'],
    ['GET', '/api/admin/app/user/switch?role=1e20'],
    ['GET', '/api/admin/app/user/switch?role=-1'],
    ['GET', '/api/admin/app/user/switch?role=Infinity'],
    ['POST', '/api/orders/query', '{"pageNum":1e400,"pageSize":10}'],
    ['POST', '/api/orders/query', '{"pageNum":100000000000000000000,"pageSize":10}'],
    ['POST', '/api/orders/query', '{"pageNum":1,"pageSize":0}'],
  ] as [string, string, string?][]).map(([method, url, payload = '']) => [method, url, payload] as const))('%s %s %s is refused with an envelope, not a server error', async (method, url, payload) => {
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: payload || undefined,
      headers: { authorization: `Bearer ${owner}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 400, msg: '请求参数有误' })
    expect(server.log.text).not.toContain('request failed')
  })

  it('answers a page far beyond the data as an empty page', async () => {
    expect(await call(server.app, 'GET', '/api/admin/app/device/queryBindDevices?pageNum=1000000&pageSize=1000', { token: owner }))
      .toEqual({ code: 200, msg: '查询成功', data: [], total: 12 })
  })
})
