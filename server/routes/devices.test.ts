/*
 * Exercises the bound device list and unbinding through requests to one running test server, as
 * five signed-in accounts. Small helpers send the requests and reduce the answers to device
 * numbers, holder or history, so a test can act as one account and check the result as another.
 * The server and its data are shared and never reset between tests, so order matters: the list
 * tests count the owner's twelve devices before the unbinding tests take some away. A new test
 * that moves a device should pick a number no later test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startServer, type TestServer } from '../testing/harness'
import type { HistoryEntry } from '@contract/afterSales/records'
import type { DeviceRecord } from '@contract/device/records'

let server: TestServer
const tokens: Record<string, string> = {}
beforeAll(async () => {
  server = await startServer()
  for (const name of ['owner', 'dealer', 'controller', 'maker', 'agent']) tokens[name] = await signIn(server.app, name)
})
afterAll(() => server.close())

/**
 * Entries of `query` override the defaults, since they are spread last. `URLSearchParams` escapes
 * the values, so a search text such as `汤&粥=` arrives whole instead of splitting into further
 * parameters.
 */
async function list(user: string, query: Record<string, string | number>) {
  const search = new URLSearchParams({ pageNum: '1', pageSize: '10', idevice: '', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  return call(server.app, 'GET', `/api/admin/app/device/queryBindDevices?${search}`, { token: tokens[user] })
}

/**
 * Keeps the order of the answer, so comparisons with `toEqual` check sorting too. Without a
 * `pageSize` it sees ten devices at most; tests that expect more pass 100.
 */
const numbers = async (user: string, query: Record<string, string | number>) =>
  ((await list(user, query)).data as DeviceRecord[]).map((device) => device.identification)

const unbind = (user: string, deviceNum: string) =>
  call(server.app, 'GET', `/api/admin/app/device/unbind?deviceNum=${encodeURIComponent(deviceNum)}`, { token: tokens[user] })

/**
 * Both ends are included: `ownerRange(11, 12)` has length 12 - 11 + 1 = 2 and gives 19283011 and
 * 19283012.
 */
const ownerRange = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(19283000 + from + i))

describe('the bound device list', () => {
  it('pages the owner’s twelve devices in number order', async () => {
    const first = await list('owner', { pageNum: 1 })
    // `total` counts all matches, not the page: twelve devices make a page of ten, a page of two,
    // and then an empty page, which is an answer and not a refusal.
    expect(first).toMatchObject({ code: 200, total: 12 })
    expect(await numbers('owner', { pageNum: 1 })).toEqual(ownerRange(1, 10))
    expect(await numbers('owner', { pageNum: 2 })).toEqual(ownerRange(11, 12))
    expect(await numbers('owner', { pageNum: 3 })).toEqual([])
  })

  it('answers the fields the home screen reads', async () => {
    const [device] = (await list('owner', { idevice: '19283001' })).data as DeviceRecord[]
    expect(device).toEqual({
      identification: '19283001', deviceName: '一号灶', displayName: 'Lumeda', batch: '2024A01',
      address: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', status: 2, inventStatus: '在用',
    })
  })

  // The search matches parts of several fields. `8301` sits inside 19283010 to 19283012 but not in
  // 19283001, which has `8300`. The route lowercases the search text, so `KORBIS` finds makers
  // only if the stored side is compared without case as well.
  it.each([
    ['a name', '一号灶', ['19283001']],
    ['a number part', '8301', ['19283010', '19283011', '19283012']],
    ['a batch', 'b07', ['19283006', '19283009']],
    ['an address part', '南山区', ['19283008']],
    ['a maker, in any case', 'KORBIS', ['19283007', '19283011']],
    ['a name with & and =', '汤&粥=', ['19283008']],
    ['nothing known', '不存在的灶', []],
  ])('finds by %s', async (_case, idevice, expected) => {
    expect(await numbers('owner', { idevice, pageSize: 100 })).toEqual(expected)
  })

  // The dealer's list holds 12 + 20 + 10 = 42 devices, so the page size of 100 is needed to
  // compare it in one go.
  it.each([
    ['dealer', 'the stoves it sold, its showroom and its stock', [
      ...ownerRange(1, 12), ...Array.from({ length: 20 }, (_, i) => String(19284001 + i)), ...Array.from({ length: 10 }, (_, i) => String(19285001 + i)),
    ]],
    ['controller', 'its own test stoves', ['19286001', '19286002']],
  ])('shows %s %s, nothing of other organisations', async (user, _what, expected) => {
    expect(await numbers(user, { pageSize: 100 })).toEqual(expected)
  })

  it('shows a device in stock to the organisation holding it, not to the owner', async () => {
    expect(await numbers('owner', { idevice: '19284001' })).toEqual([])
    expect(await numbers('dealer', { idevice: '19284001' })).toEqual(['19284001'])
    expect(await numbers('maker', { idevice: '19287001' })).toEqual(['19287001'])
  })

  it('refuses a page size out of range', async () => {
    expect((await list('owner', { pageSize: 0 })).code).toBe(400)
    expect((await list('owner', { pageNum: 'two' })).code).toBe(400)
  })
})

describe('unbinding', () => {
  // Each row names the caller, the case, the device and the account that holds it. The holder's
  // own list is read afterwards, because a refusal code alone would not show that nothing moved.
  it.each([
    ['owner', 'a device in stock', '19284001', 'dealer'],
    ['owner', 'another organisation’s device', '19286001', 'controller'],
    ['controller', 'the owner’s device', '19283001', 'owner'],
    ['maker', 'a dealer’s device', '19285001', 'dealer'],
  ])('refuses %s %s, which stays where it was', async (user, _what, deviceNum, holder) => {
    expect(await unbind(user, deviceNum)).toEqual({ code: 403, msg: '设备不存在或不属于当前账号' })
    expect(await numbers(holder, { idevice: deviceNum })).toEqual([deviceNum])
  })

  // One message for both cases keeps a caller from learning whether a number outside its scope
  // exists.
  it('refuses an unknown device with the same message', async () => {
    expect(await unbind('owner', '99999999')).toEqual({ code: 403, msg: '设备不存在或不属于当前账号' })
  })

  /** Where a device is and in which state, as the custody list of the agent at the top of the tree shows it. */
  async function holder(deviceNum: string) {
    const answer = await call(server.app, 'POST', '/api/admin/app/device/list', { token: tokens.agent, body: { deviceNum, pageSize: 10 } })
    // Picks the row by its exact number, whatever else the answer lists; the result is undefined
    // when the device is not there.
    const found = (answer.data as { identification: string; deptName: string; ownerName: string; inventStatus: string }[]).find((d) => d.identification === deviceNum)
    return found && { deptName: found.deptName, ownerName: found.ownerName, inventStatus: found.inventStatus }
  }
  const history = async (user: string, deviceNum: string) =>
    (await call(server.app, 'GET', `/api/admin/app/device/history?deviceNum=${deviceNum}`, { token: tokens[user] })).data as HistoryEntry[]
  const distribute = (deviceNum: string, deptName: string) =>
    call(server.app, 'POST', '/api/admin/app/device/distribute', { token: tokens.dealer, body: [{ deviceNum, deptName }] })
  const bind = (deviceNum: string) => call(server.app, 'GET', `/api/admin/app/device/bind?deviceNum=${deviceNum}`, { token: tokens.owner })

  it('lets the owner unbind a bound device: it goes back to the seller’s stock, which can hand it on', async () => {
    expect(await unbind('owner', '19283012')).toEqual({ code: 200, msg: '解绑成功' })
    expect(await numbers('owner', { idevice: '19283012' })).toEqual([])
    // Eleven holds only while this is the first successful unbind of an owner's device in the run.
    expect((await list('owner', {})).total).toBe(11)
    expect(await holder('19283012')).toEqual({ deptName: 'Vantrel', ownerName: '', inventStatus: '库存' })
    expect(await numbers('dealer', { idevice: '19283012' })).toEqual(['19283012'])
    expect(await history('dealer', '19283012')).toEqual([
      { kind: 'unbind', text: '解绑：用户 演示灶主 → Vantrel', createTime: '2025-03-15 10:00:00', createBy: '演示灶主', remark: '' },
    ])
    // Handing the device on shows that it really is in stock again; the owner's second unbind then
    // fails because the device has left the owner's scope.
    expect(await distribute('19283012', 'Vantrel南山店')).toMatchObject({ code: 200 })
    expect(await unbind('owner', '19283012')).toEqual({ code: 403, msg: '设备不存在或不属于当前账号' })
  })

  it('sends a device the owner bound from a shop back to that shop', async () => {
    expect(await distribute('19285009', 'Vantrel福田店')).toMatchObject({ code: 200 })
    expect(await bind('19285009')).toMatchObject({ code: 200 })
    expect(await unbind('owner', '19285009')).toMatchObject({ code: 200 })
    expect(await holder('19285009')).toEqual({ deptName: 'Vantrel福田店', ownerName: '', inventStatus: '库存' })
    // History runs newest first, so the unbind precedes the bind and the distribution.
    expect((await history('dealer', '19285009')).map((entry) => entry.text)).toEqual([
      '解绑：用户 演示灶主 → Vantrel福田店', '绑定：Vantrel福田店 → 用户 演示灶主', '分发：Vantrel → Vantrel福田店',
    ])
  })

  it('lets an organisation take a device back from its owner: it stays in the organisation’s stock as returned', async () => {
    expect(await unbind('dealer', '19283011')).toEqual({ code: 200, msg: '解绑成功' })
    expect(await numbers('owner', { idevice: '19283011' })).toEqual([])
    // The caller decides the state: an owner's unbind leaves `库存`, an organisation's leaves `已归还`,
    // which cannot be bound.
    expect(await holder('19283011')).toEqual({ deptName: 'Vantrel', ownerName: '', inventStatus: '已归还' })
    expect(await history('dealer', '19283011')).toEqual([
      { kind: 'unbind', text: '解绑：用户 演示灶主 → Vantrel', createTime: '2025-03-15 10:00:00', createBy: '演示经销商', remark: '' },
    ])
    // Returned: checked by the organisation before it is sold again.
    expect(await bind('19283011')).toEqual({ code: 403, msg: '设备不存在或不可绑定' })
  })

  it('refuses an organisation’s unbind of a device nobody has bound; it stays where it was', async () => {
    // The device is in the caller's scope, hence 409 for its state and not 403.
    expect(await unbind('controller', '19286002')).toEqual({ code: 409, msg: '设备未绑定用户' })
    expect(await numbers('controller', {})).toEqual(['19286001', '19286002'])
    expect(await history('controller', '19286002')).toEqual([])
  })

  // Either request may win, so the final `inventStatus` is not checked: it depends on the winner.
  // A single history entry shows that the loser recorded nothing.
  it('lets one of an owner’s and a dealer’s unbind of one device at the same moment go through', async () => {
    const answers = await Promise.all([unbind('owner', '19283010'), unbind('dealer', '19283010')])
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    expect(await history('dealer', '19283010')).toHaveLength(1)
    expect(await holder('19283010')).toMatchObject({ deptName: 'Vantrel', ownerName: '' })
  })

  it('refuses the owner’s unbind of a device no organisation holds, which older versions left behind', async () => {
    const { store } = server.context
    // Written straight to the store the server uses. The row is not restored, so 19283006 stays
    // without an organisation for tests added after this one.
    await store.run(store.q.updateTable('devices').set({ dept_id: null }).where('identification', '=', '19283006').compile())
    expect(await unbind('owner', '19283006')).toEqual({ code: 409, msg: '设备没有经销机构，请联系经销商解绑' })
    expect(await numbers('owner', { idevice: '19283006' })).toEqual(['19283006'])
  })
})
