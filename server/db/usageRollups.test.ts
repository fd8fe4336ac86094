/*
 * Checks that usage stored by the hour survives the move to daily and monthly totals, and that
 * later records add to those totals. Setup fills the old schema with hourly rows, migrates the
 * rest of the way, and then reads through the usage functions on a store over the same database.
 * The amounts are multiples of 0.25, which floating point holds exactly, so sums can be compared
 * without rounding.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { usageData } from '../data/usage'
import { migrate } from './migrations'
import { sqliteStore, type Store } from './store'

/** The schema version of the last release that kept usage by the hour alone, with one fault code per hour. */
const BEFORE_ROLLUPS = 11

let db: BetterSqlite3.Database
// The step that built the rollups is SQLite's own history: the rows are read back through the store.
let store: Store
beforeEach(async () => {
  db = new BetterSqlite3(':memory:')
  migrate(db, BEFORE_ROLLUPS)
  db.prepare("INSERT INTO depts (id, name) VALUES (1, 'Vantrel'), (2, 'Korbis')").run()
  // Devices 1 and 2 belong to department 1 and device 3 to department 2, so a query for one
  // department shows whether the other's rows leak in.
  db.prepare("INSERT INTO devices (id, identification, dept_id) VALUES (1, '19283001', 1), (2, '19283002', 1), (3, '19286001', 2)").run()
  const hour = db.prepare('INSERT INTO burner_usage (device_id, burner_id, hour, fuel_ml, use_minutes, faults, fault_code) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const row of [
    [1, 1, '2024-02-28 23', 100.5, 30.25, 0, 0],
    [1, 2, '2024-02-28 23', 20, 10, 2, 6],
    [1, 1, '2024-02-29 00', 40.25, 12.5, 1, 3],
    [1, 1, '2024-03-01 08', 8, 2, 0, 0],
    [2, 1, '2024-02-29 10', 500, 60, 3, 6],
    [3, 2, '2024-02-29 11', 70, 20, 1, 9],
    [1, 1, '2025-01-01 00', 9000, 60, 0, 0],
  ] as const) hour.run(...row)
  // Has to follow the inserts, since the rollups under test are built from hours that already
  // exist.
  migrate(db)
  // Shares the open connection: a second one to ':memory:' would get an empty database of its own.
  store = sqliteStore(db)
})
afterEach(() => db.close())

const vantrel = { by: 'dept', id: 1 } as const

it('builds the days and months of the hours already stored', async () => {
  const usage = usageData(store)
  // February of device 1 is 100.5 + 20 + 40.25 = 160.75. The 9000 stored at '2025-01-01 00' must
  // stay out of 2024.
  expect(await usage.usage(store, vantrel, '', '2024')).toEqual([
    { deviceId: 1, slot: '2024-02', fuelMl: 160.75, minutes: 52.75 },
    { deviceId: 1, slot: '2024-03', fuelMl: 8, minutes: 2 },
    { deviceId: 2, slot: '2024-02', fuelMl: 500, minutes: 60 },
  ])
  expect(await usage.usage(store, vantrel, '', '2024-02')).toEqual([
    { deviceId: 1, slot: '2024-02-28', fuelMl: 120.5, minutes: 40.25 },
    { deviceId: 1, slot: '2024-02-29', fuelMl: 40.25, minutes: 12.5 },
    { deviceId: 2, slot: '2024-02-29', fuelMl: 500, minutes: 60 },
  ])
  expect(await usage.usage(store, { by: 'dept', id: 2 }, '', '2024')).toEqual([{ deviceId: 3, slot: '2024-02', fuelMl: 70, minutes: 20 }])
})

it('keeps the faults counted before, each hour under the code it kept', async () => {
  // Hours with no faults yield no entry, so code 0 is absent from the result.
  expect(await usageData(store).faults(store, vantrel, '', '2024')).toEqual([
    { deviceId: 1, faultCode: 6, count: 2 },
    { deviceId: 1, faultCode: 3, count: 1 },
    { deviceId: 2, faultCode: 6, count: 3 },
  ])
})

it('adds what is recorded afterwards to the hours, days and months it falls in', async () => {
  const usage = usageData(store)
  await usage.record(store, [
    { deviceId: 1, burnerId: 1, hour: '2024-02-28 23', fuelMl: 0.25, minutes: 0.5, faultCounts: { 6: 1, 4: 2 } },
    { deviceId: 1, burnerId: 2, hour: '2024-03-31 23', fuelMl: 1, minutes: 1, faultCounts: {} },
  ])
  // The hour sums both burners: 100.5 + 0.25 + 20 = 120.75.
  expect(await usage.usage(store, vantrel, '19283001', '2024-02-28')).toEqual([{ deviceId: 1, slot: '2024-02-28 23', fuelMl: 120.75, minutes: 40.75 }])
  expect(await usage.usage(store, vantrel, '19283001', '2024')).toEqual([
    { deviceId: 1, slot: '2024-02', fuelMl: 161, minutes: 53.25 },
    { deviceId: 1, slot: '2024-03', fuelMl: 9, minutes: 3 },
  ])
  const counted = [
    { deviceId: 1, faultCode: 6, count: 3 },
    { deviceId: 1, faultCode: 4, count: 2 },
    { deviceId: 1, faultCode: 3, count: 1 },
  ]
  // Code 6 had 2 and gains 1. The month and the year agree because the new March record carries no
  // faults.
  expect(await usage.faults(store, vantrel, '19283001', '2024-02')).toEqual(counted)
  expect(await usage.faults(store, vantrel, '19283001', '2024')).toEqual(counted)
  // Code 3 is missing because it was counted on the 29th.
  expect(await usage.faults(store, vantrel, '19283001', '2024-02-28')).toEqual([{ deviceId: 1, faultCode: 6, count: 3 }, { deviceId: 1, faultCode: 4, count: 2 }])
})
