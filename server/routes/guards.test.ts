/*
 * Drives the request guards through a running test server and checks what the client gets back:
 * the HTTP status, the exact envelope and, where data could have changed, the state before and
 * after. One server and one owner session serve all the groups, so each refusal must leave both
 * usable for the next case. The paging group sends raw URLs and hand-written JSON, because values
 * such as 1e400 must reach the server unaltered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@contract/order/records'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

/**
 * Assigned in `beforeAll`, so tables built while the tests are being collected cannot use the
 * values directly; they reach them through functions called later.
 */
let server: TestServer
let owner: string
beforeAll(async () => {
  server = await startServer()
  owner = await signIn(server.app, 'owner')
})
afterAll(() => server.close())

/**
 * `total` counts all matching records, not just those on the page, so a device added or removed
 * shows up whatever the page size.
 */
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
    // The snapshot is taken just before the request, since the cases share one server and only a
    // difference across this one request counts.
    const [devices, orders] = [await deviceCount(owner), await orderIds(owner)]
    // Injected directly because the test needs the status line and the `allow` header as well as
    // the envelope.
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
  // A field its schema refuses is named; a number that is no number at all is refused as a whole.
  it.each(([
    ['GET', '/api/orders/delete?id=1e20', '订单编号格式有误'],
    ['GET', '/api/orders/delete?id=9007199254740993', '订单编号格式有误'],
    ['GET', '/api/orders/delete?id=0', '订单编号格式有误'],
    ['GET', '/api/orders/delete?id=-1', '订单编号格式有误'],
    ['GET', '/api/admin/app/user/switch?role=1e20', '角色格式有误'],
    ['GET', '/api/admin/app/user/switch?role=-1', '角色格式有误'],
    ['GET', '/api/admin/app/user/switch?role=Infinity', '请求参数有误'],
  ] as [string, string, string, string?][]).map(([method, url, msg, payload = '']) => [method, url, msg, payload] as const))('%s %s is refused with "%s", not a server error', async (method, url, msg, payload) => {
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: payload || undefined,
      headers: { authorization: `Bearer ${owner}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
    })
    expect(response.statusCode).toBe(200)
    // Comparing the whole envelope tells the two refusals apart. 1e20 is finite, so the schema
    // refuses it under the field's own message, while Infinity gets past the schema and is caught
    // by the later check for non-finite numbers, which names no field. 9007199254740993 is 2^53 +
    // 1, which a JavaScript number cannot hold exactly.
    expect(response.json()).toEqual({ code: 400, msg })
    expect(server.log.text).not.toContain('request failed')
  })
})

describe('paging', () => {
  let dealer: string
  beforeAll(async () => {
    dealer = await signIn(server.app, 'dealer')
  })

  type Answer = { status: number; body: { code: number; msg: unknown; data?: unknown } }
  async function send(method: 'GET' | 'POST', url: string, token: string, payload?: string): Promise<Answer> {
    // The content type is set only when there is a payload, so a GET carries neither body nor JSON
    // header.
    const response = await server.app.inject({
      method, url, payload, headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
    })
    return { status: response.statusCode, body: response.json() }
  }
  // Values are joined without encoding, so they must already be fit for a URL; the digits, points,
  // signs and exponents used here are.
  const query = (fields: [string, string][]) => fields.map(([key, value]) => `${key}=${value}`).join('&')
  /** The fields as a JSON body, numbers written as they stand (1e400 included). */
  const json = (fields: [string, string][]) => `{${fields.map(([key, value]) => `"${key}":${value}`).join(',')}}`

  /** Every list operation: the name of its page number, and how it is asked for one page. */
  const lists: [string, 'pageNum' | 'page', (fields: [string, string][]) => Promise<Answer>][] = [
    ['device.queryBindDevices', 'pageNum', (fields) => send('GET', `/api/admin/app/device/queryBindDevices?${query(fields)}`, owner)],
    ['device.getNextDepart', 'pageNum', (fields) => send('GET', `/api/app/dept/distribute/low/depts?${query(fields)}`, dealer)],
    ['address.queryOwnerAddress', 'page', (fields) => send('GET', `/api/app/addr/query?${query(fields)}`, owner)],
    ['order.queryOrders', 'pageNum', (fields) => send('POST', '/api/orders/query', owner, json(fields))],
    ['device.list', 'pageNum', (fields) => send('POST', '/api/admin/app/device/list', dealer, json(fields))],
  ]

  // Five lists times eight values gives 40 cases. 100001 and 1001 sit one above the largest
  // allowed, 0 one below the smallest. 1e400 stays text in a query and fails the digits pattern,
  // but becomes Infinity in a JSON body and fails the integer check.
  it.each(lists.flatMap(([operation, pageKey, ask]) => ([
    ['number', '1e300'], ['number', '100001'], ['number', '0'], ['number', '-1'], ['number', '1.5'],
    ['size', '1001'], ['size', '0'], ['size', '1e400'],
  ] as const).map(([which, value]) => [operation, which, value, pageKey, ask] as const)))('%s refuses a page %s of %s, naming the field', async (_operation, which, value, pageKey, ask) => {
    // The other field is held at a valid value, so the refusal can only come from the one under
    // test.
    const { status, body } = await ask(which === 'number' ? [[pageKey, value], ['pageSize', '10']] : [[pageKey, '1'], ['pageSize', value]])
    const msg = which === 'number' ? `页码（${pageKey}）应为1到100000的整数` : '每页条数（pageSize）应为1到1000的整数'
    expect([status, body]).toEqual([200, { code: 400, msg }])
    expect(server.log.text).not.toContain('request failed')
  })

  // None of these yields a number: "abc" and the empty text fail the digits pattern, and a
  // repeated key arrives as an array, which is neither number nor string.
  it.each([
    ['a text', '/api/admin/app/device/queryBindDevices?pageNum=abc', '页码（pageNum）应为1到100000的整数'],
    ['a key given twice', '/api/admin/app/device/queryBindDevices?pageNum=1&pageNum=2', '页码（pageNum）应为1到100000的整数'],
    ['an empty value', '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=', '每页条数（pageSize）应为1到1000的整数'],
  ])('refuses %s as a paging field in the query', async (_case, url, msg) => {
    expect((await send('GET', url, owner)).body).toEqual({ code: 400, msg })
  })

  it.each(lists)('%s answers the last page allowed, far beyond the data, as an empty page', async (_operation, pageKey, ask) => {
    // Both fields at their maximum give the largest offset possible, (100000 - 1) * 1000 =
    // 99,999,000, which the database must accept.
    const { status, body } = await ask([[pageKey, '100000'], ['pageSize', '1000']])
    expect([status, body.code]).toEqual([200, 200])
    // The department list travels in msg.
    expect(Array.isArray(body.msg) ? body.msg : body.data).toEqual([])
  })
})

describe('control characters', () => {
  // A list passes its own name down to its items, so the nested record is reported under
  // `deviceNum`. A bad key is reported under the name of the object around it; at the top level
  // that name is empty, hence the general message. `foo` has no label and is named as it stands.
  // The path segment decodes to 138, NUL, 00000005.
  it.each([
    ['NUL in a device name of a query', 'GET', `/api/admin/app/device/bind?deviceNum=19284001&deviceName=${encodeURIComponent('后厨\u0000灶')}`, undefined, '设备名称（deviceName）不能含有控制字符'],
    ['an escape character in an e-mail address', 'POST', '/api/admin/app/ue/update', { email: 'a\u001b[2J@example.com' }, '邮箱（email）不能含有控制字符'],
    ['a backspace in a nested record of a list', 'POST', '/api/admin/app/device/recycle', [{ deviceNum: '1928\b5001' }], '设备编码（deviceNum）不能含有控制字符'],
    ['a control character in a field the table does not name', 'POST', '/api/orders/query', { pageNum: 1, pageSize: 10, foo: 'x\u0007' }, '字段foo不能含有控制字符'],
    ['a control character in a key', 'POST', '/api/orders/query', { pageNum: 1, pageSize: 10, ['de\u0000viceNum']: 'x' }, '请求内容不能含有控制字符'],
    ['NUL in a path segment', 'POST', '/api/admin/app/ue/sendSmsCode/138%0000000005', undefined, '手机号（phonenumber）不能含有控制字符'],
  ])('refuses %s, naming the field', async (_case, method, url, body, msg) => {
    // Binding and recycling would alter the owner's devices, so an equal count shows the refusal
    // came before the operation ran.
    const devices = await deviceCount(owner)
    expect(await call(server.app, method as 'GET' | 'POST', url, { token: owner, body })).toEqual({ code: 400, msg })
    expect(await deviceCount(owner)).toBe(devices)
  })

  it('lets tabs and line breaks through, as multi-line boxes hold them', async () => {
    const dealer = await signIn(server.app, 'dealer')
    const answer = await call(server.app, 'POST', '/api/admin/app/device/repair', {
      token: dealer, body: { identification: '19285001', result: '成功', reason: '点火针松动\r\n\t已紧固' },
    })
    expect(answer.code).toBe(200)
    // Read back through the API to show that the line break and tab were stored unchanged, not
    // merely accepted. The comparison expects exactly one repair record for this device.
    const records = await call(server.app, 'GET', '/api/admin/device/repairRecords?deviceNum=19285001', { token: dealer })
    expect(records.data).toEqual([expect.objectContaining({ reason: '点火针松动\r\n\t已紧固' })])
  })
})
