import { sql } from 'kysely'
import type { Db, Prepared, Store } from '../db'
import type { DeviceScope } from './deviceScope'

export interface UsageRow {
  deviceId: number
  /** The part of the hour text the period is split by (hour, day or month). */
  slot: string
  fuelMl: number
  minutes: number
}

/** One slot of a device's usage: its part of the hour text, fuel and minutes. */
export type Slot = [slot: string, fuelMl: number, minutes: number]

/** A device's usage within a period. */
export interface DeviceUsage {
  /** In the order of slots. */
  slots: Slot[]
  /** Most frequent first, then by code. */
  faults: FaultRow[]
}

export interface FaultRow {
  deviceId: number
  faultCode: number
  count: number
}

/** One burner's usage within one clock hour ("yyyy-mm-dd hh" in the configured zone), as the simulator gathers it. */
export interface BurnerHour {
  deviceId: number
  burnerId: number
  hour: string
  fuelMl: number
  minutes: number
  /** How often each fault code was raised within the hour. */
  faultCounts: Readonly<Record<number, number>>
}

/** The numbers of the first and last device to read, in the order of numbers; all of the scope's by default. */
export interface Devices {
  first?: string
  last?: string
}

/** Which rows a period reads: a day is split into hours, a month into days, a year into months. */
type Grain = 'hour' | 'day' | 'month'
const grainOf = (prefix: string): Grain => (prefix.length === 10 ? 'hour' : prefix.length === 7 ? 'day' : 'month')

/**
 * Rows of a scope's devices numbered from `first` to `last` whose number holds `filter` (every one when
 * it is empty), within [prefix, prefix~).
 */
type Query = {
  scopeId: number | null
  filter: string
  prefix: string
  end: string
  first: string
  last: string
}

/** Rows a statement writes at most: well within either database's limit on bound values. */
const ROWS_PER_STATEMENT = 500

/** Adds `add` to what `map` holds under `key`, or keeps it as the first. */
function addTo<T extends { fuelMl?: number; minutes?: number; count?: number }>(map: Map<string, T>, key: string, add: T): void {
  const held = map.get(key)
  if (!held) return void map.set(key, add)
  if (held.fuelMl !== undefined) held.fuelMl += add.fuelMl!
  if (held.minutes !== undefined) held.minutes += add.minutes!
  if (held.count !== undefined) held.count += add.count!
}

/** Runs `write` on the rows a statement at a time. */
async function inStatements<T>(rows: T[], write: (part: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) await write(rows.slice(at, at + ROWS_PER_STATEMENT))
}

/**
 * Usage by burner-hour, with day and month rollups kept as it is stored, so that a year reads twelve
 * rows a device (its faults by month too), a month about thirty and a day its hours. Days and months
 * are prefixes of the zoned hour text, so they are the configured zone's. Fault occurrences are
 * counted per code and burner-hour: two faults in one hour are two.
 */
export function usageData(store: Store) {
  const sqlite = store.kind === 'sqlite'
  // Where a text holds another: SQLite's instr, PostgreSQL's strpos.
  const position = sqlite ? sql.raw('instr') : sql.raw('strpos')

  /** Adds a batch to the hours, days, months and fault counts: one multi-row upsert per table. */
  const record = (db: Db, entries: readonly BurnerHour[]) => db.transaction(async (tx) => {
    // Gathered per key first: one statement may not touch a row twice on PostgreSQL.
    const hours = new Map<string, { device_id: number; burner_id: number; hour: string; fuel_ml: number; use_minutes: number; faults: number; fault_code: number }>()
    const days = new Map<string, { device_id: number; day: string; fuelMl: number; minutes: number }>()
    const months = new Map<string, { device_id: number; month: string; fuelMl: number; minutes: number }>()
    const faults = new Map<string, { device_id: number; hour: string; burner_id: number; fault_code: number; count: number }>()
    const monthFaults = new Map<string, { device_id: number; month: string; fault_code: number; count: number }>()
    for (const { deviceId, burnerId, hour, fuelMl, minutes, faultCounts } of entries) {
      const counted = Object.entries(faultCounts).filter(([, count]) => count > 0)
      const last = counted.at(-1)
      const key = `${deviceId}/${burnerId}/${hour}`
      const total = counted.reduce((sum, [, count]) => sum + count, 0)
      const held = hours.get(key)
      // The hour's old columns stay filled for whatever reads them: the total and a code raised in it.
      if (held) {
        held.fuel_ml += fuelMl
        held.use_minutes += minutes
        held.faults += total
        if (last) held.fault_code = Number(last[0])
      } else {
        hours.set(key, { device_id: deviceId, burner_id: burnerId, hour, fuel_ml: fuelMl, use_minutes: minutes, faults: total, fault_code: last ? Number(last[0]) : 0 })
      }
      const day = hour.slice(0, 10)
      const month = hour.slice(0, 7)
      addTo(days, `${deviceId}/${day}`, { device_id: deviceId, day, fuelMl, minutes })
      addTo(months, `${deviceId}/${month}`, { device_id: deviceId, month, fuelMl, minutes })
      for (const [code, count] of counted) {
        const faultCode = Number(code)
        addTo(faults, `${key}/${code}`, { device_id: deviceId, hour, burner_id: burnerId, fault_code: faultCode, count })
        addTo(monthFaults, `${deviceId}/${month}/${code}`, { device_id: deviceId, month, fault_code: faultCode, count })
      }
    }
    await inStatements([...hours.values()], (rows) => tx.run(tx.q.insertInto('burner_usage').values(rows)
      .onConflict((c) => c.columns(['device_id', 'burner_id', 'hour']).doUpdateSet({
        fuel_ml: sql`burner_usage.fuel_ml + excluded.fuel_ml`,
        use_minutes: sql`burner_usage.use_minutes + excluded.use_minutes`,
        faults: sql`burner_usage.faults + excluded.faults`,
        fault_code: sql`CASE WHEN excluded.fault_code <> 0 THEN excluded.fault_code ELSE burner_usage.fault_code END`,
      })).compile()))
    await inStatements([...days.values()], (rows) => tx.run(tx.q.insertInto('usage_days')
      .values(rows.map(({ device_id, day, fuelMl, minutes }) => ({ device_id, day, fuel_ml: fuelMl, use_minutes: minutes })))
      .onConflict((c) => c.columns(['device_id', 'day']).doUpdateSet({
        fuel_ml: sql`usage_days.fuel_ml + excluded.fuel_ml`, use_minutes: sql`usage_days.use_minutes + excluded.use_minutes`,
      })).compile()))
    await inStatements([...months.values()], (rows) => tx.run(tx.q.insertInto('usage_months')
      .values(rows.map(({ device_id, month, fuelMl, minutes }) => ({ device_id, month, fuel_ml: fuelMl, use_minutes: minutes })))
      .onConflict((c) => c.columns(['device_id', 'month']).doUpdateSet({
        fuel_ml: sql`usage_months.fuel_ml + excluded.fuel_ml`, use_minutes: sql`usage_months.use_minutes + excluded.use_minutes`,
      })).compile()))
    await inStatements([...faults.values()], (rows) => tx.run(tx.q.insertInto('burner_faults').values(rows)
      .onConflict((c) => c.columns(['device_id', 'hour', 'burner_id', 'fault_code']).doUpdateSet({ count: sql`burner_faults.count + excluded.count` })).compile()))
    await inStatements([...monthFaults.values()], (rows) => tx.run(tx.q.insertInto('fault_months').values(rows)
      .onConflict((c) => c.columns(['device_id', 'month', 'fault_code']).doUpdateSet({ count: sql`fault_months.count + excluded.count` })).compile()))
  })

  // One row a device, its slots and its fault counts each packed into one text, and unpacked here:
  // the driver's cost is per value handed over, and a year of a thousand stoves is 48,000 of them
  // as rows. Both databases write a double as the shortest text that reads back as the same double,
  // so the numbers arrive exactly as stored.
  type Packed = { device_id: number; packed: string }
  // Grouped by device alone, so that SQLite reads the rows in the order of the scope's index and the
  // key, with nothing to sort: a slot's burners are added and the slots ordered as they are unpacked.
  // PostgreSQL reads each device's rows through the key as a lateral aggregate (joined, it scans the
  // period for every device), in the order of slots and burners, so a slot's burners add up alike.
  const perDevice = (table: string, slot: string, range: string, values: { sqlite: string; postgres: string; order: string }) => {
    const column = { owner: 'd.owner_id', dept: 'd.dept_id' } as const
    const build = (by: DeviceScope['by']) => store.prepare<Query, Packed>(['scopeId', 'filter', 'prefix', 'end', 'first', 'last'], (q) => {
      // The table, columns and range are this module's own text; every value is bound.
      const inPeriod = sql`${sql.raw(range)} AND ${sql.ref(`f.${slot}`)} >= ${q.prefix} AND ${sql.ref(`f.${slot}`)} < ${q.end}`
      const chosen = sql`${sql.ref(column[by])} = ${q.scopeId} AND ${position}(d.identification, ${q.filter}) > 0
        AND d.identification BETWEEN ${q.first} AND ${q.last}`
      const query = sqlite
        ? sql<Packed>`SELECT d.id AS device_id, '[' || group_concat(${sql.raw(values.sqlite)}) || ']' AS packed
            FROM devices d JOIN ${sql.table(table)} f ON f.device_id = d.id AND ${inPeriod}
            WHERE ${chosen} GROUP BY d.identification ORDER BY d.identification`
        : sql<Packed>`SELECT d.id AS device_id, u.packed FROM devices d CROSS JOIN LATERAL (
              SELECT '[' || string_agg(${sql.raw(values.postgres)}, ',' ORDER BY ${sql.raw(values.order)}) || ']' AS packed
              FROM ${sql.table(table)} f WHERE f.device_id = d.id AND ${inPeriod}) u
            WHERE ${chosen} AND u.packed IS NOT NULL ORDER BY d.identification`
      return { compile: () => query.compile(store.q) }
    })
    return { owner: build('owner'), dept: build('dept') }
  }
  const used = (table: string, slot: string, text = `f.${slot}`, range = '1 = 1', order = `f.${slot}`) => perDevice(table, slot, range, {
    sqlite: `json_quote(${text}) || ',' || f.fuel_ml || ',' || f.use_minutes`,
    postgres: `to_json(${text})::text || ',' || f.fuel_ml::text || ',' || f.use_minutes::text`,
    order,
  })
  const counts = (table: string, slot: string) => perDevice(table, slot, '1 = 1', {
    sqlite: "f.fault_code || ',' || f.count", postgres: "f.fault_code::text || ',' || f.count::text", order: `f.${slot}, f.fault_code`,
  })
  // Both burners named, so that the hours are read through the key (device, burner, hour).
  const usage: Record<Grain, Record<DeviceScope['by'], Prepared<Query, Packed>>> = {
    hour: used('burner_usage', 'hour', 'substr(f.hour, 1, 13)', 'f.burner_id IN (1, 2)', 'f.hour, f.burner_id'),
    day: used('usage_days', 'day'),
    month: used('usage_months', 'month'),
  }
  // A year's faults are read from its months, a month's and a day's from their hours.
  const faultsByHour = counts('burner_faults', 'hour')
  const faults: Record<Grain, Record<DeviceScope['by'], Prepared<Query, Packed>>> = {
    hour: faultsByHour, day: faultsByHour, month: counts('fault_months', 'month'),
  }

  // "~" sorts after every digit, so [prefix, prefix~) is every hour, day or month that starts with the prefix.
  const query = (scope: DeviceScope, filter: string, prefix: string, devices: Devices): Query =>
    ({ scopeId: scope.id, filter, prefix, end: `${prefix}~`, first: devices.first ?? '', last: devices.last ?? '\uffff' })
  /** Each device's slots within the period, in the order of slots, with its fault counts, most frequent first. */
  const byDevice = async (db: Db, scope: DeviceScope, filter: string, prefix: string, devices: Devices = {}): Promise<Map<number, DeviceUsage>> => {
    const asked = query(scope, filter, prefix, devices)
    const read = new Map<number, DeviceUsage>()
    for (const { device_id, packed } of await usage[grainOf(prefix)][scope.by](db, asked)) read.set(device_id, { slots: slotsIn(packed), faults: [] })
    for (const { device_id, packed } of await faults[grainOf(prefix)][scope.by](db, asked)) {
      const own = read.get(device_id)
      if (own) own.faults = faultsIn(device_id, packed)
      else read.set(device_id, { slots: [], faults: faultsIn(device_id, packed) })
    }
    return read
  }
  return {
    /** Adds a batch of burner-hours to the hours, their days and months, and their fault counts, in one transaction. */
    record,
    byDevice,
    /**
     * The usage of a scope's devices within a period, by device number and slot: `prefix` is "yyyy"
     * (months of a year), "yyyy-mm" (days of a month) or "yyyy-mm-dd" (hours of a day).
     */
    usage: async (db: Db, scope: DeviceScope, filter: string, prefix: string, devices: Devices = {}): Promise<UsageRow[]> =>
      (await usage[grainOf(prefix)][scope.by](db, query(scope, filter, prefix, devices))).flatMap(({ device_id: deviceId, packed }) =>
        slotsIn(packed).map(([slot, fuelMl, minutes]) => ({ deviceId, slot, fuelMl, minutes }))),
    /** Fault occurrences of a scope's devices within a period, per device and code, most frequent first. */
    faults: async (db: Db, scope: DeviceScope, filter: string, prefix: string, devices: Devices = {}): Promise<FaultRow[]> =>
      (await faults[grainOf(prefix)][scope.by](db, query(scope, filter, prefix, devices))).flatMap(({ device_id: deviceId, packed }) => faultsIn(deviceId, packed)),
  }
}

export type UsageData = ReturnType<typeof usageData>

/** A device's packed slots: slot, fuel and minutes, one after another; a slot read twice (both burners' hour) is added up. */
function slotsIn(text: string): Slot[] {
  const values = JSON.parse(text) as (string | number)[]
  const read: Slot[] = []
  for (let i = 0; i < values.length; i += 3) read.push([values[i] as string, values[i + 1] as number, values[i + 2] as number])
  if (read.every((slot, i) => i === 0 || read[i - 1][0] < slot[0])) return read
  // Stable, so that a slot's rows are added in the order they were read (burner 1, then 2).
  read.sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0))
  const slots: Slot[] = []
  for (const slot of read) {
    const last = slots.at(-1)
    if (last && last[0] === slot[0]) {
      last[1] += slot[1]
      last[2] += slot[2]
    } else {
      slots.push(slot)
    }
  }
  return slots
}

/** A device's packed fault counts: code and count, one after another, added up per code. */
function faultsIn(deviceId: number, text: string): FaultRow[] {
  const values = JSON.parse(text) as number[]
  const byCode = new Map<number, number>()
  for (let i = 0; i < values.length; i += 2) byCode.set(values[i], (byCode.get(values[i]) ?? 0) + values[i + 1])
  return [...byCode].map(([faultCode, count]) => ({ deviceId, faultCode, count }))
    .sort((a, b) => b.count - a.count || a.faultCode - b.faultCode)
}
