/*
 * Reads and deletes orders through the API as two signed-in accounts, `owner` and `dealer`, and
 * compares the answers with the seeded orders. One server and its database serve the whole file,
 * so what a test deletes stays deleted for those after it. The list tests therefore come first:
 * they count on all nine orders of the owner, the newest of which the deletion tests remove.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startServer, type TestServer } from '../testing/harness'
import type { OrderRecord } from '@contract/order/records'

let server: TestServer
let owner: string
let dealer: string
beforeAll(async () => {
  server = await startServer()
  owner = await signIn(server.app, 'owner')
  dealer = await signIn(server.app, 'dealer')
})
afterAll(() => server.close())

/**
 * Null filters do not filter, and a page of 1000 holds every seeded order, so a test names only
 * the fields it is about.
 */
const allFilters = { pageNum: 1, pageSize: 1000, deviceNum: null, beginTime: null, endTime: null, status: null }

/**
 * Gives the whole answer, so that refusals and `total` can be checked; `filters` is spread last
 * and overrides the defaults.
 */
const query = (token: string, filters: Record<string, unknown>) =>
  call(server.app, 'POST', '/api/orders/query', { token, body: { ...allFilters, ...filters } })

/**
 * Expects code 200 before handing out the list, so a refused query cannot pass for an empty
 * result.
 */
async function orders(token: string, filters: Record<string, unknown> = {}): Promise<OrderRecord[]> {
  const answer = await query(token, filters)
  expect(answer.code).toBe(200)
  return answer.data as OrderRecord[]
}

/** The creation days ("03-07") of the listed orders, which tell the seeded orders apart. */
const days = (list: OrderRecord[]) => list.map((order) => (order.createTime ?? '').slice(5, 10))

describe('the order list', () => {
  it('lists the account’s orders newest first with the fields the orders tab reads', async () => {
    const list = await orders(owner)
    expect(days(list)).toEqual(['03-10', '03-08', '03-07', '03-06', '03-05', '03-04', '03-03', '03-02', '03-01'])
    expect(list[0]).toEqual({
      oderId: expect.any(Number), orderNumber: expect.any(String), childService: '醇基燃料20L', status: '已完成',
      deviceNumber: '19283001', createTime: '2025-03-10 18:20:00', orderCost: '160.00',
    })
  })

  // Each row gives a name, the filters and the expected days in order. The two period rows pin the
  // inclusive end: the order of 03-07 is listed with an end of 16:45:00 and gone with 16:44:59, so
  // it was created at exactly 16:45:00.
  it.each([
    ['one status', { status: ['待安装'] }, ['03-04', '03-01']],
    ['two statuses', { status: ['待检修', '已完成'] }, ['03-10', '03-07', '03-06', '03-05', '03-02']],
    ['an empty status list, as no filter', { status: [] }, ['03-10', '03-08', '03-07', '03-06', '03-05', '03-04', '03-03', '03-02', '03-01']],
    ['a whole device number', { deviceNum: '19283001' }, ['03-10', '03-07', '03-03', '03-01']],
    ['part of a device number', { deviceNum: '8300' }, ['03-10', '03-08', '03-07', '03-05', '03-04', '03-03', '03-02', '03-01']],
    ['a period, bounds included', { beginTime: '2025-03-03 08:05:00', endTime: '2025-03-07 16:45:00' }, ['03-07', '03-06', '03-05', '03-04', '03-03']],
    ['a period ending a second before an order', { beginTime: '2025-03-03 08:05:00', endTime: '2025-03-07 16:44:59' }, ['03-06', '03-05', '03-04', '03-03']],
    ['a start only', { beginTime: '2025-03-08 00:00:00' }, ['03-10', '03-08']],
    ['an end only', { endTime: '2025-03-02 23:59:59' }, ['03-02', '03-01']],
    ['empty texts, as no filter', { deviceNum: '', beginTime: '', endTime: '' }, ['03-10', '03-08', '03-07', '03-06', '03-05', '03-04', '03-03', '03-02', '03-01']],
    ['status, device and period together', { status: ['待检修'], deviceNum: '19283001', beginTime: '2025-03-01 00:00:00', endTime: '2025-03-31 00:00:00' }, ['03-07']],
    ['a device without orders', { deviceNum: '19283012' }, []],
  ])('filters by %s', async (_case, filters, expected) => {
    expect(days(await orders(owner, filters))).toEqual(expected)
  })

  it('pages the list', async () => {
    // Page 2 of size 4 skips the first four of the nine orders and shows the fifth to the eighth.
    expect(days(await orders(owner, { pageNum: 2, pageSize: 4 }))).toEqual(['03-05', '03-04', '03-03', '03-02'])
    // `total` counts every match, not the rows of the page: page 3 has only the ninth order left,
    // yet the total stays 9.
    expect((await query(owner, { pageNum: 3, pageSize: 4 })).total).toBe(9)
  })

  it('shows nobody the orders of another account', async () => {
    const dealerOrders = await orders(dealer)
    expect(dealerOrders.map((order) => order.deviceNumber)).toEqual(['19285001', '19285002'])
    // Naming a device from another account's orders gives an empty list with code 200, not a
    // refusal.
    expect(await orders(dealer, { deviceNum: '19283001' })).toEqual([])
  })

  it.each([
    ['a time without seconds', { beginTime: '2025-03-01 00:00' }, '开始时间格式有误'],
    ['a time in another form', { endTime: '2025/03/01 00:00:00' }, '结束时间格式有误'],
    ['a status that is not a list of texts', { status: [{ text: '待安装' }] }, '订单状态格式有误'],
  ])('refuses %s, naming the field', async (_case, filters, msg) => {
    expect(await query(owner, filters)).toEqual({ code: 400, msg })
  })
})

describe('deleting orders', () => {
  const remove = (token: string, id: number | string) => call(server.app, 'GET', `/api/orders/delete?id=${id}`, { token })

  it('deletes an order of the account, once', async () => {
    const [newest] = await orders(owner)
    expect(await remove(owner, newest.oderId)).toEqual({ code: 200, msg: '删除成功' })
    expect((await orders(owner)).map((order) => order.oderId)).not.toContain(newest.oderId)
    // The second attempt finds no such order in the account any more and is refused like any
    // unknown id.
    expect((await remove(owner, newest.oderId)).code).toBe(403)
  })

  it('refuses to delete another account’s order, which stays', async () => {
    const [dealerOrder] = await orders(dealer)
    // The message is the same as for an id that does not exist, so the answer does not reveal that
    // the order is somebody else's.
    expect(await remove(owner, dealerOrder.oderId)).toEqual({ code: 403, msg: '订单不存在或不属于当前账号' })
    // Looked up as the dealer, because the owner's list would not show this order in either case.
    expect((await orders(dealer)).map((order) => order.oderId)).toContain(dealerOrder.oderId)
  })

  it('refuses an unknown order', async () => {
    expect(await remove(owner, 99999)).toEqual({ code: 403, msg: '订单不存在或不属于当前账号' })
  })
})
