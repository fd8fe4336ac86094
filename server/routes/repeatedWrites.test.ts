/*
 * Checks that a write carrying a requestId takes effect once, however often and however close
 * together it is sent. The kinds table pairs each write with a function that counts its traces
 * through the ordinary queries, and one test body compares the counts before and after. All tests
 * share one server and its data, so the order matters in places: the withdrawal needs the
 * installation filed by the row before it. Elsewhere the tests keep apart by using different
 * device numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HistoryEntry, RepairEntry } from '@contract/afterSales/records'
import type { AddressRecord } from '@contract/address/records'
import type { DeviceRecord } from '@contract/device/records'
import type { Envelope } from '@contract/envelope'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
const tokens: Record<string, string> = {}
beforeAll(async () => {
  server = await startServer()
  for (const name of ['owner', 'dealer', 'agent']) tokens[name] = await signIn(server.app, name)
})
afterAll(() => server.close())

const post = (user: string, url: string, body: unknown) => call(server.app, 'POST', `/api${url}`, { token: tokens[user], body })
const get = (user: string, url: string) => call(server.app, 'GET', `/api${url}`, { token: tokens[user] })
const q = encodeURIComponent

const address = { provinceName: '湖南省', cityName: '长沙市', districtName: '岳麓区', townName: '望月湖街道', detailAddress: '麓山南路1号',
  contactName: '李四', contactNumber: '13912345678', sex: '', addrType: '', id: '' }
const site = { userName: '13322224444', provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道', detailAddr: '松岚雅苑2座8C' }

/**
 * Counts what one page of 100 returns, so the total must stay below 100 for an added record to
 * show. The device count below has the same bound.
 */
const addresses = async () => ((await get('owner', '/app/addr/query?page=1&pageSize=100')).data as AddressRecord[]).length
const grid = async () => ((await get('owner', '/admin/app/device/queryBindDevices?pageNum=1&pageSize=100&idevice=')).data as DeviceRecord[]).length
const repairs = async (deviceNum: string) => ((await get('dealer', `/admin/device/repairRecords?deviceNum=${deviceNum}`)).data as RepairEntry[]).length
/**
 * The history is read as the agent although the dealer makes these changes. A device without any
 * event counts as 0.
 */
const events = async (deviceNum: string) => ((await get('agent', `/admin/app/device/history?deviceNum=${deviceNum}`)).data as HistoryEntry[]).length

/** One keyed write of each kind, and what counts the changes it makes. */
const kinds: [string, (requestId: string) => Promise<Envelope>, () => Promise<number>][] = [
  ['an address added', (requestId) => post('owner', '/app/addr/add', { ...address, requestId }), addresses],
  ['a device bound', (requestId) => get('owner', `/admin/app/device/bind?deviceNum=19284005&deviceName=${q('新灶')}&requestId=${requestId}`), grid],
  ['a repair recorded', (requestId) => post('dealer', '/admin/app/device/repair', { identification: '19285001', result: '成功', reason: '换阀门', requestId }),
    () => repairs('19285001')],
  ['a device distributed', (requestId) => post('dealer', '/admin/app/device/distribute', [{ deviceNum: '19285004', deptName: 'Vantrel南山店', requestId }]),
    () => events('19285004')],
  ['a device returned', (requestId) => post('dealer', '/admin/app/device/giveback', [{ deviceNum: '19283009', requestId }]), () => events('19283009')],
  ['a device recycled', (requestId) => post('dealer', '/admin/app/device/recycle', [{ deviceNum: '19285005', requestId }]), () => events('19285005')],
  ['a device replaced', (requestId) => get('dealer', `/admin/app/device/replace?newDeviceNum=19285006&oldDeviceNum=19283010&requestId=${requestId}`),
    () => events('19285006')],
  ['an installation filed', (requestId) => post('dealer', '/admin/app/device/install', { deviceNum: '19285007', ...site, requestId }), () => events('19285007')],
  ['an installation withdrawn', (requestId) => get('dealer', `/admin/app/device/unInstall?deviceNum=19285007&requestId=${requestId}`),
    () => events('19285007')],
]

describe('a form’s key', () => {
  it.each(kinds)('makes eight parallel tries of %s one change, all answered alike', async (_kind, send, changes) => {
    const before = await changes()
    // The same key serves every row of the table, and several rows write as the same account. Each
    // still makes its own change, so a key is bound to the kind of write as well as to the
    // account.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send('form-parallel-0001')))
    expect(answers[0]).toMatchObject({ code: 200 })
    // Compared as JSON text, so that the seven repeats must match the first answer down to its
    // data, not just in their code.
    expect(answers.map((answer) => JSON.stringify(answer))).toEqual(Array(8).fill(JSON.stringify(answers[0])))
    expect(await changes()).toBe(before + 1)
    // Coming back to the finished form and sending it again changes nothing either.
    expect(await send('form-parallel-0001')).toEqual(answers[0])
    expect(await changes()).toBe(before + 1)
  })

  it('is free again after a refused try, so the corrected form goes through', async () => {
    const repair = (result: string) => post('dealer', '/admin/app/device/repair', { identification: '19285002', result, reason: '', requestId: 'form-refused-0001' })
    const before = await repairs('19285002')
    // The empty result is refused before anything is written, so the key is not kept. The second
    // try has the same key and a valid result, and adds the one record counted below.
    expect(await repair('')).toEqual({ code: 400, msg: '请选择维修结果' })
    expect(await repair('失败')).toMatchObject({ code: 200 })
    expect(await repairs('19285002')).toBe(before + 1)
  })

  it('is free again after a list refused as a whole, and a list partly done keeps it', async () => {
    const recycle = (numbers: string[]) => post('dealer', '/admin/app/device/recycle', numbers.map((deviceNum) => ({ deviceNum, requestId: 'form-list-0001' })))
    expect(await recycle(['19289999'])).toMatchObject({ code: 403 })
    // Two failures out of two answer 207 and not 403, but nothing was done, so the key stays free
    // here as well.
    expect(await recycle(['19289998', '19289999'])).toMatchObject({ code: 207, msg: '成功0台，失败2台' })
    const partly = await recycle(['19285008', '19289999'])
    expect(partly).toMatchObject({ code: 207 })
    // One device of the previous list was recycled, so the key now holds that answer. This call
    // names another device and still gets the stored answer back; the device itself is not
    // touched, as its empty history shows.
    expect(await recycle(['19285009'])).toEqual(partly)
    expect(await events('19285009')).toBe(0)
  })

  it('answers a repeat of the same key from another account as a write of its own', async () => {
    const repair = (user: string) => post(user, '/admin/app/device/repair', { identification: '19285003', result: '成功', reason: '', requestId: 'form-shared-0001' })
    const before = await repairs('19285003')
    await repair('dealer')
    await repair('agent')
    // Two records for one key: the dealer's use of it does not block the agent's.
    expect(await repairs('19285003')).toBe(before + 2)
  })

  it('without a key writes every time, as before', async () => {
    const add = () => post('owner', '/app/addr/add', address)
    const before = await addresses()
    // The three bodies are identical and sent at once, so being alike is not enough to make a
    // write a repeat; only a key does that.
    await Promise.all([add(), add(), add()])
    expect(await addresses()).toBe(before + 3)
  })

  it.each([
    ['a list whose records disagree', () => post('dealer', '/admin/app/device/giveback', [{ deviceNum: '19285010', requestId: 'form-one-0001' },
      { deviceNum: '19283011', requestId: 'form-two-0001' }]), '请求编号不一致', () => events('19285010')],
    ['a malformed key', () => post('owner', '/app/addr/add', { ...address, requestId: '太短' }), '请求编号格式有误', addresses],
    ['a key too long', () => get('owner', `/admin/app/device/bind?deviceNum=19284006&requestId=${'k'.repeat(65)}`), '请求编号不能超过64个字', grid],
  ])('refuses %s, changing nothing', async (_case, send, msg, changes) => {
    // Each case breaks one rule: two keys in one list, characters that a key may not have, and 65
    // characters where 64 are allowed. The count has to stay put, so the key is checked before the
    // write.
    const before = await changes()
    expect(await send()).toEqual({ code: 400, msg })
    expect(await changes()).toBe(before)
  })
})
