/*
 * Exercises the stove store against a real database of each kind. Most results are read back
 * through the same store; usage goes through `usageData`, and the device status and daily totals
 * through plain queries. The last test drives the store through `PendingWrites`, as a flush of
 * many stoves in small batches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from '../db'
import { freshStore, storeKinds } from '../testing/stores'
import { PendingWrites, type WrittenStove } from '../stoves/pendingWrites'
import { Status, type StoredStove, type StoveStore } from '../stoves/model'
import { stoveStore } from './stoves'
import { usageData } from './usage'

describe.each(storeKinds)('the stoves kept on %s', (kind) => {
  let store: Store
  let stoves: StoveStore
  // The tests overwrite burners, statuses and usage, and some expect exact totals or row counts,
  // so each starts from its own store.
  beforeEach(async () => {
    store = await freshStore(kind)
    stoves = stoveStore(store)
  })
  afterEach(() => store.close())

  const one = async (identification: string) => (await stoves.load(identification))!
  // A loaded stove carries no device status, so the written value has to be read from the table.
  const deviceStatus = async (deviceId: number) =>
    (await store.first(store.q.selectFrom('devices').select('status').where('id', '=', deviceId)))!.status

  it('loads every stove with its burners in order, and one by its number; an unknown number is none', async () => {
    const all = await stoves.loadAll()
    expect(all.map((s) => s.identification)).toContain('19283001')
    // Strictly rising ids also rule out a burner listed twice.
    expect(all.every((s) => s.burners.every((b, i) => i === 0 || s.burners[i - 1].burnerId < b.burnerId))).toBe(true)
    const first = await one('19283001')
    expect(first.burners.map((b) => [b.burnerId, b.status, b.fireGrade])).toEqual([[1, Status.lit, 5], [2, Status.fireOff, 0]])
    expect(all.find((s) => s.identification === '19283001')).toEqual(first)
    expect(await stoves.load('no-such-stove')).toBeNull()
  })

  it('writes the burners of many stoves at once, the last use back as the same moment', async () => {
    const all = await stoves.loadAll()
    // A whole second, so the comparison does not depend on whether the stored text keeps
    // milliseconds. Month 2 is March.
    const at = Date.UTC(2025, 2, 15, 2, 30, 45)
    // Values differ by stove, and the grade by burner too, so a row written to the wrong place
    // shows up: burners 1 and 2 of the first stove get grades 1 and 2. The fractions used are
    // exact in binary, which lets `toEqual` compare them.
    const changed = all.map(({ deviceId, burners }, i) => ({
      deviceId, burners: burners.map((b) => ({ ...b, fireGrade: (i + b.burnerId) % 10, useMinutes: 12.5 + i, fuelMl: 300 + i, enviTemperature: 21.25, lastUsedAt: at })),
    }))
    await stoves.saveBurners(changed)
    const again = await stoves.loadAll()
    expect(again.map(({ deviceId, burners }) => ({ deviceId, burners }))).toEqual(changed)
    // A burner never used keeps no time.
    await stoves.saveBurners([{ deviceId: changed[0].deviceId, burners: [{ ...changed[0].burners[0], lastUsedAt: 0 }] }])
    expect((await one(all[0].identification)).burners[0].lastUsedAt).toBe(0)
  })

  it('writes a device status', async () => {
    const { deviceId } = await one('19283004')
    await stoves.setDeviceStatus(deviceId, Status.alarm)
    expect(await deviceStatus(deviceId)).toBe(Status.alarm)
  })

  it('adds usage written by many flushes at once, none of it lost or counted twice', async () => {
    const { deviceId } = await one('19283001')
    const owned = (await store.first(store.q.selectFrom('devices').select('owner_id').where('id', '=', deviceId)))!.owner_id
    // The same hour and day from every side: the upserts race for the same rows.
    await Promise.all(Array.from({ length: 20 }, (_, i) => stoves.saveUsage([
      { deviceId, burnerId: 1, hour: '2025-03-15 10', fuelMl: 1, minutes: 0.5, faultCounts: { 6: 1 } },
      { deviceId, burnerId: 2, hour: `2025-03-15 ${String(11 + (i % 3)).padStart(2, '0')}`, fuelMl: 2, minutes: 1, faultCounts: {} },
    ])))
    const usage = usageData(store)
    const scope = { by: 'owner', id: owned } as const
    const day = (await usage.byDevice(store, scope, '19283001', '2025-03-15')).get(deviceId)!
    // Each slot is hour, fuel, minutes. Hour 10 gets 20 × 1 ml and 20 × 0.5 minutes. The other
    // hours share 20 calls by `i % 3`, as 7, 7 and 6, which at 2 ml and 1 minute gives 14/7, 14/7
    // and 12/6.
    expect(day.slots).toEqual([['2025-03-15 10', 20, 10], ['2025-03-15 11', 14, 7], ['2025-03-15 12', 14, 7], ['2025-03-15 13', 12, 6]])
    expect(day.faults).toEqual([{ deviceId, faultCode: 6, count: 20 }])
    // Asked for a year, the slots are months: 20 + 14 + 14 + 12 is 60 ml, and 10 + 7 + 7 + 6 is 30
    // minutes.
    expect((await usage.byDevice(store, scope, '19283001', '2025')).get(deviceId)!.slots).toEqual([['2025-03', 60, 30]])
  })

  it('a flush in batches writes everything a fleet changed, each stove and hour once', async () => {
    const all: (StoredStove & WrittenStove)[] = (await stoves.loadAll()).map((s) => ({ ...s, deviceStatus: Status.fireOff }))
    const faults: unknown[] = []
    const writes = new PendingWrites({ store: stoves, stovesPerBatch: 3, usagePerBatch: 4, fault: (error) => faults.push(error) })
    for (const stove of all) {
      stove.burners = stove.burners.map((b) => ({ ...b, fireGrade: 9 }))
      writes.burners.add(stove)
      writes.statuses.add(stove)
      for (const hour of ['2025-03-15 10', '2025-03-15 11']) writes.addUsage(stove.deviceId, 1, hour, (entry) => void (entry.minutes += 1))
    }
    await writes.flushInBatches(() => false)
    expect(faults).toEqual([])
    expect((await stoves.loadAll()).every((s) => s.burners.every((b) => b.fireGrade === 9))).toBe(true)
    // Looks at every device row, while `loadAll` finds only devices with burners; the check holds
    // as long as each device in the fresh store has at least one.
    const statuses = await store.rows(store.q.selectFrom('devices').select('status'))
    expect(statuses.every((d) => d.status === Status.fireOff)).toBe(true)
    const minutes = await store.rows(store.q.selectFrom('usage_days').select(['device_id', 'use_minutes']))
    expect(minutes).toHaveLength(all.length)
    // Two hours of one minute fold into one daily row; an hour written twice would push it above
    // 2.
    expect(minutes.every((row) => row.use_minutes === 2)).toBe(true)
  })
})
