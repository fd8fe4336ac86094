/*
 * Records burner-hours through `record` and reads them back through `byDevice`, on each database
 * kind in `storeKinds`. Every test starts from a fresh store with one department and three
 * devices, so ids and totals can be stated outright. Expected numbers are compared without
 * tolerance, so the packed text that the queries hand over has to carry each double unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { freshTarget, storeKinds } from '../testing/stores'
import { usageData, type BurnerHour, type UsageData } from './usage'

const vantrel = { by: 'dept', id: 1 } as const
const hour = (deviceId: number, burnerId: number, at: string, fuelMl: number, minutes: number, faultCounts: Record<number, number> = {}): BurnerHour =>
  ({ deviceId, burnerId, hour: at, fuelMl, minutes, faultCounts })

describe.each(storeKinds)('usage read per device, on %s', (kind) => {
  let db: Store
  let usage: UsageData
  beforeEach(async () => {
    // A null password keeps the demo data out, so the ids inserted below are free.
    db = await openStore(await freshTarget(kind, { seeded: false }), { seedPassword: null })
    await db.q.insertInto('depts').values({ id: 1, name: 'Vantrel' }).execute()
    // Numbers run from 19283001 to 19283003; the range and filter test relies on them.
    await db.q.insertInto('devices').values([1, 2, 3].map((id) => ({ id, identification: `1928300${id}`, dept_id: 1 }))).execute()
    usage = usageData(db)
  })
  afterEach(() => db.close())

  // Doubles whose shortest exact text needs every digit, and ones at the ends of the range.
  it.each([
    ['a sum that is not a quarter', 0.1 + 0.2, 1 / 3],
    ['seventeen digits', 63.967946126295175, 1234856.6747903456],
    ['tiny', 5e-324, 1e-7],
    ['huge', 1e21, 2 ** 53 + 2],
    ['whole', 12, 0],
  ])('hands over %s exactly as stored, at every grain', async (_case, fuelMl, minutes) => {
    await usage.record(db, [hour(1, 1, '2024-02-29 13', fuelMl, minutes)])
    for (const prefix of ['2024', '2024-02', '2024-02-29']) {
      // A slot is one step finer than its prefix: a year is split into months, a month into days,
      // a day into hours.
      const slot = { '2024': '2024-02', '2024-02': '2024-02-29', '2024-02-29': '2024-02-29 13' }[prefix]
      expect((await usage.byDevice(db, vantrel, '', prefix)).get(1)?.slots).toEqual([[slot, fuelMl, minutes]])
    }
  })

  it('adds both burners of an hour as one slot, and orders the slots of a day', async () => {
    // Read by burner and then hour, the rows come as 13, 23, 08, 13, so slots come out right only
    // when they are sorted and hour 13 is merged.
    await usage.record(db, [hour(1, 2, '2024-02-29 08', 0.1, 0.7), hour(1, 2, '2024-02-29 13', 1, 1)])
    await usage.record(db, [hour(1, 1, '2024-02-29 13', 0.2, 0.4), hour(1, 1, '2024-02-29 23', 3, 2)])
    expect((await usage.byDevice(db, vantrel, '', '2024-02-29')).get(1)?.slots).toEqual([
      ['2024-02-29 08', 0.1, 0.7],
      ['2024-02-29 13', 0.2 + 1, 0.4 + 1],
      ['2024-02-29 23', 3, 2],
    ])
  })

  it('counts a device\'s faults per code over the months, most frequent first, then by code', async () => {
    // Code 7 adds up to 1 + 2 = 3 across two months and two burners, which ties with code 5; the
    // lower code then goes first.
    await usage.record(db, [
      hour(2, 1, '2024-01-10 08', 1, 1, { 7: 1, 3: 2 }),
      hour(2, 2, '2024-05-10 08', 1, 1, { 7: 2, 5: 3 }),
      hour(3, 1, '2024-06-10 08', 0, 0, { 9: 1 }),
    ])
    const read = await usage.byDevice(db, vantrel, '', '2024')
    expect(read.get(2)?.faults).toEqual([
      { deviceId: 2, faultCode: 5, count: 3 },
      { deviceId: 2, faultCode: 7, count: 3 },
      { deviceId: 2, faultCode: 3, count: 2 },
    ])
    // A device whose hours burnt nothing still has its slot, and its faults.
    expect(read.get(3)).toEqual({ slots: [['2024-06', 0, 0]], faults: [{ deviceId: 3, faultCode: 9, count: 1 }] })
    // A device with nothing recorded has no entry at all, rather than an empty one.
    expect(read.has(1)).toBe(false)
  })

  it('reads only the devices of the run asked for, and those whose number holds the filter', async () => {
    await usage.record(db, [hour(1, 1, '2024-03-01 00', 1, 1), hour(2, 1, '2024-03-01 00', 2, 2), hour(3, 1, '2024-03-01 00', 3, 3, { 4: 1 })])
    // Both ends of the range are included.
    expect([...(await usage.byDevice(db, vantrel, '', '2024', { first: '19283002', last: '19283003' })).keys()]).toEqual([2, 3])
    expect([...(await usage.byDevice(db, vantrel, '3003', '2024')).keys()]).toEqual([3])
    // Device 3's fault would make an entry here if the fault read ignored the scope.
    expect((await usage.byDevice(db, { by: 'dept', id: 2 }, '', '2024')).size).toBe(0)
  })
})
