/*
 * Checks that the usage statistics route cuts an hour of burning at midnight of the configured
 * zone. The helper starts a server, lights a burner, moves the clock on, then queries; the
 * statistics are read last because they cover what has burned by then. The module variable holds
 * the server so that it is closed even when an expectation fails.
 */
import { afterEach, expect, it } from 'vitest'
import type { UsageStatsRecord } from '@contract/device/records'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer | undefined
afterEach(() => server?.close())

/** An hour of burning from 23:30 on the last day of March, wall time in the zone, and the statistics of it by day, month and year. */
async function burnAcrossTheMonth(timeZone: string, startUtc: number) {
  // The injected clock is constant, so the real time a run takes adds no minutes to the totals.
  server = await startServer({ now: () => startUtc, settings: { timeZone } })
  const app = server.app
  const token = await signIn(app, 'owner')
  const stats = async (period: string, time: string) =>
    ((await call(app, 'POST', '/api/system/device/usageStats', { token, body: { period, time, deviceNum: '19283008' } })).data as UsageStatsRecord[])[0]
  expect(await call(app, 'POST', '/dev/stoves/19283008/ignite', { body: { burnerId: 1, grade: 4 } })).toMatchObject({ code: 200 })
  expect(await call(app, 'POST', '/dev/clock', { body: { minutes: 60 } })).toMatchObject({ code: 200 })
  return {
    march31: await stats('日', '2025-03-31 12:00'),
    april1: await stats('日', '2025-04-01 12:00'),
    march: await stats('月', '2025-03-15 12:00'),
    april: await stats('月', '2025-04-15 12:00'),
    year: await stats('年', '2025-06-01 00:00'),
  }
}

// Date.UTC counts months from 0, so 2 is March. 15:30 UTC is 23:30 in Shanghai (UTC+8), and 06:30
// UTC on 1 April is 23:30 on 31 March in Los Angeles (UTC-7 in summer time). In both rows the hour
// stays within one UTC day, so a split by UTC dates would fail.
it.each([
  ['Asia/Shanghai', Date.UTC(2025, 2, 31, 15, 30)],
  ['America/Los_Angeles', Date.UTC(2025, 3, 1, 6, 30)],
  ['UTC', Date.UTC(2025, 2, 31, 23, 30)],
])('splits days and months where they end in the configured zone (%s)', async (timeZone, startUtc) => {
  const { march31, april1, march, april, year } = await burnAcrossTheMonth(timeZone, startUtc)
  // Half an hour on either side of the zone's midnight, at 9 ml a minute.
  for (const part of [march31, april1, march, april]) expect([part.useMinutes, part.fuelMl]).toEqual([30, 270])
  expect(march31.slots.map((slot) => slot.slot)).toEqual(['2025-03-31 23'])
  expect(april1.slots.map((slot) => slot.slot)).toEqual(['2025-04-01 00'])
  expect(march.slots).toEqual([{ slot: '2025-03-31', fuelMl: 270, useMinutes: 30 }])
  expect(april.slots).toEqual([{ slot: '2025-04-01', fuelMl: 270, useMinutes: 30 }])
  expect(year.slots).toEqual([{ slot: '2025-03', fuelMl: 270, useMinutes: 30 }, { slot: '2025-04', fuelMl: 270, useMinutes: 30 }])
  expect([year.useMinutes, year.fuelMl]).toEqual([60, 540])
})
