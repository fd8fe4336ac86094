import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UsageStatsRecord } from '@contract/device/records'
import { usageData, type BurnerHour } from '../data/usage'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

const USERS = ['owner', 'dealer', 'controller', 'maker', 'agent'] as const
type User = (typeof USERS)[number]

/** Fixture hours: whole quarters of a millilitre and a minute, so that every sum is exact whichever order it is added in. */
interface Hour {
  device: string
  burnerId: 1 | 2
  hour: string
  fuelMl: number
  minutes: number
  faultCounts?: Record<number, number>
}

/**
 * Hours of devices of every scope, across the ends of a day, a month and a year, with hours of the
 * same device and slot on both burners and in several batches (the same hour stored twice adds up).
 */
const HOURS: Hour[] = [
  // The owner's: across midnight, the end of February of a leap year and the end of the year.
  { device: '19283001', burnerId: 1, hour: '2024-02-28 23', fuelMl: 120.25, minutes: 40.5 },
  { device: '19283001', burnerId: 2, hour: '2024-02-28 23', fuelMl: 10.5, minutes: 3.25 },
  { device: '19283001', burnerId: 1, hour: '2024-02-29 00', fuelMl: 300.75, minutes: 59.75, faultCounts: { 6: 1 } },
  { device: '19283001', burnerId: 1, hour: '2024-02-29 13', fuelMl: 0.25, minutes: 0.5, faultCounts: { 6: 2, 3: 1 } },
  { device: '19283001', burnerId: 2, hour: '2024-02-29 13', fuelMl: 44, minutes: 12, faultCounts: { 3: 1 } },
  { device: '19283001', burnerId: 1, hour: '2024-03-01 00', fuelMl: 7.5, minutes: 2 },
  { device: '19283001', burnerId: 1, hour: '2024-12-31 23', fuelMl: 99.5, minutes: 33.25, faultCounts: { 8: 1 } },
  { device: '19283006', burnerId: 2, hour: '2024-02-29 08', fuelMl: 1500.5, minutes: 60, faultCounts: { 9: 3 } },
  { device: '19283006', burnerId: 1, hour: '2024-07-04 12', fuelMl: 0, minutes: 0, faultCounts: { 1: 1 } },
  { device: '19283010', burnerId: 1, hour: '2024-02-29 08', fuelMl: 0.5, minutes: 0.25 },
  // The dealer's (Vantrel), one of them named like an owner's number part.
  { device: '19285001', burnerId: 1, hour: '2024-02-29 09', fuelMl: 800, minutes: 45.5, faultCounts: { 2: 1 } },
  { device: '19285001', burnerId: 1, hour: '2024-02-03 09', fuelMl: 200.25, minutes: 15 },
  { device: '19284007', burnerId: 1, hour: '2024-11-30 23', fuelMl: 64, minutes: 16.75 },
  // The controller maker's, the maker's and the agent's.
  { device: '19286001', burnerId: 2, hour: '2024-02-29 10', fuelMl: 33.25, minutes: 9, faultCounts: { 4: 2 } },
  { device: '19287002', burnerId: 1, hour: '2024-02-29 11', fuelMl: 12, minutes: 4 },
  { device: '19288001', burnerId: 1, hour: '2024-06-30 23', fuelMl: 18.75, minutes: 5.5 },
  // The year before and after, which no period of 2024 may count.
  { device: '19283001', burnerId: 1, hour: '2023-12-31 23', fuelMl: 5000, minutes: 60, faultCounts: { 6: 5 } },
  { device: '19283001', burnerId: 1, hour: '2025-01-01 00', fuelMl: 7000, minutes: 60 },
]
/**
 * A hundred and ten more stoves of the dealer's organisation, each with an hour, every seventh with a
 * fault: its statistics are read in runs of devices, and these make several runs.
 */
const MORE = Array.from({ length: 110 }, (_, i) => String(19289001 + i))
HOURS.push(...MORE.map((device, i): Hour => ({
  device, burnerId: 1, hour: `2024-02-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}`,
  fuelMl: 10 + i / 4, minutes: 1 + i / 2, ...(i % 7 === 0 ? { faultCounts: { [1 + (i % 5)]: 1 + (i % 3) } } : {}),
})))

/** Stored a second time in a later batch: the hour, its day and month add up. */
const AGAIN: Hour[] = [HOURS[2], HOURS[7], HOURS[10]]

/**
 * The answer as the statistics have always been reckoned: every stored hour of the period summed per
 * device and slot (hour of a day, day of a month, month of a year), faults per code, most frequent first.
 */
function reckoned(stored: Hour[], shown: { identification: string; deviceName: string }[], prefix: string, filter = ''): UsageStatsRecord[] {
  const slotLength = prefix.length === 10 ? 13 : prefix.length === 7 ? 10 : 7
  return shown.filter((d) => d.identification.includes(filter)).map(({ identification, deviceName }) => {
    const own = stored.filter((h) => h.device === identification && h.hour.startsWith(prefix))
    const slots = new Map<string, { fuelMl: number; minutes: number }>()
    const faults = new Map<number, number>()
    for (const h of own) {
      const slot = slots.get(h.hour.slice(0, slotLength)) ?? { fuelMl: 0, minutes: 0 }
      slots.set(h.hour.slice(0, slotLength), { fuelMl: slot.fuelMl + h.fuelMl, minutes: slot.minutes + h.minutes })
      for (const [code, count] of Object.entries(h.faultCounts ?? {})) faults.set(Number(code), (faults.get(Number(code)) ?? 0) + count)
    }
    const sorted = [...slots].sort(([a], [b]) => (a < b ? -1 : 1))
    return {
      identification,
      deviceName,
      fuelMl: Math.round(sorted.reduce((sum, [, s]) => sum + s.fuelMl, 0)),
      useMinutes: Math.floor(sorted.reduce((sum, [, s]) => sum + s.minutes, 0)),
      faults: [...faults].sort(([codeA, a], [codeB, b]) => b - a || codeA - codeB).map(([reportEmergency, count]) => ({ reportEmergency, count })),
      slots: sorted.map(([slot, s]) => ({ slot, fuelMl: Math.round(s.fuelMl), useMinutes: Math.floor(s.minutes) })),
    }
  })
}

let server: TestServer
const tokens = {} as Record<User, string>
beforeAll(async () => {
  server = await startServer()
  for (const user of USERS) tokens[user] = await signIn(server.app, user)
})
afterAll(() => server.close())

const stats = (user: User, body: { period: string; time?: string; deviceNum?: string }) =>
  call(server.app, 'POST', '/api/system/device/usageStats', { token: tokens[user], body })

describe('usage statistics by day, month and year', () => {
  /** The devices each caller's statistics list, by number and name (whatever usage they have). */
  const shown = {} as Record<User, { identification: string; deviceName: string }[]>
  beforeAll(async () => {
    const { store } = server.context
    const { id: vantrel } = await store.q.selectFrom('depts').select('id').where('name', '=', 'Vantrel').executeTakeFirstOrThrow()
    await store.q.insertInto('devices')
      .values(MORE.map((device, i) => ({ identification: device, device_name: `仓库灶${i}`, dept_id: vantrel, invent_status: '库存' }))).execute()
    const ids = new Map((await store.q.selectFrom('devices').select(['id', 'identification']).execute()).map((d) => [d.identification, d.id]))
    const entry = ({ device, faultCounts = {}, ...hour }: Hour): BurnerHour => ({ ...hour, deviceId: ids.get(device)!, faultCounts })
    const usage = usageData(store)
    await usage.record(store, HOURS.map(entry))
    await usage.record(store, AGAIN.map(entry))
    for (const user of USERS) {
      const answer = await stats(user, { period: '年', time: '2024-06-01 00:00' })
      shown[user] = (answer.data as UsageStatsRecord[]).map(({ identification, deviceName }) => ({ identification, deviceName }))
    }
  })

  it('lists the devices of the caller\'s scope and no others', () => {
    expect(shown.owner.map((d) => d.identification)).toEqual(Array.from({ length: 12 }, (_, i) => String(19283001 + i)))
    // The dealer's organisation sold the owner's stoves and still holds them.
    expect(shown.dealer.map((d) => d.identification)).toEqual(expect.arrayContaining(['19283001', '19284007', '19285001', ...MORE]))
    expect(shown.dealer.map((d) => d.identification)).not.toEqual(expect.arrayContaining(['19286001']))
    expect(shown.controller.map((d) => d.identification)).toEqual(['19286001', '19286002'])
    expect(shown.maker.map((d) => d.identification)).toEqual(['19287001', '19287002', '19287003'])
    expect(shown.agent.map((d) => d.identification)).toEqual(['19288001', '19288002'])
  })

  const periods: [string, string, string][] = [
    ['年', '2024-06-01 00:00', '2024'],
    ['年', '2023-01-01 00:00', '2023'],
    ['月', '2024-02-10 12:00', '2024-02'],
    ['月', '2024-12-31 23:59', '2024-12'],
    ['月', '2024-11-01 00:00', '2024-11'],
    ['日', '2024-02-29 00:00', '2024-02-29'],
    ['日', '2024-02-28 23:59', '2024-02-28'],
    ['日', '2024-12-31 08:00', '2024-12-31'],
    ['日', '2024-05-05 05:05', '2024-05-05'],
  ]
  const cases = USERS.flatMap((user) => periods.map(([period, time, prefix]) => [user, period, time, prefix] as const))
  it.each(cases)('answers %s the %s of %s as every hour of %s summed', async (user, period, time, prefix) => {
    const stored = [...HOURS, ...AGAIN]
    expect(await stats(user, { period, time })).toEqual({ code: 200, msg: '查询成功', data: reckoned(stored, shown[user], prefix), period, prefix })
  })

  it.each([
    ['owner', '2830', '年', '2024-01-01 00:00', '2024'],
    ['owner', '19283001', '月', '2024-02-01 00:00', '2024-02'],
    ['owner', '06', '日', '2024-02-29 00:00', '2024-02-29'],
    ['dealer', '5001', '年', '2024-01-01 00:00', '2024'],
    ['dealer', '1928900', '月', '2024-02-01 00:00', '2024-02'],
    ['dealer', '192890', '年', '2024-01-01 00:00', '2024'],
    ['dealer', '19283001', '年', '2024-01-01 00:00', '2024'],
    ['controller', '9', '月', '2024-02-01 00:00', '2024-02'],
  ] as const)('answers %s the devices whose number holds "%s" (%s of %s)', async (user, deviceNum, period, time, prefix) => {
    const answer = await stats(user, { period, time, deviceNum })
    expect(answer).toEqual({ code: 200, msg: '查询成功', data: reckoned([...HOURS, ...AGAIN], shown[user], prefix, deviceNum), period, prefix })
  })

  it('lets another request through while it reads an organisation\'s many stoves', async () => {
    const done: string[] = []
    const { stoves } = server.context
    const settle = stoves.settle.bind(stoves)
    let status: Promise<unknown> | undefined
    // The status request comes in just as the statistics start reading.
    const spy = vi.spyOn(stoves, 'settle').mockImplementationOnce((devices) => {
      status = call(server.app, 'GET', '/api/system/deviceStat/getDeviceStatus?identification=19283001', { token: tokens.owner })
        .then((answer) => done.push(`status ${answer.code}`))
      return settle(devices)
    })
    await stats('dealer', { period: '月', time: '2024-02-10 12:00' }).then(() => done.push('statistics'))
    await status
    spy.mockRestore()
    expect(done).toEqual(['status 200', 'statistics'])
  })

  it('counts each fault of an hour, two of one code as two', async () => {
    const answer = await stats('owner', { period: '日', time: '2024-02-29 13:00', deviceNum: '19283001' })
    // Hour 00 raised 6 once, stored twice; hour 13 raised 6 twice and 3 once on burner 1, and 3 once on burner 2.
    expect((answer.data as UsageStatsRecord[])[0].faults).toEqual([{ reportEmergency: 6, count: 4 }, { reportEmergency: 3, count: 2 }])
  })
})

describe('usage as the stoves record it', () => {
  const dev = (path: string, body: unknown = {}) => call(server.app, 'POST', `/dev/${path}`, { body })
  const today = async (deviceNum: string) => (await stats('owner', { period: '日', deviceNum })).data as UsageStatsRecord[]

  it('counts every fault a burner raises, within one write and across writes', async () => {
    const faultsOf = async () => (await today('19283012'))[0].faults
    expect(await faultsOf()).toEqual([])
    // Two different faults and the same one twice, all in one hour, before anything is written ...
    for (const fault of [5, 7, 5]) {
      expect(await dev('stoves/19283012/alarm', { burnerId: 1, fault })).toMatchObject({ code: 200 })
      expect(await dev('stoves/19283012/clear', { burnerId: 1 })).toMatchObject({ code: 200 })
    }
    expect(await faultsOf()).toEqual([{ reportEmergency: 5, count: 2 }, { reportEmergency: 7, count: 1 }])
    // ... and once more after the statistics wrote what had gathered.
    expect(await dev('stoves/19283012/alarm', { burnerId: 1, fault: 7 })).toMatchObject({ code: 200 })
    expect(await faultsOf()).toEqual([{ reportEmergency: 5, count: 2 }, { reportEmergency: 7, count: 2 }])
    const month = (await stats('owner', { period: '月', deviceNum: '19283012' })).data as UsageStatsRecord[]
    const year = (await stats('owner', { period: '年', deviceNum: '19283012' })).data as UsageStatsRecord[]
    expect([month[0].faults, year[0].faults]).toEqual([await faultsOf(), await faultsOf()])
  })

  it('shows an hour of burning as sixty minutes in its hour, its day, its month and its year', async () => {
    const before = await Promise.all(['日', '月', '年'].map(async (period) => ((await stats('owner', { period, deviceNum: '19283008' })).data as UsageStatsRecord[])[0]))
    expect(await dev('stoves/19283008/ignite', { burnerId: 1, grade: 4 })).toMatchObject({ code: 200 })
    // The clock stands at 10:00 in the zone: the hour stays within today, its month and its year.
    expect(await dev('clock', { minutes: 60 })).toMatchObject({ code: 200 })
    const after = await Promise.all(['日', '月', '年'].map(async (period) => ((await stats('owner', { period, deviceNum: '19283008' })).data as UsageStatsRecord[])[0]))
    for (const [i, answer] of after.entries()) expect(answer.useMinutes - before[i].useMinutes).toBe(60)
    expect(after[0].slots).toContainEqual({ slot: '2025-03-15 10', fuelMl: expect.any(Number), useMinutes: expect.any(Number) })
    expect(after[0].slots.reduce((sum, slot) => sum + slot.useMinutes, 0)).toBe(60)
    // Grade 4 burns 9 ml a minute.
    expect(after[0].fuelMl - before[0].fuelMl).toBe(540)
  })
})
