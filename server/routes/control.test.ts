/*
 * Drives the device routes of one running server as several signed-in users: burner status and
 * commands, parameters, binding and renaming, then usage and alarms. Requests go through small
 * helpers that pick a token by user name, and the checks compare the answered code and message,
 * with database queries where the stored state matters. The server also listens on a local port,
 * for the WebSocket channels and the race of simultaneous binds. The tests share that server and
 * its data, so what one changes stays for those after it, and several depend on running in file
 * order.
 */
import { once } from 'node:events'
import { hashSync } from '@node-rs/argon2'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { PARAM_CODES } from '@contract/device/codes'
import type { HistoryEntry } from '@contract/afterSales/records'
import { call, PASSWORD, signIn, startServer, type TestServer } from '../testing/harness'
import { refusedStatus } from '../testing/sockets'

let server: TestServer
let base: string
let http: string
const tokens: Record<string, string> = {}
beforeAll(async () => {
  server = await startServer()
  http = await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = http.replace(/^http/, 'ws')
  for (const name of ['owner', 'dealer', 'controller', 'maker', 'agent']) tokens[name] = await signIn(server.app, name)
})
afterAll(() => server.close())

const status = (user: string, deviceNum: string) =>
  call(server.app, 'GET', `/api/system/deviceStat/getDeviceStatus?identification=${deviceNum}`, { token: tokens[user] })
const post = (user: string, path: string, body: unknown) => call(server.app, 'POST', `/api/system/device/${path}`, { token: tokens[user], body })
const dev = (path: string, body: unknown = {}) => call(server.app, 'POST', `/dev/${path}`, { body })
const burners = async (user: string, deviceNum: string) => (await status(user, deviceNum)).data as Record<string, unknown>[]

describe('burner status', () => {
  it('answers both burners of a device from the simulator, with the last use and the address on burner 1', async () => {
    const data = await burners('owner', '19283001')
    expect(data).toHaveLength(2)
    expect(data[0]).toMatchObject({ burnerId: 1, status: 2, fireGrade: 5, reportEmergency: 0, address: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C' })
    expect(data[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(data[1]).toMatchObject({ burnerId: 2, status: 1 })
    expect(data[1]).not.toHaveProperty('address')
    expect(Object.keys(data[0])).toEqual(expect.arrayContaining(['enviTemperature', 'vapoTemperature', 'useTime', 'useoilQuantity']))
  })

  // An unknown number gets the same answer as somebody else's device, so the reply does not tell a
  // caller which numbers exist.
  it.each([
    ['owner', '19285001'],
    ['dealer', '19286001'],
    ['owner', 'nope'],
  ])('refuses %s a device outside the scope (%s)', async (user, deviceNum) => {
    expect(await status(user, deviceNum)).toEqual({ code: 403, msg: '设备不存在或不属于当前账号' })
  })
})

describe('burner commands', () => {
  // The code follows the kind of refusal: 400 for a body that is wrong in itself, 500 for a burner
  // that is missing or a state that does not allow the command, 403 for a device outside the
  // caller's scope. The suffix of fireLevel names the burner, so a body must carry exactly one of
  // the two.
  it.each([
    ['a grade outside 0–9', { identification: '19283010', fireLevel_1: 10 }, 400, '火力值应为0到9的整数'],
    ['a grade that is not a number', { identification: '19283010', fireLevel_1: 'high' }, 400, '火力值应为0到9的整数'],
    ['no burner', { identification: '19283010' }, 400, '请指定一个炉头的火力值'],
    ['both burners', { identification: '19283010', fireLevel_1: 3, fireLevel_2: 3 }, 400, '请指定一个炉头的火力值'],
    ['a burner the device lacks', { identification: '19283007', fireLevel_2: 3 }, 500, '设备没有该炉头'],
    ['a switched-off burner', { identification: '19283005', fireLevel_1: 3 }, 500, '设备已关机，无法操作!'],
    ['an unlit burner', { identification: '19283012', fireLevel_1: 3 }, 500, '设备已关火，无法操作!'],
    ['a burner in alarm', { identification: '19283002', fireLevel_1: 3 }, 500, '设备已告警，无法操作!'],
    ['an offline device', { identification: '19283004', fireLevel_1: 3 }, 500, '设备离线，无法操作'],
    ['a device of someone else', { identification: '19285001', fireLevel_1: 3 }, 403, '设备不存在或不属于当前账号'],
  ])('refuses a grade change with %s', async (_case, body, code, msg) => {
    expect(await post('owner', 'publishLevel', body)).toEqual({ code, msg })
  })

  it('a sold device takes commands from roles 1 and 5 only', async () => {
    // 19283003 is sold and bound to the owner; the dealer's organisation holds it too.
    expect(await post('dealer', 'publishLevel', { identification: '19283003', fireLevel_1: 4 })).toEqual({ code: 403, msg: '设备已售出，无法操作!' })
    // The rule for sold devices has to hold on both command routes, so the dealer is tried on
    // each. The owner's identical grade change then succeeds, which shows that the device itself
    // was ready for it.
    expect(await post('dealer', 'publish', { identification: '19283003', operation_1: 1 })).toEqual({ code: 403, msg: '设备已售出，无法操作!' })
    expect(await post('owner', 'publishLevel', { identification: '19283003', fireLevel_1: 4 })).toMatchObject({ code: 200 })
  })

  it('an accepted grade change is stored and reaches every watcher of the device', async () => {
    const watchers = await Promise.all([0, 1].map(async () => {
      const socket = new WebSocket(`${base}/ws/19283010?token=${tokens.owner}`)
      await once(socket, 'open')
      return socket
    }))
    // Listening starts before the command goes out, because an event emitted with no listener
    // attached is lost and the await below would hang until the test times out.
    const messages = watchers.map((socket) => once(socket, 'message'))
    expect(await post('owner', 'publishLevel', { identification: '19283010', fireLevel_2: 7 })).toEqual({ code: 200, msg: '设备操作成功' })
    for (const [data] of await Promise.all(messages)) expect(JSON.parse(String(data))).toMatchObject({ burnerId: 2, status: 2, fireGrade: 7 })
    expect((await burners('owner', '19283010'))[1]).toMatchObject({ fireGrade: 7 })
    for (const socket of watchers) socket.close()
  })

  it('puts a fire out and switches a burner off; the home grid shows the device status that follows', async () => {
    // Operation 1 puts the fire out and 2 switches the burner off. The order matters: putting out
    // works while the burner is lit, and the same operation after the switch-off is refused with
    // 500. 3 is not an operation and gets 400.
    expect(await post('owner', 'publish', { identification: '19283007', operation_1: 1 })).toMatchObject({ code: 200 })
    expect((await burners('owner', '19283007'))[0]).toMatchObject({ status: 1, fireGrade: 0 })
    const grid = await call(server.app, 'GET', '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=1&idevice=19283007', { token: tokens.owner })
    // 19283007 has no second burner, as the refusals above show, so the device status here follows
    // from burner 1 alone.
    expect((grid.data as { status: number }[])[0].status).toBe(1)
    expect(await post('owner', 'publish', { identification: '19283007', operation_1: 2 })).toMatchObject({ code: 200 })
    expect(await post('owner', 'publish', { identification: '19283007', operation_1: 1 })).toEqual({ code: 500, msg: '设备已关机，无法操作!' })
    expect(await post('owner', 'publish', { identification: '19283007', operation_1: 3 })).toMatchObject({ code: 400 })
  })
})

describe('parameters', () => {
  it('a dealer reads the eighteen parameters and a field the device keeps, writes numbers and digit texts and reads them back', async () => {
    const read = await post('dealer', 'querParam', { identification: '19285002', burnerId: 1 })
    expect(read.code).toBe(200)
    const record = read.data as Record<string, unknown>
    expect(Object.keys(record)).toEqual(['an', 'ao', 'cH', 'fA', 'hn', 'p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'pE', 'pH', 'pI', 'pL', 'pb', 'ver'])
    // Sends back the whole record it read, ver included: an unchanged ver passes, while the table
    // below has a changed one (22 instead of 21) refused. The text '0815' has to come back as
    // text, since a number would lose the leading zero.
    expect(await post('dealer', 'publishParam', { ...record, an: 42, cH: '0815', identification: '19285002', burnerId: 1 })).toEqual({ code: 200, msg: '参数设置成功' })
    const again = (await post('dealer', 'querParam', { identification: '19285002', burnerId: 1 })).data
    expect(again).toMatchObject({ an: 42, cH: '0815', ver: 21 })
    expect(again).not.toHaveProperty('identification')
  })

  // Names are case-sensitive, so AN is unknown although an exists. An unknown but well-formed name
  // is repeated in the message; one with a space, or one of 40 characters, is refused without
  // being echoed.
  it.each([
    ['dealer', { identification: '19285002', burnerId: 1, an: 'abc' }, 400, '参数an的值应为数字'],
    ['dealer', { identification: '19285002', burnerId: 1, an: '' }, 400, '参数an的值应为数字'],
    ['dealer', { identification: '19285002', burnerId: 1, an: { x: 1 } }, 400, '参数an的值应为数字'],
    ['dealer', { identification: '19285002', burnerId: 1, an: 1, zz: 1 }, 400, '参数名zz有误'],
    ['dealer', { identification: '19285002', burnerId: 1, AN: 1 }, 400, '参数名AN有误'],
    ['dealer', { identification: '19285002', burnerId: 1, 'a b': 1 }, 400, '参数名有误'],
    ['dealer', { identification: '19285002', burnerId: 1, ['k'.repeat(40)]: 1 }, 400, '参数名有误'],
    ['dealer', { identification: '19285002', burnerId: 1, ver: 22 }, 400, '参数ver不能修改'],
    ['dealer', { identification: '19285002', burnerId: 2, an: 1 }, 400, '设备没有该炉头'],
    ['owner', { identification: '19283001', burnerId: 1, an: 1 }, 403, '当前角色不能设置参数'],
    ['maker', { identification: '19285002', burnerId: 1, an: 1 }, 403, '设备不存在或不属于当前账号'],
  ])('%s is refused %j, and nothing is written', async (user, body, code, msg) => {
    // The test above left an at 42, so a write that stored an: 1 before stumbling over zz would
    // show up as a difference. The dealer does both readings, whichever user attempted the write.
    const before = await post('dealer', 'querParam', { identification: '19285002', burnerId: 1 })
    expect(await post(user, 'publishParam', body)).toEqual({ code, msg })
    expect(await post('dealer', 'querParam', { identification: '19285002', burnerId: 1 })).toEqual(before)
  })

  // Length of the params column as the database holds it. It is read past the routes because
  // querParam leaves surplus keys out of its answer. Undefined when the burner has no record.
  const storedSize = async (deviceNum: string, burnerId: number) => {
    const { store } = server.context
    return (await store.first(store.q.selectFrom('burner_params as p').innerJoin('devices as d', 'd.id', 'p.device_id')
      .select((e) => e.fn<number>('length', ['p.params']).as('size')).where('d.identification', '=', deviceNum).where('p.burner_id', '=', burnerId)))?.size
  }

  it('keeps the stored record to the eighteen codes and the device’s own field over a thousand writes with new keys', async () => {
    // Each value is 64 nines, a point and 16 nines, 81 characters. Kept as text in compact JSON,
    // an entry takes 89 with its name, quotes, colon and comma, so eighteen come to 1602 plus ver,
    // under the 2048 checked below.
    const longest = { ...Object.fromEntries(PARAM_CODES.map((code) => [code, `${'9'.repeat(64)}.${'9'.repeat(16)}`])) }
    expect(await post('dealer', 'publishParam', { ...longest, identification: '19285003', burnerId: 1 })).toMatchObject({ code: 200 })
    const size = (await storedSize('19285003', 1))!
    for (let i = 0; i < 1000; i++) {
      const fresh = Object.fromEntries(Array.from({ length: 63 }, (_, j) => [`k${i}_${j}`, j]))
      const answer = await post('dealer', 'publishParam', { an: i, ...fresh, identification: '19285003', burnerId: 1 })
      expect(answer).toEqual({ code: 400, msg: `参数名k${i}_0有误` })
    }
    // An equal length also shows that an: i was not stored, because a number of at most three
    // digits would have replaced a text of 81 characters.
    expect(await storedSize('19285003', 1)).toBe(size)
    expect(size).toBeLessThan(2048)
    const record = (await post('dealer', 'querParam', { identification: '19285003', burnerId: 1 })).data as Record<string, unknown>
    expect(Object.keys(record)).toEqual([...PARAM_CODES, 'ver'])
  })

  it('drops keys an older write let into a record, on reading and at the next write', async () => {
    const { store } = server.context
    const { id } = (await store.first(store.q.selectFrom('devices').select('id').where('identification', '=', '19285001')))!
    const bloated = { ...Object.fromEntries(PARAM_CODES.map((code) => [code, 1])), ver: 21, ...Object.fromEntries(Array.from({ length: 500 }, (_, j) => [`junk${j}`, j])) }
    // Written straight into the table, as publishParam refuses such names. The update on conflict
    // covers a burner that already has a record.
    await store.rows(store.q.insertInto('burner_params').values({ device_id: id, burner_id: 1, params: JSON.stringify(bloated) })
      .onConflict((c) => c.columns(['device_id', 'burner_id']).doUpdateSet({ params: JSON.stringify(bloated) })))
    const record = (await post('dealer', 'querParam', { identification: '19285001', burnerId: 1 })).data as Record<string, unknown>
    expect(Object.keys(record)).toEqual([...PARAM_CODES, 'ver'])
    expect(await post('dealer', 'publishParam', { ...record, p0: 5, identification: '19285001', burnerId: 1 })).toMatchObject({ code: 200 })
    // Eighteen one-digit entries with ver make about 136 characters of compact JSON, while the 500
    // junk entries alone exceed 5000, so a limit of 300 tells the two apart.
    expect(await storedSize('19285001', 1)).toBeLessThan(300)
  })
})

describe('binding and renaming', () => {
  // The encoding is needed: a name such as 新灶&一号 would otherwise end at the ampersand, and the
  // control characters tested below would not arrive intact.
  const bind = (user: string, deviceNum: string, deviceName = '') =>
    call(server.app, 'GET', `/api/admin/app/device/bind?deviceNum=${encodeURIComponent(deviceNum)}&deviceName=${encodeURIComponent(deviceName)}`, { token: tokens[user] })
  // The answer for a device the caller may not have, whatever the reason, so that a refusal does
  // not reveal where the device is or whether it exists.
  const unavailable = { code: 403, msg: '设备不存在或不可绑定' }

  /** A registered owner without devices, signed in. */
  async function addOwner(userName: string): Promise<void> {
    const { store } = server.context
    // signIn is given a name and no password, so the stored hash has to be that of the PASSWORD
    // the harness exports.
    const [{ id }] = await store.rows(store.q.insertInto('users').values({ user_name: userName, password_hash: hashSync(PASSWORD), nick_name: userName, phone: null, dept_id: null, default_role: 5, unproven_phone: null }).returning('id'))
    await store.rows(store.q.insertInto('user_roles').values({ user_id: id, role: 5 }))
    tokens[userName] = await signIn(server.app, userName)
  }

  /** Holder, owner and state as stored, and how many custody events the device has. */
  const custodyOf = async (deviceNum: string) => {
    const { store } = server.context
    // Left joins keep a device that has no holder or no owner, with null in that column. The
    // events count is a subquery tied to the device's id, so it is 0, not a missing row, when
    // nothing has been recorded yet.
    return store.first(store.q.selectFrom('devices as d').leftJoin('depts as p', 'p.id', 'd.dept_id').leftJoin('users as u', 'u.id', 'd.owner_id')
      .select((e) => ['p.name as holder', 'u.user_name as owner', 'd.invent_status as state', 'd.device_name as name',
        e.selectFrom('custody_events as c').select((c) => c.fn.countAll<number>().as('n')).whereRef('c.device_id', '=', 'd.id').as('events')])
      .where('d.identification', '=', deviceNum))
  }
  const history = async (user: string, deviceNum: string) =>
    (await call(server.app, 'GET', `/api/admin/app/device/history?deviceNum=${deviceNum}`, { token: tokens[user] })).data as HistoryEntry[]
  const afterSales = (user: string, path: string, method: 'GET' | 'POST', body?: unknown) =>
    call(server.app, method, `/api/admin/app/device/${path}`, { token: tokens[user], body })

  beforeAll(async () => {
    for (const name of ['stranger', 'racer1', 'racer2', 'racer3', 'racer4']) await addOwner(name)
    // One device in each state a bind must refuse, made the way the after-sales screens make them.
    expect(await afterSales('dealer', 'recycle', 'POST', [{ deviceNum: '19285010' }])).toMatchObject({ code: 200 })
    expect(await afterSales('dealer', 'replace?newDeviceNum=19285007&oldDeviceNum=19283009', 'GET')).toMatchObject({ code: 200 })
    expect(await afterSales('dealer', 'giveback', 'POST', [{ deviceNum: '19283008' }])).toMatchObject({ code: 200 })
    expect(await afterSales('dealer', 'distribute', 'POST', [{ deviceNum: '19285004', deptName: 'Vantrel南山店' }])).toMatchObject({ code: 200 })
  })

  it.each([
    ['recycled at the dealer', '19285010'],
    ['replaced, back at the dealer', '19283009'],
    ['returned to the dealer', '19283008'],
    ['in the stock of a maker', '19287001'],
    ['in the stock of a controller maker', '19286001'],
    ['in the agent’s own stock', '19288001'],
    ['bound to another owner', '19283002'],
    ['a number nobody has', '19289999'],
  ])('refuses a device %s with the one answer, and nothing changes', async (_case, deviceNum) => {
    // The snapshot includes the number of custody events, so a refusal that still recorded one
    // would fail. For the number nobody has, both readings find no device.
    const before = await custodyOf(deviceNum)
    expect(await bind('stranger', deviceNum, '我的灶')).toEqual(unavailable)
    expect(await custodyOf(deviceNum)).toEqual(before)
  })

  it('binds a device of the dealer’s stock to the owner, named, with a custody event, and lists it in the grid', async () => {
    expect(await bind('owner', '19284001', '新灶&一号')).toEqual({ code: 200, msg: '绑定成功' })
    const grid = await call(server.app, 'GET', '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=19284001', { token: tokens.owner })
    expect(grid.data).toEqual([expect.objectContaining({ identification: '19284001', deviceName: '新灶&一号', inventStatus: '在用' })])
    expect(await custodyOf('19284001')).toEqual({ holder: 'Vantrel', owner: 'owner', state: '在用', name: '新灶&一号', events: 1 })
    // The exact time relies on the test clock not having been moved yet; the usage test further
    // down advances it by an hour.
    expect(await history('dealer', '19284001')).toEqual([
      { kind: 'bind', text: '绑定：Vantrel → 用户 演示灶主', createTime: '2025-03-15 10:00:00', createBy: '演示灶主', remark: '' },
    ])
    // Repeating one's own bind gets 409, which tells the owner that the device is already theirs,
    // while a stranger gets the general refusal.
    expect(await bind('owner', '19284001')).toEqual({ code: 409, msg: '设备已绑定到当前账号' })
    expect(await bind('stranger', '19284001')).toEqual(unavailable)
  })

  it('binds a device a shop below the dealer holds; the shop keeps holding it', async () => {
    expect(await bind('stranger', '19285004')).toEqual({ code: 200, msg: '绑定成功' })
    expect(await custodyOf('19285004')).toMatchObject({ holder: 'Vantrel南山店', owner: 'stranger', state: '在用' })
  })

  it('lets exactly one of several owners binding one device at the same moment have it', async () => {
    const racers = ['racer1', 'racer2', 'racer3', 'racer4']
    const answers = await Promise.all(racers.map(async (user) => {
      // Plain fetch against the listening port sends the binds as separate, concurrent requests.
      // Each racer gives its own user name as the device name, so the final check can tell whether
      // the stored owner and name come from the same bind.
      const response = await fetch(`${http}/api/admin/app/device/bind?deviceNum=19284002&deviceName=${user}`, { headers: { authorization: `Bearer ${tokens[user]}` } })
      return response.json() as Promise<{ code: number; msg: string }>
    }))
    const winners = answers.flatMap((answer, i) => (answer.code === 200 ? [racers[i]] : []))
    expect(winners).toHaveLength(1)
    expect(answers.filter((answer) => answer.code !== 200)).toEqual(Array(racers.length - 1).fill(unavailable))
    expect(await custodyOf('19284002')).toEqual({ holder: 'Vantrel', owner: winners[0], state: '在用', name: winners[0], events: 1 })
  })

  it.each([
    ['', 400, '设备编码应为8位数字'],
    ['1928400', 400, '设备编码应为8位数字'],
    ['abcdefgh', 400, '设备编码应为8位数字'],
  ])('refuses the number "%s"', async (deviceNum, code, msg) => {
    expect(await bind('owner', deviceNum)).toEqual({ code, msg })
  })

  // The queries are written out because bind sends a key once. A repeated key usually parses to a
  // list, which has to be refused and not reduced to one of its values.
  it.each([
    ['deviceNum=19284003&deviceNum=19284004', '设备编码应为8位数字'],
    ['deviceNum=19284003&deviceName=a&deviceName=b', '设备名称有误'],
  ])('refuses a key given twice: %s', async (query, msg) => {
    expect(await call(server.app, 'GET', `/api/admin/app/device/bind?${query}`, { token: tokens.owner })).toEqual({ code: 400, msg })
  })

  it('refuses a name that is too long and a caller that is not an owner', async () => {
    expect(await bind('owner', '19284003', '灶'.repeat(33))).toEqual({ code: 400, msg: '设备名称不能超过32个字' })
    expect(await bind('dealer', '19284003')).toEqual({ code: 403, msg: '只有用户账号可以绑定设备' })
    expect(await custodyOf('19284003')).toMatchObject({ owner: null, state: '库存' })
  })

  // trim would remove the line feed at the end and the carriage return at the start, and a rename
  // trims its name, so these two cases hold only if the check sees the text before trimming.
  // U+2028 lies outside the control ranges, yet it has to be refused like them.
  const controlNames = [
    ['a tab', '灶\t台'],
    ['a line feed', '灶台\n'],
    ['a carriage return', '\r灶台'],
    ['an escape', 'a\u001bb'],
    ['DEL', '灶\u007f'],
    ['a C1 next-line', '灶\u0085台'],
    ['a line separator', '灶\u2028台'],
  ]
  // A general guard may answer some of these before the name rule does: either refusal names the field.
  const controlRefusal = { code: 400, msg: expect.stringMatching(/^设备名称.*控制字符$/) }

  it.each(controlNames)('refuses to bind under a name with %s', async (_case, name) => {
    expect(await bind('owner', '19284003', name)).toEqual(controlRefusal)
    expect(await custodyOf('19284003')).toMatchObject({ owner: null, name: '' })
  })

  it.each(controlNames)('refuses to rename to a name with %s', async (_case, name) => {
    expect(await post('owner', 'updateInfo', { deviceNum: '19283007', deviceName: name })).toEqual(controlRefusal)
    expect(await custodyOf('19283007')).toMatchObject({ name: '炒锅灶' })
  })

  it('renames the caller’s device only', async () => {
    expect(await post('owner', 'updateInfo', { deviceNum: '19283012', deviceName: '  小炒二号 ' })).toEqual({ code: 200, msg: '修改成功' })
    const grid = await call(server.app, 'GET', '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=19283012', { token: tokens.owner })
    expect((grid.data as { deviceName: string }[])[0].deviceName).toBe('小炒二号')
    expect(await post('owner', 'updateInfo', { deviceNum: '19285001', deviceName: 'x' })).toMatchObject({ code: 403 })
    expect(await post('owner', 'updateInfo', { deviceNum: '19283012', deviceName: '灶'.repeat(33) })).toMatchObject({ code: 400 })
    expect(await post('owner', 'updateInfo', { deviceNum: '19283012', deviceName: { name: 'x' } })).toEqual({ code: 400, msg: '设备名称有误' })
    // The accepted name is still stored, so the two refused renames of this device changed
    // nothing.
    expect(await custodyOf('19283012')).toMatchObject({ name: '小炒二号' })
  })
})

describe('usage and alarms', () => {
  it('records what lit burners burn by hour and answers it by day, month and year', async () => {
    const day = async (period: string) => ((await post('owner', 'usageStats', { period, deviceNum: '19283001' })).data as Record<string, number>[])[0]
    const before = await day('日')
    await dev('clock', { minutes: 60 })
    const after = await day('日')
    expect(after.identification).toBe('19283001')
    // Burner 1 of this device is lit, as the first status test saw, so an hour on the clock should
    // add about 60 minutes of use; 59 allows one minute less.
    expect(after.useMinutes - before.useMinutes).toBeGreaterThanOrEqual(59)
    expect(after.fuelMl).toBeGreaterThan(before.fuelMl)
    // The month and the year contain the day, and both are read after it, so their totals cannot
    // be smaller.
    expect((await day('月')).fuelMl).toBeGreaterThanOrEqual(after.fuelMl)
    expect((await day('年')).fuelMl).toBeGreaterThanOrEqual(after.fuelMl)
  })

  // isDateTimeText in checks.ts, called without seconds, turns down the same texts. Date.UTC rolls
  // 2025-02-30 over to 2 March and hour 24 to hour 0 of the next day, so the parts read back
  // differ from those sent. The list needs a check of its type first: a pattern match would coerce
  // it to the valid text inside it.
  it.each([
    ['the year 9999 with month and day 99', '9999-99-99'],
    ['a day the month lacks', '2025-02-30 10:00'],
    ['the 29th of February of a common year', '2025-02-29 10:00'],
    ['a thirteenth month', '2025-13-01 10:00'],
    ['hour 24', '2025-03-15 24:00'],
    ['minute 60', '2025-03-15 10:60'],
    ['a date without its time', '2025-03-15'],
    ['seconds', '2025-03-15 10:00:00'],
    ['a word', 'soon'],
    ['a number', 20250315],
    ['a list', ['2025-03-15 10:00']],
  ])('refuses a time that is %s', async (_case, time) => {
    expect(await post('owner', 'usageStats', { period: '日', time })).toEqual({ code: 400, msg: '时间段应为有效的yyyy-mm-dd hh:MM时间' })
  })

  // The last row passes the list ['日'], not the text. Used as an object key it would turn into the
  // valid 日, so the type has to be checked too.
  it.each([['周'], ['day'], [1], [['日']]])('refuses the period %j', async (period) => {
    expect(await post('owner', 'usageStats', { period, time: '2025-03-15 10:00' })).toEqual({ code: 400, msg: '统计周期应为日、月或年' })
  })

  // The prefix is the date cut to the period: ten characters for 日, seven for 月, four for 年.
  // 2024-02-29 is accepted because 2024 is a leap year. A blank time means the current day, still
  // 15 March after the hour added above.
  it.each([
    ['日', '2024-02-29 23:59', '2024-02-29'],
    ['月', '2024-02-29 00:00', '2024-02'],
    ['年', '2025-12-31 23:59', '2025'],
    ['日', '', '2025-03-15'],
  ])('answers the %s of "%s" as %s', async (period, time, prefix) => {
    expect(await post('owner', 'usageStats', { period, time, deviceNum: '19283001' })).toMatchObject({ code: 200, period, prefix })
  })

  it('counts the faults of a period, lists the burners in alarm and tells the user channel', async () => {
    const channel = new WebSocket(`${base}/ws/user/alarms?token=${tokens.owner}`)
    await once(channel, 'open')
    const told = once(channel, 'message')
    expect(await dev('stoves/19283006/alarm', { burnerId: 2, fault: 8 })).toMatchObject({ code: 200 })
    expect(JSON.parse(String((await told)[0]))).toEqual({ type: 'alarm', identification: '19283006', deviceName: '后厨主灶', burnerId: 2, reportEmergency: 8 })
    const alarms = (await call(server.app, 'GET', '/api/system/device/alarms', { token: tokens.owner })).data as Record<string, unknown>[]
    // 19283002 was already in alarm, as the refused command near the top shows. arrayContaining
    // lets further burners in alarm appear without failing the test.
    expect(alarms.map((a) => [a.identification, a.burnerId, a.reportEmergency])).toEqual(expect.arrayContaining([['19283002', 1, 6], ['19283006', 2, 8]]))
    const stats = ((await post('owner', 'usageStats', { period: '日', deviceNum: '19283006' })).data as { faults: unknown }[])[0]
    expect(stats.faults).toEqual([{ reportEmergency: 8, count: 1 }])
    // The dealer's organisation does not hold it: its alarm list stays without it.
    const dealers = (await call(server.app, 'GET', '/api/system/device/alarms', { token: tokens.agent })).data as unknown[]
    expect(dealers).toEqual([])
    channel.close()
  })

  it('refuses the user channel without a session at the upgrade', async () => {
    // The refusal has to come as an HTTP status during the handshake, before a socket exists that
    // could receive alarms.
    expect(await refusedStatus(`${base}/ws/user/alarms`)).toBe(401)
  })
})
