import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { PARAM_CODES } from '@/service/types'
import { call, signIn, startServer, type TestServer } from '../testing/harness'
import { refusedStatus } from '../testing/sockets'

let server: TestServer
let base: string
const tokens: Record<string, string> = {}
beforeAll(async () => {
  server = await startServer()
  base = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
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

  it.each([
    ['owner', '19285001'],
    ['dealer', '19286001'],
    ['owner', 'nope'],
  ])('refuses %s a device outside the scope (%s)', async (user, deviceNum) => {
    expect(await status(user, deviceNum)).toEqual({ code: 403, msg: '设备不存在或不属于当前账号' })
  })
})

describe('burner commands', () => {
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
    expect(await post('dealer', 'publish', { identification: '19283003', operation_1: 1 })).toEqual({ code: 403, msg: '设备已售出，无法操作!' })
    expect(await post('owner', 'publishLevel', { identification: '19283003', fireLevel_1: 4 })).toMatchObject({ code: 200 })
  })

  it('an accepted grade change is stored and reaches every watcher of the device', async () => {
    const watchers = await Promise.all([0, 1].map(async () => {
      const socket = new WebSocket(`${base}/ws/19283010?token=${tokens.owner}`)
      await once(socket, 'open')
      return socket
    }))
    const messages = watchers.map((socket) => once(socket, 'message'))
    expect(await post('owner', 'publishLevel', { identification: '19283010', fireLevel_2: 7 })).toEqual({ code: 200, msg: '设备操作成功' })
    for (const [data] of await Promise.all(messages)) expect(JSON.parse(String(data))).toMatchObject({ burnerId: 2, status: 2, fireGrade: 7 })
    expect((await burners('owner', '19283010'))[1]).toMatchObject({ fireGrade: 7 })
    for (const socket of watchers) socket.close()
  })

  it('puts a fire out and switches a burner off; the home grid shows the device status that follows', async () => {
    expect(await post('owner', 'publish', { identification: '19283007', operation_1: 1 })).toMatchObject({ code: 200 })
    expect((await burners('owner', '19283007'))[0]).toMatchObject({ status: 1, fireGrade: 0 })
    const grid = await call(server.app, 'GET', '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=1&idevice=19283007', { token: tokens.owner })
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
    expect(await post('dealer', 'publishParam', { ...record, an: 42, cH: '0815', identification: '19285002', burnerId: 1 })).toEqual({ code: 200, msg: '参数设置成功' })
    const again = (await post('dealer', 'querParam', { identification: '19285002', burnerId: 1 })).data
    expect(again).toMatchObject({ an: 42, cH: '0815', ver: 21 })
    expect(again).not.toHaveProperty('identification')
  })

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
    const before = await post('dealer', 'querParam', { identification: '19285002', burnerId: 1 })
    expect(await post(user, 'publishParam', body)).toEqual({ code, msg })
    expect(await post('dealer', 'querParam', { identification: '19285002', burnerId: 1 })).toEqual(before)
  })

  const storedSize = (deviceNum: string, burnerId: number) => (server.context.db.prepare(`SELECT length(p.params) AS size FROM burner_params p
    JOIN devices d ON d.id = p.device_id WHERE d.identification = ? AND p.burner_id = ?`).get(deviceNum, burnerId) as { size: number } | undefined)?.size

  it('keeps the stored record to the eighteen codes and the device’s own field over a thousand writes with new keys', async () => {
    const longest = { ...Object.fromEntries(PARAM_CODES.map((code) => [code, `${'9'.repeat(64)}.${'9'.repeat(16)}`])) }
    expect(await post('dealer', 'publishParam', { ...longest, identification: '19285003', burnerId: 1 })).toMatchObject({ code: 200 })
    const size = storedSize('19285003', 1)!
    for (let i = 0; i < 1000; i++) {
      const fresh = Object.fromEntries(Array.from({ length: 63 }, (_, j) => [`k${i}_${j}`, j]))
      const answer = await post('dealer', 'publishParam', { an: i, ...fresh, identification: '19285003', burnerId: 1 })
      expect(answer).toEqual({ code: 400, msg: `参数名k${i}_0有误` })
    }
    expect(storedSize('19285003', 1)).toBe(size)
    expect(size).toBeLessThan(2048)
    const record = (await post('dealer', 'querParam', { identification: '19285003', burnerId: 1 })).data as Record<string, unknown>
    expect(Object.keys(record)).toEqual([...PARAM_CODES, 'ver'])
  })

  it('drops keys an older write let into a record, on reading and at the next write', async () => {
    const { id } = server.context.db.prepare("SELECT id FROM devices WHERE identification = '19285001'").get() as { id: number }
    const bloated = { ...Object.fromEntries(PARAM_CODES.map((code) => [code, 1])), ver: 21, ...Object.fromEntries(Array.from({ length: 500 }, (_, j) => [`junk${j}`, j])) }
    server.context.db.prepare('INSERT INTO burner_params (device_id, burner_id, params) VALUES (?, 1, ?)').run(id, JSON.stringify(bloated))
    const record = (await post('dealer', 'querParam', { identification: '19285001', burnerId: 1 })).data as Record<string, unknown>
    expect(Object.keys(record)).toEqual([...PARAM_CODES, 'ver'])
    expect(await post('dealer', 'publishParam', { ...record, p0: 5, identification: '19285001', burnerId: 1 })).toMatchObject({ code: 200 })
    expect(storedSize('19285001', 1)).toBeLessThan(300)
  })
})

describe('binding and renaming', () => {
  const bind = (user: string, deviceNum: string, deviceName = '') =>
    call(server.app, 'GET', `/api/admin/app/device/bind?deviceNum=${encodeURIComponent(deviceNum)}&deviceName=${encodeURIComponent(deviceName)}`, { token: tokens[user] })

  it('binds a stock number to the owner, named, and lists it in the grid', async () => {
    expect(await bind('owner', '19284001', '新灶&一号')).toEqual({ code: 200, msg: '绑定成功' })
    const grid = await call(server.app, 'GET', '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=19284001', { token: tokens.owner })
    expect(grid.data).toEqual([expect.objectContaining({ identification: '19284001', deviceName: '新灶&一号' })])
    expect(await bind('owner', '19284001')).toEqual({ code: 500, msg: '设备已绑定到当前账号' })
  })

  it.each([
    ['', 400, '设备编码应为8位数字'],
    ['1928400', 400, '设备编码应为8位数字'],
    ['abcdefgh', 400, '设备编码应为8位数字'],
    ['19289999', 404, '设备不存在，请核对设备编码'],
  ])('refuses the number "%s"', async (deviceNum, code, msg) => {
    expect(await bind('owner', deviceNum)).toEqual({ code, msg })
  })

  it.each([
    ['deviceNum=19284003&deviceNum=19284004', '设备编码应为8位数字'],
    ['deviceNum=19284003&deviceName=a&deviceName=b', '设备名称有误'],
  ])('refuses a key given twice: %s', async (query, msg) => {
    expect(await call(server.app, 'GET', `/api/admin/app/device/bind?${query}`, { token: tokens.owner })).toEqual({ code: 400, msg })
  })

  it('refuses a name that is too long and a caller that is not an owner', async () => {
    expect(await bind('owner', '19284002', '灶'.repeat(33))).toEqual({ code: 400, msg: '设备名称不能超过32个字' })
    expect(await bind('dealer', '19284002')).toEqual({ code: 403, msg: '只有用户账号可以绑定设备' })
  })

  it('renames the caller’s device only', async () => {
    expect(await post('owner', 'updateInfo', { deviceNum: '19283012', deviceName: '  小炒二号 ' })).toEqual({ code: 200, msg: '修改成功' })
    const grid = await call(server.app, 'GET', '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=19283012', { token: tokens.owner })
    expect((grid.data as { deviceName: string }[])[0].deviceName).toBe('小炒二号')
    expect(await post('owner', 'updateInfo', { deviceNum: '19285001', deviceName: 'x' })).toMatchObject({ code: 403 })
    expect(await post('owner', 'updateInfo', { deviceNum: '19283012', deviceName: '灶'.repeat(33) })).toMatchObject({ code: 400 })
  })
})

describe('usage and alarms', () => {
  it('records what lit burners burn by hour and answers it by day, month and year', async () => {
    const day = async (period: string) => ((await post('owner', 'usageStats', { period, deviceNum: '19283001' })).data as Record<string, number>[])[0]
    const before = await day('日')
    await dev('clock', { minutes: 60 })
    const after = await day('日')
    expect(after.identification).toBe('19283001')
    expect(after.useMinutes - before.useMinutes).toBeGreaterThanOrEqual(59)
    expect(after.fuelMl).toBeGreaterThan(before.fuelMl)
    expect((await day('月')).fuelMl).toBeGreaterThanOrEqual(after.fuelMl)
    expect((await day('年')).fuelMl).toBeGreaterThanOrEqual(after.fuelMl)
    expect(await post('owner', 'usageStats', { period: '周' })).toMatchObject({ code: 400 })
    expect(await post('owner', 'usageStats', { period: '日', time: 'soon' })).toMatchObject({ code: 400 })
  })

  it('counts the faults of a period, lists the burners in alarm and tells the user channel', async () => {
    const channel = new WebSocket(`${base}/ws/user/alarms?token=${tokens.owner}`)
    await once(channel, 'open')
    const told = once(channel, 'message')
    expect(await dev('stoves/19283006/alarm', { burnerId: 2, fault: 8 })).toMatchObject({ code: 200 })
    expect(JSON.parse(String((await told)[0]))).toEqual({ type: 'alarm', identification: '19283006', deviceName: '后厨主灶', burnerId: 2, reportEmergency: 8 })
    const alarms = (await call(server.app, 'GET', '/api/system/device/alarms', { token: tokens.owner })).data as Record<string, unknown>[]
    expect(alarms.map((a) => [a.identification, a.burnerId, a.reportEmergency])).toEqual(expect.arrayContaining([['19283002', 1, 6], ['19283006', 2, 8]]))
    const stats = ((await post('owner', 'usageStats', { period: '日', deviceNum: '19283006' })).data as { faults: unknown }[])[0]
    expect(stats.faults).toEqual([{ reportEmergency: 8, count: 1 }])
    // The dealer's organisation does not hold it: its alarm list stays without it.
    const dealers = (await call(server.app, 'GET', '/api/system/device/alarms', { token: tokens.agent })).data as unknown[]
    expect(dealers).toEqual([])
    channel.close()
  })

  it('refuses the user channel without a session at the upgrade', async () => {
    expect(await refusedStatus(`${base}/ws/user/alarms`)).toBe(401)
  })
})
