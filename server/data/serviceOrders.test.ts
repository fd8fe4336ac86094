/*
 * Checks order numbers at two levels: the data functions run directly on each kind of store, then
 * the add route of a started server. The direct tests share one store and one order template, so
 * orders pile up from test to test and the order of the tests matters. Tests that need a clean
 * range of numbers place their orders in a second of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceItem } from '@contract/service/records'
import type { Store } from '../db'
import { freshStore, storeKinds } from '../testing/stores'
import { call, signIn, startServer, type TestServer } from '../testing/harness'
import { createServiceOrderData, type NewOrder, type ServiceOrderData } from './serviceOrders'

/**
 * Its digits become the 20250315100000 inside the numbers; the first two tests share this second
 * on purpose of the check.
 */
const TIME = '2025-03-15 10:00:00'

describe.each(storeKinds)('order numbers on %s', (kind) => {
  let store: Store
  let order: NewOrder
  beforeAll(async () => {
    store = await freshStore(kind)
    const { id } = await store.q.selectFrom('users').select('id').where('user_name', '=', 'owner').executeTakeFirstOrThrow()
    order = {
      userId: id, serviceId: null, childService: '醇基燃料20L', status: '待配送', deviceNumber: '19283001', serviceTime: '', orderCost: '160.00',
      orderQuantity: '', contact: '', phone: '', fullAddress: '广东省深圳市', creator: 'owner', orderDesc: '', deviceType: '', channel: '',
    }
  })
  afterAll(() => store.close())
  const count = async () => (await store.q.selectFrom('orders').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  // Waits for each order before placing the next, so the ids come back in placing order, which the
  // test on consecutive orders relies on.
  const placeMany = async (orders: ServiceOrderData, count: number, time: string) => {
    const placed = []
    for (let i = 0; i < count; i++) placed.push(await orders.create(store, order, time))
    return placed
  }

  // The first order takes 000001; the second draws it twice more, finds it held each time, and
  // settles on 000002. The emptied list proves that exactly four draws were made.
  it('draws again when the digits are taken by another order of the same second', async () => {
    const draws = ['000001', '000001', '000001', '000002']
    const orders = createServiceOrderData(() => draws.shift()!)
    expect((await orders.create(store, order, TIME)).orderNumber).toBe('QL20250315100000000001')
    expect((await orders.create(store, order, TIME)).orderNumber).toBe('QL20250315100000000002')
    expect(draws).toEqual([])
  })

  // Needs the order ending in 000001 that the test before stored in this second: each of the 20
  // draws hits it, so `create` throws. Run alone, the first draw would be free and the order
  // stored.
  it('stores nothing when no free number is found', async () => {
    const orders = createServiceOrderData(() => '000001')
    const before = await count()
    await expect(orders.create(store, order, TIME)).rejects.toThrow(/no free order number/)
    expect(await count()).toBe(before)
  })

  // With 12,000 draws from a million, about 72 pairs are expected to clash (12,000 × 11,999 / 2 /
  // 1,000,000), so redrawing really happens here.
  it('are unique beyond ten thousand orders in one second', async () => {
    const orders = createServiceOrderData()
    const numbers = new Set((await placeMany(orders, 12_000, '2025-03-15 12:00:00')).map(({ orderNumber }) => orderNumber))
    expect(numbers.size).toBe(12_000)
  }, 120_000)

  it('does not tell how many orders came before: consecutive orders do not count up', async () => {
    const orders = createServiceOrderData()
    const placed = await placeMany(orders, 40, '2025-03-15 11:00:00')
    const digits = placed.map(({ orderNumber }) => orderNumber.slice(-6))
    expect(placed.every(({ orderNumber }) => /^QL20250315110000\d{6}$/.test(orderNumber))).toBe(true)
    // The ids follow each other; the numbers do not rise with them (a chance of one in 40! for random digits).
    expect(placed.map(({ id }) => id - placed[0].id)).toEqual(digits.map((_, i) => i))
    // Sorts a copy, as `sort` works in place. All suffixes are six digits wide, so text order is
    // numeric order.
    expect(digits).not.toEqual([...digits].sort())
  })

  it('each get an id and a number of their own when placed in parallel', async () => {
    const orders = createServiceOrderData()
    const placed = await Promise.all(Array.from({ length: 30 }, () => orders.create(store, order, '2025-03-15 13:00:00')))
    expect(new Set(placed.map(({ id }) => id)).size).toBe(30)
    expect(new Set(placed.map(({ orderNumber }) => orderNumber)).size).toBe(30)
  })
})

describe('orders placed at once', () => {
  let server: TestServer
  let owner: string
  let fuel: ServiceItem
  beforeAll(async () => {
    server = await startServer()
    owner = await signIn(server.app, 'owner')
    fuel = ((await call(server.app, 'GET', `/api/service/query?service=${encodeURIComponent('醇基燃料')}`, { token: owner })).data as ServiceItem[])[0]
  })
  afterAll(() => server.close())

  it('each get a number of their own within the same second', async () => {
    // The test clock stands still: every order is placed in the same second.
    const answers = await Promise.all(Array.from({ length: 300 }, () => call(server.app, 'POST', '/api/orders/add', {
      token: owner,
      body: { serviceID: String(fuel.id), deviceNumber: '19283001', serviceTime: '2025-03-20 10:30:00', fullAddress: '广东省深圳市龙岗区布吉街道' },
    })))
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
    const numbers = answers.map((answer) => (answer.data as { orderNumber: string }).orderNumber)
    expect(new Set(numbers).size).toBe(300)
    // Sixteen characters are "QL" and the 14 digits of the time. One distinct prefix shows that
    // the orders share a second, so only the last six digits tell them apart.
    expect(new Set(numbers.map((number) => number.slice(0, 16))).size).toBe(1)
  })
})
