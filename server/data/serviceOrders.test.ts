import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceItem } from '@contract/service/records'
import { openDatabase, type Database } from '../db'
import { call, PASSWORD, signIn, startServer, type TestServer } from '../testing/harness'
import { createServiceOrderData, type NewOrder } from './serviceOrders'

const TIME = '2025-03-15 10:00:00'

describe('order numbers', () => {
  let db: Database
  let order: NewOrder
  beforeAll(async () => {
    db = await openDatabase(':memory:', PASSWORD)
    const { id } = db.prepare("SELECT id FROM users WHERE user_name = 'owner'").get() as { id: number }
    order = {
      userId: id, serviceId: null, childService: '醇基燃料20L', status: '待配送', deviceNumber: '19283001', serviceTime: '', orderCost: '160.00',
      orderQuantity: '', contact: '', phone: '', fullAddress: '广东省深圳市', creator: 'owner', orderDesc: '', deviceType: '', channel: '',
    }
  })
  afterAll(() => db.close())
  const count = () => (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n

  it('draws again when the digits are taken by another order of the same second', () => {
    const draws = ['000001', '000001', '000001', '000002']
    const orders = createServiceOrderData(db, () => draws.shift()!)
    expect(orders.create(order, TIME).orderNumber).toBe('QL20250315100000000001')
    expect(orders.create(order, TIME).orderNumber).toBe('QL20250315100000000002')
    expect(draws).toEqual([])
  })

  it('stores nothing when no free number is found', () => {
    const orders = createServiceOrderData(db, () => '000001')
    const before = count()
    expect(() => orders.create(order, TIME)).toThrow(/no free order number/)
    expect(count()).toBe(before)
  })

  it('are unique beyond ten thousand orders in one second', () => {
    const orders = createServiceOrderData(db)
    const numbers = new Set(Array.from({ length: 12_000 }, () => orders.create(order, '2025-03-15 12:00:00').orderNumber))
    expect(numbers.size).toBe(12_000)
  })

  it('does not tell how many orders came before: consecutive orders do not count up', () => {
    const orders = createServiceOrderData(db)
    const placed = Array.from({ length: 40 }, () => orders.create(order, '2025-03-15 11:00:00'))
    const digits = placed.map(({ orderNumber }) => orderNumber.slice(-6))
    expect(placed.every(({ orderNumber }) => /^QL20250315110000\d{6}$/.test(orderNumber))).toBe(true)
    // The ids follow each other; the numbers do not rise with them (a chance of one in 40! for random digits).
    expect(placed.map(({ id }) => id - placed[0].id)).toEqual(digits.map((_, i) => i))
    expect(digits).not.toEqual([...digits].sort())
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
    expect(new Set(numbers.map((number) => number.slice(0, 16))).size).toBe(1)
  })
})
