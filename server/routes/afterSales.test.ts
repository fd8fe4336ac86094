/*
 * Takes devices through distribution, return, recycling, replacement, repair, installation and
 * authorisation as users at different levels of the department tree. The helpers send an operation
 * as a named user; the tests then read the result back through the custody list, the owner's grid
 * and the device's history. The server is shared and moves are not undone, so a new test needs a
 * device number that no other test relies on. The order counts too: some tests build on a move or
 * a clock time left by those before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CustodyDeviceRecord, DeviceOutcome, HistoryEntry, RepairEntry } from '@contract/afterSales/records'
import type { DeviceRecord } from '@contract/device/records'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
/**
 * Filled once before the tests and used to the end, so no test here may sign these users out or
 * move the clock past the life of a session.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  server = await startServer()
  for (const name of ['owner', 'dealer', 'controller', 'maker', 'agent']) tokens[name] = await signIn(server.app, name)
})
afterAll(() => server.close())

const post = (user: string, url: string, body: unknown) => call(server.app, 'POST', `/api${url}`, { token: tokens[user], body })
const get = (user: string, url: string) => call(server.app, 'GET', `/api${url}`, { token: tokens[user] })
/**
 * Keeps the URLs below short; the values go into query strings and have to be escaped.
 */
const q = encodeURIComponent

const distribute = (user: string, records: { deviceNum: string; deptName: string }[]) => post(user, '/admin/app/device/distribute', records)
/**
 * Wraps bare numbers into the records the route takes. No destination is sent: the server works
 * out where a returned device goes.
 */
const giveback = (user: string, ...numbers: string[]) => post(user, '/admin/app/device/giveback', numbers.map((deviceNum) => ({ deviceNum })))
const recycle = (user: string, ...numbers: string[]) => post(user, '/admin/app/device/recycle', numbers.map((deviceNum) => ({ deviceNum })))
/**
 * The new number comes first, as in the query. Swapping the two would ask for the opposite
 * exchange.
 */
const replace = (user: string, newDeviceNum: string, oldDeviceNum: string) =>
  get(user, `/admin/app/device/replace?newDeviceNum=${q(newDeviceNum)}&oldDeviceNum=${q(oldDeviceNum)}`)
const repair = (user: string, identification: string, result: string, reason = '') => post(user, '/admin/app/device/repair', { identification, result, reason })
/**
 * Hands on `data` without looking at `code`, so a refused request shows up as undefined and not as
 * an error.
 */
const history = async (user: string, deviceNum: string) =>
  (await get(user, `/admin/app/device/history?deviceNum=${q(deviceNum)}`)).data as HistoryEntry[]

/** Where a device is, as the custody list of the agent at the top of the tree shows it. */
async function holder(deviceNum: string): Promise<Pick<CustodyDeviceRecord, 'deptName' | 'inventStatus' | 'ownerName' | 'deviceName' | 'address'> | undefined> {
  // The agent is asked because its list also covers Vantrel and the shops below it, so a device
  // can be followed through moves between them.
  const answer = await post('agent', '/admin/app/device/list', { deviceNum, pageSize: 100 })
  // The exact match is made here, so the helper does not depend on how loosely the list's filter
  // compares numbers.
  const found = (answer.data as CustodyDeviceRecord[]).find((d) => d.identification === deviceNum)
  // A number the agent cannot see, such as 99999999, gives undefined; the before-and-after
  // comparisons work with that as well.
  if (!found) return undefined
  // Narrowed to the fields that say where a device is, so that tests can compare the whole result
  // with `toEqual`.
  const { deptName, inventStatus, ownerName, deviceName, address } = found
  return { deptName, inventStatus, ownerName, deviceName, address }
}

async function ownerGrid(): Promise<DeviceRecord[]> {
  // The empty `idevice` sets no filter, and the page is large enough to take the owner's devices
  // in one request.
  return (await get('owner', '/admin/app/device/queryBindDevices?pageNum=1&pageSize=100&idevice=')).data as DeviceRecord[]
}

/**
 * A valid installation site that tests spread and then override. `userName` carries the phone
 * number here, and the region names form one path, so changing a single one breaks it.
 */
const site = {
  userName: '13322224444', provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道', detailAddr: '松岚雅苑2座8C',
}

describe('who may run after-sales operations', () => {
  // The rows hold functions because the table is built before `beforeAll` has run: a call made
  // right here would find no tokens.
  it.each([
    ['distribute', () => distribute('owner', [{ deviceNum: '19283001', deptName: 'Vantrel南山店' }])],
    ['giveback', () => giveback('owner', '19283001')],
    ['recycle', () => recycle('owner', '19283001')],
    ['replace', () => replace('owner', '19285010', '19283001')],
    ['repair', () => repair('owner', '19283001', '成功')],
    ['repairRecords', () => get('owner', '/admin/device/repairRecords?deviceNum=19283001')],
    ['install', () => post('owner', '/admin/app/device/install', { deviceNum: '19283001', ...site })],
    ['unInstall', () => get('owner', '/admin/app/device/unInstall?deviceNum=19283001')],
    ['list', () => post('owner', '/admin/app/device/list', {})],
    ['history', () => get('owner', '/admin/app/device/history?deviceNum=19283001')],
    ['getNextDepart', () => get('owner', '/app/dept/distribute/low/depts?pageNum=1&pageSize=100')],
  ])('refuses an owner’s session for %s', async (_op, send) => {
    // The owner does own 19283001, yet is refused: the role decides, not the ownership. The device
    // has to stay in place, as the replacement tests need it later.
    expect(await send()).toEqual({ code: 403, msg: '当前角色不能进行售后操作' })
  })

  it('refuses a request without a session', async () => {
    // Without a session the answer is 401, not the 403 that a signed-in user of the wrong role
    // gets.
    expect((await call(server.app, 'POST', '/api/admin/app/device/recycle', { body: [{ deviceNum: '19285001' }] })).code).toBe(401)
  })

  // The last row is one record over the limit. Its numbers, 0 to 100, name no device in these
  // tests, so a 400 shows that the length is refused before devices are looked up.
  it.each([
    ['not a list', { deviceNum: '19285001' }, '请求内容有误'],
    ['an empty list', [], '请求内容不能为空'],
    ['a record without a number', [{}], '设备编码不能为空'],
    ['a number that is not text', [{ deviceNum: { id: 1 } }], '设备编码格式有误'],
    ['more than a hundred records', Array.from({ length: 101 }, (_, i) => ({ deviceNum: String(i) })), '请求内容不能超过100项'],
  ])('answers %s with a refusal naming what is wrong, not a server error', async (_case, body, msg) => {
    expect(await post('dealer', '/admin/app/device/recycle', body)).toEqual({ code: 400, msg })
  })
})

describe('the departments below', () => {
  it.each([
    ['dealer', [{ deptId: expect.any(Number), name: 'Vantrel南山店' }, { deptId: expect.any(Number), name: 'Vantrel福田店' }]],
    ['agent', [{ deptId: expect.any(Number), name: 'Vantrel' }]],
    ['controller', []],
  ])('are listed in msg for %s', async (user, expected) => {
    const answer = await get(user, '/app/dept/distribute/low/depts?pageNum=1&pageSize=100')
    expect(answer).toMatchObject({ code: 200, total: expected.length })
    // This route answers its list in `msg`, where the others carry a text.
    expect(answer.msg).toEqual(expected)
  })
})

describe('distribution', () => {
  it('hands a device of the caller’s stock to a shop below, with a history line', async () => {
    expect(await distribute('dealer', [{ deviceNum: '19285004', deptName: 'Vantrel南山店' }])).toMatchObject({ code: 200, msg: '设备分发成功' })
    expect(await holder('19285004')).toMatchObject({ deptName: 'Vantrel南山店', inventStatus: '已分发' })
    // The exact match allows one line only, and its time is the test clock's starting time. This
    // test therefore has to run before the repair test, which moves the clock on.
    expect(await history('dealer', '19285004')).toEqual([
      { kind: 'distribute', text: '分发：Vantrel → Vantrel南山店', createTime: '2025-03-15 10:00:00', createBy: '演示经销商', remark: '' },
    ])
  })

  // In the last three rows the device is in stock, so the target alone is wrong. An unknown number
  // and another organisation's device share one text, which does not give away that the latter
  // exists.
  it.each([
    ['a sold device', '19283001', 'Vantrel南山店', 409, '设备已售出，不能分发'],
    ['another organisation’s device', '19286001', 'Vantrel南山店', 403, '设备不存在或不属于本机构'],
    ['an unknown number', '99999999', 'Vantrel南山店', 403, '设备不存在或不属于本机构'],
    ['to the department above', '19285005', '华南总代', 403, '只能分发给本机构的下级机构'],
    ['to another organisation', '19285005', 'Korbis', 403, '只能分发给本机构的下级机构'],
    ['to no department', '19285005', '', 400, '请选择下级机构'],
  ])('refuses %s, which stays where it was', async (_case, deviceNum, deptName, code, msg) => {
    // Taken before the request, so the comparison holds wherever the device happens to be at that
    // point.
    const before = await holder(deviceNum)
    expect(await distribute('dealer', [{ deviceNum, deptName }])).toMatchObject({ code, msg })
    expect(await holder(deviceNum)).toEqual(before)
  })

  it('refuses a device a shop below already holds: it is no longer the caller’s stock', async () => {
    await distribute('dealer', [{ deviceNum: '19285007', deptName: 'Vantrel福田店' }])
    // The device is still within the dealer's tree, hence 409 and not 403: what is missing is that
    // the dealer's own department holds it.
    expect(await distribute('dealer', [{ deviceNum: '19285007', deptName: 'Vantrel南山店' }])).toMatchObject({ code: 409, msg: '设备不在本机构库存中' })
    expect(await holder('19285007')).toMatchObject({ deptName: 'Vantrel福田店' })
  })

  it('moves a batch number by number: a refused number stops nothing and moves nothing', async () => {
    // The third record repeats the first. The first is carried out and the repeat is refused, so
    // two succeed, two fail, and the mixed result is answered with 207.
    const answer = await distribute('dealer', [
      { deviceNum: '19285008', deptName: 'Vantrel福田店' },
      { deviceNum: '19283002', deptName: 'Vantrel福田店' },
      { deviceNum: '19285008', deptName: 'Vantrel福田店' },
      { deviceNum: '19285009', deptName: 'Vantrel福田店' },
    ])
    expect(answer).toMatchObject({ code: 207, msg: '成功2台，失败2台' })
    // There is one outcome per record, in the order sent, so the repeated number appears twice
    // with different codes.
    expect((answer.data as DeviceOutcome[]).map((o) => [o.deviceNum, o.code, o.msg])).toEqual([
      ['19285008', 200, '设备分发成功'],
      ['19283002', 409, '设备已售出，不能分发'],
      ['19285008', 400, '设备编码重复'],
      ['19285009', 200, '设备分发成功'],
    ])
    expect(await holder('19285009')).toMatchObject({ deptName: 'Vantrel福田店' })
    expect(await holder('19283002')).toMatchObject({ deptName: 'Vantrel', ownerName: 'owner' })
    // A refused number leaves no trace in the history either.
    expect(await history('dealer', '19283002')).toEqual([])
  })

  it('lets the agent at the top hand its own stock to Vantrel', async () => {
    expect(await distribute('agent', [{ deviceNum: '19288002', deptName: 'Vantrel' }])).toMatchObject({ code: 200 })
    expect(await holder('19288002')).toMatchObject({ deptName: 'Vantrel', inventStatus: '已分发' })
  })
})

describe('returns', () => {
  it('take a bound device back from its owner into the holder’s stock; it leaves the owner’s grid', async () => {
    expect(await giveback('dealer', '19283012')).toMatchObject({ code: 200, msg: '设备归还成功' })
    // For a device with an owner, a return clears the owner and leaves the department as it was;
    // it does not climb the tree.
    expect(await holder('19283012')).toMatchObject({ deptName: 'Vantrel', ownerName: '', inventStatus: '已归还' })
    expect((await ownerGrid()).map((d) => d.identification)).not.toContain('19283012')
    expect((await history('dealer', '19283012'))[0].text).toBe('归还：用户 演示灶主 → Vantrel')
  })

  it('send a device of the stock one step up the tree, also from the agent above', async () => {
    // Starting in a shop gives the device two steps to climb: from the shop to Vantrel, then to
    // 华南总代.
    await distribute('dealer', [{ deviceNum: '19285010', deptName: 'Vantrel南山店' }])
    // The dealer may return what a shop below holds, whereas distribution takes devices from the
    // caller's own stock only.
    expect(await giveback('dealer', '19285010')).toMatchObject({ code: 200 })
    expect(await holder('19285010')).toMatchObject({ deptName: 'Vantrel', inventStatus: '已归还' })
    expect(await giveback('agent', '19285010')).toMatchObject({ code: 200 })
    expect(await holder('19285010')).toMatchObject({ deptName: '华南总代' })
    // 华南总代 is the top of the tree, so there is nowhere further to send the device.
    expect(await giveback('agent', '19285010')).toMatchObject({ code: 409, msg: '没有上级机构，不能归还' })
    // The device now sits above the dealer and has left its scope, which makes this a 403 rather
    // than a conflict.
    expect(await giveback('dealer', '19285010')).toMatchObject({ code: 403 })
  })
})

describe('recycling', () => {
  it('takes a device out of service and out of its owner’s grid, once', async () => {
    expect(await recycle('dealer', '19283011')).toMatchObject({ code: 200, msg: '设备回收成功' })
    expect(await holder('19283011')).toMatchObject({ ownerName: '', inventStatus: '已回收' })
    expect((await ownerGrid()).map((d) => d.identification)).not.toContain('19283011')
    expect(await recycle('dealer', '19283011')).toMatchObject({ code: 409, msg: '设备已回收' })
    // Recycling is not a return to stock: the device has no owner any more and is still in the
    // dealer's scope, but it cannot be handed out again.
    expect(await distribute('dealer', [{ deviceNum: '19283011', deptName: 'Vantrel南山店' }])).toMatchObject({ code: 409, msg: '设备已回收' })
  })
})

describe('replacement', () => {
  it('puts the new device in the old one’s place under the old name and address', async () => {
    expect(await replace('dealer', '19285006', '19283001')).toEqual({ code: 200, msg: '设备更换成功' })
    const grid = await ownerGrid()
    expect(grid.map((d) => d.identification)).not.toContain('19283001')
    // The name and the address belonged to 19283001. They pass to the new device, so the owner
    // finds the same entry with another number behind it.
    expect(grid.find((d) => d.identification === '19285006')).toMatchObject({
      deviceName: '一号灶', address: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', inventStatus: '在用',
    })
    // Compared in full, because the old device must lose its name, address and owner, not merely
    // pass on copies of them.
    expect(await holder('19283001')).toEqual({ deptName: 'Vantrel', ownerName: '', inventStatus: '已更换', deviceName: '', address: '' })
    // Each device gets a line naming the other, so the exchange can be followed from either
    // number.
    expect((await history('dealer', '19285006'))[0].text).toBe('更换：替下 19283001，交给 用户 演示灶主')
    expect((await history('dealer', '19283001'))[0].text).toBe('更换：被 19285006 替下，回到 Vantrel')
  })

  // The columns are the new number, then the old one, and the messages open with 新设备 or 旧设备 to
  // tell which is at fault. The last row relies on the test above having replaced 19283001
  // already.
  it.each([
    ['by a device not in stock', '19283005', '19283006', 409, '新设备已售出，不能用于更换'],
    ['by another organisation’s device', '19286002', '19283006', 403, '新设备不存在或不属于本机构'],
    ['an old device out of scope', '19285005', '19286001', 403, '旧设备不存在或不属于本机构'],
    ['a device by itself', '19283006', '19283006', 400, '新旧设备不能相同'],
    ['without an old number', '19285005', '', 400, '请输入旧设备编码'],
    ['a device already replaced', '19285005', '19283001', 409, '旧设备已被更换'],
  ])('refuses to replace %s, and nothing moves', async (_case, newNum, oldNum, code, msg) => {
    // Both devices are compared, since a replacement that failed halfway could have moved just
    // one. The empty old number matches no device and is undefined both times.
    const before = [await holder(newNum), await holder(oldNum)]
    expect(await replace('dealer', newNum, oldNum)).toEqual({ code, msg })
    expect([await holder(newNum), await holder(oldNum)]).toEqual(before)
  })
})

describe('replacing an installed device', () => {
  it('moves the installation to the new device', async () => {
    expect(await post('dealer', '/admin/app/device/install', { deviceNum: '19283009', ...site })).toMatchObject({ code: 200 })
    expect(await replace('dealer', '19285005', '19283009')).toMatchObject({ code: 200 })
    // The installation must have left the old number, not been copied: withdrawing it there finds
    // no record, while the same request for the new number succeeds.
    expect(await get('dealer', '/admin/app/device/unInstall?deviceNum=19283009')).toEqual({ code: 409, msg: '设备没有报装记录' })
    expect(await get('dealer', '/admin/app/device/unInstall?deviceNum=19285005')).toEqual({ code: 200, msg: '撤销报装成功' })
  })
})

describe('repairs', () => {
  it('are stored and answered newest first, and show in the history', async () => {
    expect(await repair('dealer', '19283007', '失败', '缺配件')).toEqual({ code: 200, msg: '维修记录提交成功' })
    // Sets the two repairs a minute apart, so that newest-first has a time to sort by. The clock
    // is not put back, so later entries carry the moved time.
    server.advance(60_000)
    expect(await repair('dealer', '19283007', '成功', '更换点火针')).toMatchObject({ code: 200 })
    const records = (await get('dealer', '/admin/device/repairRecords?deviceNum=19283007')).data as RepairEntry[]
    expect(records.map((r) => [r.result, r.reason, r.createBy])).toEqual([['成功', '更换点火针', '演示经销商'], ['失败', '缺配件', '演示经销商']])
    // Read as the agent, to show that an organisation higher up sees the dealer's entries. The
    // line joins result and reason: 成功 and 更换点火针 become 维修成功：更换点火针.
    expect((await history('agent', '19283007')).map((h) => h.text)).toEqual(['维修成功：更换点火针', '维修失败：缺配件'])
  })

  // The first row lacks both the number and the result and is told about the number, which is
  // therefore checked first. A result outside the offered choices is treated like none.
  it.each([
    ['nothing entered', '', '', 400, '请输入设备编码'],
    ['no result chosen', '19283007', '', 400, '请选择维修结果'],
    ['a result of its own', '19283007', '<b>好</b>', 400, '请选择维修结果'],
    ['another organisation’s device', '19286001', '成功', 403, '设备不存在或不属于本机构'],
  ])('refuses %s', async (_case, identification, result, code, msg) => {
    expect(await repair('dealer', identification, result)).toEqual({ code, msg })
  })
})

describe('installation', () => {
  it('stores the site as the device’s address, and withdrawing it brings the old address back', async () => {
    // `fullAddr` is sent as a marker; the address read back next must be the one built from the
    // names and the detail line.
    expect(await post('dealer', '/admin/app/device/install', { deviceNum: '19285002', ...site, fullAddr: 'ignored' })).toEqual({ code: 200, msg: '报装成功' })
    expect(await holder('19285002')).toMatchObject({ address: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C' })
    expect(await post('dealer', '/admin/app/device/install', { deviceNum: '19285002', ...site })).toEqual({ code: 409, msg: '设备已报装，请先撤销报装' })
    expect(await get('dealer', '/admin/app/device/unInstall?deviceNum=19285002')).toEqual({ code: 200, msg: '撤销报装成功' })
    // The old address lies in another district than the site, so this tells a real restoration
    // from the site's address simply staying.
    expect(await holder('19285002')).toMatchObject({ address: '广东省深圳市福田区华强北路1002号' })
    expect(await get('dealer', '/admin/app/device/unInstall?deviceNum=19285002')).toEqual({ code: 409, msg: '设备没有报装记录' })
    // Newest first, and just two lines: the refused second installation and the refused second
    // withdrawal were not recorded.
    expect((await history('dealer', '19285002')).map((h) => h.kind)).toEqual(['unInstall', 'install'])
  })

  // The region names are checked from the top down and the first misfit is named. With 杭州市 under
  // 广东省 the district does not fit the city either, yet the message speaks of the city.
  it.each([
    ['every field empty', { deviceNum: '' }, '请输入设备编码'],
    ['a malformed phone', { userName: '1332222444' }, '手机号格式输入有误!'],
    ['no province', { provinceName: '' }, '请选择省'],
    ['a city of another province', { cityName: '杭州市' }, '城市不在所选省份'],
    ['a district of another city', { districtName: '天河区' }, '区县不在所选城市'],
    ['a town of another district', { townName: '粤海街道' }, '乡镇不在所选区县'],
    ['an unknown province', { provinceName: '火星省' }, '省份不存在'],
    ['no detail line', { detailAddr: '  ' }, '请输入详细地址'],
  ])('refuses %s', async (_case, change, msg) => {
    // `change` is spread last so that a row can replace any field, the device number included.
    expect(await post('dealer', '/admin/app/device/install', { deviceNum: '19285003', ...site, ...change })).toMatchObject({ code: 400, msg })
  })

  // A municipality stands as both province and city, and the town may be left empty, although a
  // town that is given must fit its district.
  it.each([
    ['a municipality named as its own city', { provinceName: '北京市', cityName: '北京市', districtName: '东城区', townName: '景山街道' }],
    ['a site without a town', { townName: '' }],
  ])('accepts %s', async (_case, change) => {
    expect(await post('dealer', '/admin/app/device/install', { deviceNum: '19285003', ...site, ...change })).toMatchObject({ code: 200 })
    // Withdrawn again because both rows use this device: a second installation on top of the first
    // would be refused with 409.
    expect(await get('dealer', '/admin/app/device/unInstall?deviceNum=19285003')).toMatchObject({ code: 200 })
  })
})

describe('the custody list and authorisation', () => {
  it('lists what the caller’s organisation and those below hold, and nothing else', async () => {
    const all = async (user: string) => ((await post(user, '/admin/app/device/list', { pageSize: 1000 })).data as CustodyDeviceRecord[])
    const dealers = new Set((await all('dealer')).map((d) => d.deptName))
    // The dealer's department and its two shops share this prefix, so one device of another
    // organisation in the list would fail the check.
    expect([...dealers].every((name) => name.startsWith('Vantrel'))).toBe(true)
    expect((await all('agent')).some((d) => d.deptName === 'Vantrel')).toBe(true)
    // The full list in order: these two devices and no more. Earlier tests name them in requests
    // by the dealer, which must all have left them here.
    expect((await all('controller')).map((d) => d.identification)).toEqual(['19286001', '19286002'])
  })

  it('lets a maker hand its stock to a dealer, and nobody else', async () => {
    expect(await post('dealer', '/system/device/authorize', { deviceNum: '19285005', deptName: 'Korbis' })).toEqual({ code: 403, msg: '只有厂商可以授权设备' })
    expect(await post('maker', '/system/device/authorize', { deviceNum: '19287001', deptName: 'Vantrel' })).toEqual({ code: 200, msg: '设备授权成功' })
    // The status is 库存 and not 已分发: an authorised device arrives as plain stock of the department
    // that receives it.
    expect(await holder('19287001')).toMatchObject({ deptName: 'Vantrel', inventStatus: '库存' })
    expect(await post('maker', '/system/device/authorize', { deviceNum: '19287002', deptName: '不存在' })).toEqual({ code: 404, msg: '机构不存在' })
  })
})

describe('field limits', () => {
  // The length rows go one character over their limit: 201 for 200, 121 for 120, 33 for 32 and 65
  // for 64. The other rows send a value of the wrong kind.
  it.each([
    ['a repair reason over 200 characters', () => repair('dealer', '19283007', '成功', '修'.repeat(201)), '维修原因不能超过200个字'],
    ['an installation detail line over 120 characters', () =>
      post('dealer', '/admin/app/device/install', { deviceNum: '19285003', ...site, detailAddr: '号'.repeat(121) }), '详细地址不能超过120个字'],
    ['a province name over 32 characters', () =>
      post('dealer', '/admin/app/device/install', { deviceNum: '19285003', ...site, provinceName: '省'.repeat(33) }), '省不能超过32个字'],
    ['an installation phone that is not text', () =>
      post('dealer', '/admin/app/device/install', { deviceNum: '19285003', ...site, userName: { number: '13322224444' } }), '手机号格式有误'],
    ['a department name over 64 characters', () =>
      distribute('dealer', [{ deviceNum: '19285008', deptName: '店'.repeat(65) }]), '机构名称不能超过64个字'],
    ['a replacement number over 64 characters', () => replace('dealer', '1'.repeat(65), '19283006'), '新设备编码不能超过64个字'],
    ['a custody page that is not a number', () => post('dealer', '/admin/app/device/list', { pageNum: 'abc' }), /^页码/],
  ])('refuses %s, naming the field', async (_case, send, msg) => {
    const answer = await send()
    expect(answer.code).toBe(400)
    // `toMatch` takes both kinds of expectation: a string has to occur in the message, and the
    // pattern for the page row fixes only how it begins.
    expect(answer.msg).toMatch(msg)
  })

  it('takes a repair reason of exactly 200 characters, and stores it whole', async () => {
    expect(await repair('dealer', '19283008', '成功', '修'.repeat(200))).toEqual({ code: 200, msg: '维修记录提交成功' })
    const records = (await get('dealer', '/admin/device/repairRecords?deviceNum=19283008')).data as RepairEntry[]
    // Reading the text back rules out that a reason at the limit is accepted and then cut short.
    expect(records[0].reason).toBe('修'.repeat(200))
  })
})
