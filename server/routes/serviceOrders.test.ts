/*
 * Tests service orders from the customer's side: placing, repeating, reading, changing, and the
 * installation reservation, which becomes an order too. The catalogue is loaded once before the
 * tests and supplies the ids and prices that the forms refer to. Most tests place an order of
 * their own through the placed helper and read it back by id, or compare the length of the owner's
 * list before and after. The server is shared, so the list grows from test to test and only
 * differences in its length mean anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderCreateRequest, OrderDetailRecord, OrderRecord } from '@contract/order/records'
import type { ServiceItem } from '@contract/service/records'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
let owner: string
let dealer: string
/**
 * Filled in beforeAll, which runs after the it.each tables are built. Tables that need a catalogue
 * entry therefore hold functions and look it up inside the test.
 */
let fuel: ServiceItem[]
let install: ServiceItem[]
beforeAll(async () => {
  server = await startServer()
  owner = await signIn(server.app, 'owner')
  dealer = await signIn(server.app, 'dealer')
  const catalogue = async (category: string) =>
    (await call(server.app, 'GET', `/api/service/query?service=${encodeURIComponent(category)}`, { token: owner })).data as ServiceItem[]
  fuel = await catalogue('醇基燃料')
  install = await catalogue('安装服务')
})
afterAll(() => server.close())

/**
 * A complete, valid order for the first fuel entry at its price of 160.00, without a requestId. It
 * reads the catalogue at each call, so it works only once beforeAll has run.
 */
const request = (fields: Partial<OrderCreateRequest> = {}): OrderCreateRequest => ({
  serviceID: String(fuel[0].id), orderQuantity: '', deviceNumber: '19283001', orderCost: '160.00', orderDesc: '请上午送到',
  serviceTime: '2025-03-20 10:30:00', contact: '演示灶主', phone: '13800000005', fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', ...fields,
})

/**
 * The body is left untyped so that tests can send forms the contract's type would not allow.
 */
const place = (token: string, body: unknown) => call(server.app, 'POST', '/api/orders/add', { token, body })
const detail = (token: string, id: unknown) => call(server.app, 'GET', `/api/orders/detail?id=${id}`, { token })
const modify = (token: string, id: unknown, body: unknown) => call(server.app, 'POST', `/api/orders/update?id=${id}`, { token, body })
/**
 * A null status asks for orders in any status. The page size of 1000 keeps the whole list on one
 * page; with a smaller one the length comparisons would stop working once the page is full.
 */
const listOf = async (token: string, status: string[] | null = null) =>
  (await call(server.app, 'POST', '/api/orders/query', { token, body: { pageNum: 1, pageSize: 1000, status } })).data as OrderRecord[]

/**
 * Insists on success before returning the id, so a failed order shows up here and not as a
 * puzzling error later. The field is spelled oderId in the answer.
 */
async function placed(fields: Partial<OrderCreateRequest> = {}): Promise<number> {
  const answer = await place(owner, request(fields))
  expect(answer).toMatchObject({ code: 200, msg: '下单成功' })
  return (answer.data as { oderId: number }).oderId
}

describe('placing an order', () => {
  it('stores the order with the catalogue’s name and price, the creator, a number and the creation time; it heads the list', async () => {
    const id = await placed()
    const { data } = await detail(owner, id)
    // An exact comparison, so an extra or missing field fails too. The number consists of QL, the
    // day of creation and twelve more digits, and is matched by pattern because those digits are
    // not fixed.
    expect(data).toEqual({
      childService: '醇基燃料20L', status: '待配送', createTime: expect.stringMatching(/^2025-03-15 \d{2}:00:00$/), serviceTime: '2025-03-20 10:30:00',
      orderNumber: expect.stringMatching(/^QL20250315\d{6}\d{6}$/), deviceNumber: '19283001', orderCost: '160.00', contact: '演示灶主',
      phone: '13800000005', fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', creator: 'owner', orderDesc: '请上午送到',
    } satisfies OrderDetailRecord)
    expect((await listOf(owner))[0]).toMatchObject({ oderId: id, childService: '醇基燃料20L', orderNumber: (data as OrderDetailRecord).orderNumber })
  })

  it.each([
    ['the catalogue’s price written another way', { orderCost: '160' }],
    ['the catalogue’s name and price', { childService: '醇基燃料20L', orderCost: '160.00' }],
    ['no name and no price (nothing was shown)', { orderCost: '' }],
  ])('takes an order with %s, charging the catalogue’s price', async (_case, fields) => {
    const id = await placed(fields)
    // The price is stored in the catalogue's form even if the form wrote 160 or left it empty: it
    // is compared as an amount, and the caller's text is not what gets charged.
    expect((await detail(owner, id)).data).toMatchObject({ childService: '醇基燃料20L', orderCost: '160.00' })
  })

  it('takes a free service at the price "0"', async () => {
    // A price of 0 must be told apart from an empty one: "0" is a price that was shown and has to
    // match, while '' means that none was shown.
    const free = fuel.find((item) => item.price === 0)!
    const freeOrder = await placed({ serviceID: String(free.id), orderCost: '0', childService: free.childService })
    expect((await detail(owner, freeOrder)).data).toMatchObject({ orderCost: '0', childService: free.childService })
  })

  // A screen that still shows a placeholder or an old catalogue entry must not order whatever the id now stands for.
  it.each([
    ['the placeholder entry of a catalogue not yet loaded', { serviceID: '1', childService: '漏料检修', orderCost: '99.00' }],
    ['another service’s name at the right price', { childService: '漏料检修', orderCost: '160.00' }],
    ['the right name at another price', { childService: '醇基燃料20L', orderCost: '0.01' }],
    ['a price that is not a number', { orderCost: '免费' }],
  ])('refuses %s, storing nothing', async (_case, fields) => {
    const before = (await listOf(owner)).length
    // A name or price that is sent must match the entry behind the id; one mismatch is enough for
    // the 409. Text that is no number, such as 免费, counts as a mismatch and not as a format error.
    expect(await place(owner, request(fields))).toEqual({ code: 409, msg: '服务信息已变更，请刷新后重试' })
    expect(await listOf(owner)).toHaveLength(before)
  })

  it.each([
    ['醇基燃料20L', () => fuel[0], '待配送'],
    ['漏料检修', () => fuel.find((item) => item.childService === '漏料检修')!, '待检修'],
    ['灶具安装', () => install[0], '待安装'],
  ])('starts %s in the status its work waits for', async (_name, service, status) => {
    // The price is sent as the plain number, 160 and not 160.00, which passes because amounts are
    // compared. The status comes from the chosen service; the form has no field for it.
    const id = await placed({ serviceID: String(service().id), orderCost: String(service().price) })
    expect((await detail(owner, id)).data).toMatchObject({ status })
  })

  it('gives every order its own number', async () => {
    const numbers = new Set<string>()
    // The orders are placed one after another without advancing the clock, so the creation time
    // alone could not tell their numbers apart.
    for (let i = 0; i < 3; i++) numbers.add(((await detail(owner, await placed())).data as OrderDetailRecord).orderNumber)
    expect(numbers.size).toBe(3)
  })

  it.each([
    ['an unknown service', { serviceID: '9999' }, 404, '服务不存在'],
    ['no service', { serviceID: '' }, 400, '服务不能为空'],
    ['a device outside the caller’s scope', { deviceNumber: '19285001' }, 403, '设备不存在或不属于当前账号'],
    ['a device that does not exist', { deviceNumber: 'X-1' }, 403, '设备不存在或不属于当前账号'],
    ['no device', { deviceNumber: '' }, 400, '设备编号不能为空'],
    ['an appointment time to the minute', { serviceTime: '2025-03-20 10:30' }, 400, '预约时间格式有误'],
    ['an appointment time that does not exist', { serviceTime: '2025-02-30 10:30:00' }, 400, '预约时间格式有误'],
    ['no address', { fullAddress: '' }, 400, '联系地址不能为空'],
    ['a malformed phone', { phone: '138-0000' }, 400, '联系电话格式有误'],
    ['a message too long', { orderDesc: '快'.repeat(201) }, 400, '留言不能超过200个字'],
    ['a quantity that is not a number', { orderQuantity: '两桶' }, 400, '订购数量格式有误'],
  ])('refuses %s, storing nothing', async (_case, fields, code, msg) => {
    const before = (await listOf(owner)).length
    // Some rows sit right at a rule: 201 characters where 200 are allowed, a day that February
    // does not have, a time without seconds. A device of someone else and one that does not exist
    // get the same answer, so the caller cannot find out which numbers are in use.
    expect(await place(owner, request(fields))).toEqual({ code, msg })
    expect(await listOf(owner)).toHaveLength(before)
  })

  it('takes an order with contact, phone and message left empty', async () => {
    const id = await placed({ contact: '', phone: '', orderDesc: '' })
    expect((await detail(owner, id)).data).toMatchObject({ contact: '', phone: '', orderDesc: '' })
  })

  it('lets a dealer order for a device of its organisation', async () => {
    // The same device number is refused for the owner in the table above, so it is the caller's
    // scope that decides, not the device.
    const answer = await place(dealer, request({ deviceNumber: '19285001' }))
    expect(answer.code).toBe(200)
  })
})

describe('placing an order once per form', () => {
  it('answers a repeat of a key with the first order and stores no second one', async () => {
    const before = (await listOf(owner)).length
    const first = await place(owner, request({ requestId: 'form-0001-aaaa' }))
    const again = await place(owner, request({ requestId: 'form-0001-aaaa' }))
    expect(first).toMatchObject({ code: 200, msg: '下单成功' })
    // The repeat gets the whole first answer, including the order's id, so a client that lost the
    // first reply can carry on as if it had arrived.
    expect(again).toEqual(first)
    expect(await listOf(owner)).toHaveLength(before + 1)
  })

  it('places one order for parallel repeats of a key', async () => {
    const before = (await listOf(owner)).length
    const answers = await Promise.all(Array.from({ length: 8 }, () => place(owner, request({ requestId: 'form-0002-parallel' }))))
    // Eight equal answers leave a set of one. The length check below is still needed, since equal
    // answers alone would not show that just one order was stored.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1)
    expect(answers[0]).toMatchObject({ code: 200 })
    expect(await listOf(owner)).toHaveLength(before + 1)
  })

  it.each([
    ['another key of the same account', () => owner, 'form-0003-other'],
    ['the same key from another account', () => dealer, 'form-0001-aaaa'],
  ])('places a new order for %s', async (_case, token, requestId) => {
    // Sent in both rows, so in the second row this is itself a repeat and returns the order placed
    // in the first. The dealer's row also depends on the test above, where the owner already used
    // form-0001-aaaa.
    const first = await place(owner, request({ requestId: 'form-0003-first' }))
    // Each account needs a device within its own scope, otherwise the order would be refused for
    // the device and say nothing about the key.
    const other = await place(token(), request({ requestId, deviceNumber: token() === dealer ? '19285001' : '19283001' }))
    expect(other).toMatchObject({ code: 200 })
    expect((other.data as { oderId: number }).oderId).not.toBe((first.data as { oderId: number }).oderId)
  })

  it('places an order each time without a key', async () => {
    const before = (await listOf(owner)).length
    await placed()
    // An empty requestId counts as no key. Were it taken for one, all forms without a key would
    // share it and only the first would be stored.
    await placed({ requestId: '' })
    expect(await listOf(owner)).toHaveLength(before + 2)
  })

  it('keeps a key free when its order is refused, so the corrected form can still be sent', async () => {
    expect(await place(owner, request({ requestId: 'form-0004-refused', fullAddress: '' }))).toMatchObject({ code: 400 })
    // The key is the same and the address is now filled in. A key that remembered the refusal
    // would answer 400 again.
    expect(await place(owner, request({ requestId: 'form-0004-refused' }))).toMatchObject({ code: 200, msg: '下单成功' })
  })

  it.each([['short'], ['有中文的请求编号abc'], ['x'.repeat(65)]])('refuses the key %j', async (requestId) => {
    // The message is matched only in part because the rows break different rules: too short,
    // characters that are not allowed, and 65 characters, one over the limit.
    expect(await place(owner, request({ requestId }))).toMatchObject({ code: 400, msg: expect.stringContaining('请求编号') })
  })
})

describe('reading and changing an order', () => {
  it('keeps another account’s order out of reach', async () => {
    const id = await placed()
    const refused = { code: 403, msg: '订单不存在或不属于当前账号' }
    expect(await detail(dealer, id)).toEqual(refused)
    expect(await modify(dealer, id, { serviceTime: '', status: '取消' })).toEqual(refused)
    // Read back as the owner, because a refusal in the answer would not prove that the dealer's
    // change was left undone.
    expect((await detail(owner, id)).data).toMatchObject({ status: '待配送' })
  })

  it('stores "完成" as "已完成", so the order is listed under that tab', async () => {
    const id = await placed()
    // The client sends 完成 but the order is stored and filtered as 已完成. Stored as sent, it would be
    // missing from both lists checked below.
    expect(await modify(owner, id, { serviceTime: '2025-04-01 09:00:00', status: '完成' })).toMatchObject({ code: 200 })
    expect((await detail(owner, id)).data).toMatchObject({ serviceTime: '2025-04-01 09:00:00', status: '已完成' })
    expect((await listOf(owner, ['已完成'])).map((order) => order.oderId)).toContain(id)
    expect((await listOf(owner, ['待配送'])).map((order) => order.oderId)).not.toContain(id)
  })

  it.each([
    ['empty texts change nothing', { serviceTime: '', status: '' }, { serviceTime: '2025-03-20 10:30:00', status: '待配送' }],
    ['a time alone changes the time', { serviceTime: '2025-05-05 05:05:05', status: '' }, { serviceTime: '2025-05-05 05:05:05', status: '待配送' }],
    ['a status alone changes the status', { serviceTime: '', status: '取消' }, { serviceTime: '2025-03-20 10:30:00', status: '取消' }],
  ])('%s', async (_case, change, expected) => {
    const id = await placed()
    // An empty text means leave as it is, so each field can be changed without sending the other
    // one's current value.
    expect((await modify(owner, id, change)).code).toBe(200)
    expect((await detail(owner, id)).data).toMatchObject(expected)
  })

  it.each([
    ['a waiting status', { serviceTime: '', status: '待安装' }, '订单状态格式有误'],
    ['the stored completed status', { serviceTime: '', status: '已完成' }, '订单状态格式有误'],
    ['a malformed time', { serviceTime: '2025-04-01', status: '' }, '预约时间格式有误'],
  ])('refuses %s', async (_case, change, msg) => {
    const id = await placed()
    // Only the words a client may send are accepted. 已完成 is refused although it is what gets
    // stored, and a waiting status cannot be set by hand.
    expect(await modify(owner, id, change)).toEqual({ code: 400, msg })
  })

  it.each([['abc'], ['0'], ['-1']])('refuses the order id %s', async (id) => {
    expect(await detail(owner, id)).toEqual({ code: 400, msg: '订单编号格式有误' })
  })
})

describe('the installation reservation', () => {
  // The appointment is given to the minute here, while an ordinary order requires seconds; each of
  // the two forms refuses the other's format.
  const reservation = (fields: Record<string, string> = {}) => ({
    deviceNumber: '19283004', type: '灶具', channel: '代理商', serviceTime: '2025-03-22 14:30', phone: '13800000005',
    detailAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', remark: '下午在家', ...fields,
  })
  const reserve = (body: unknown) => call(server.app, 'POST', '/api/orders/reserve', { token: owner, body })

  it('stores the reservation as an installation order of the caller', async () => {
    const answer = await reserve(reservation())
    expect(answer).toMatchObject({ code: 200, msg: '预约成功' })
    const { data } = await detail(owner, (answer.data as { oderId: number }).oderId)
    // The time gains its seconds on storing, 14:30 becoming 14:30:00, so reservations and ordinary
    // orders read alike. The address and remark of the form end up in fullAddress and orderDesc.
    expect(data).toMatchObject({
      childService: '设备安装预约', status: '待安装', deviceNumber: '19283004', serviceTime: '2025-03-22 14:30:00',
      phone: '13800000005', fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', orderDesc: '下午在家', creator: 'owner',
    })
  })

  it('places one reservation for parallel repeats of a form’s key', async () => {
    const before = (await listOf(owner)).length
    // Reservations honour the key just as orders do: six sends at once leave one more order in the
    // list.
    const answers = await Promise.all(Array.from({ length: 6 }, () => reserve(reservation({ requestId: 'reserve-0001-form' }))))
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1)
    expect(answers[0]).toMatchObject({ code: 200, msg: '预约成功' })
    expect(await listOf(owner)).toHaveLength(before + 1)
  })

  it.each([
    [{ type: '燃气灶' }, '设备类型格式有误'],
    [{ type: '' }, '设备类型不能为空'],
    [{ channel: '商场' }, '购买渠道格式有误'],
    [{ serviceTime: '2025-03-22 14:30:00' }, '预约时间格式有误'],
    [{ phone: '' }, '联系方式不能为空'],
    [{ detailAddress: '' }, '联系地址不能为空'],
    [{ deviceNumber: '19286001' }, '设备不存在或不属于当前账号'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    // Only the message is compared, which leaves the answer's code open. The phone must be filled
    // in here, although an ordinary order may leave it empty.
    expect((await reserve(reservation(fields))).msg).toBe(msg)
  })
})
