import type { Database, Statement } from 'better-sqlite3'
import { perScope, type DeviceScope } from './deviceScope'

export interface UsageRow {
  deviceId: number
  /** The part of the hour text the period is split by (hour, day or month). */
  slot: string
  fuelMl: number
  minutes: number
}

/** One device's rows as the database answers them: the device and its rows packed into one text. */
type PackedTuple = [number, string]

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
interface Query {
  scopeId: number | null
  filter: string
  prefix: string
  end: string
  first: string
  last: string
}

/** The devices a query reads: a run of the scope's, by number, read through the scope's index. */
const chosen = 'instr(d.identification, @filter) > 0 AND d.identification BETWEEN @first AND @last'

/**
 * Usage by burner-hour, with day and month rollups kept as it is stored, so that a year reads twelve
 * rows a device (its faults by month too), a month about thirty and a day its hours. Days and months
 * are prefixes of the zoned hour text, so they are the configured zone's. Fault occurrences are
 * counted per code and burner-hour: two faults in one hour are two.
 */
export function usageData(db: Database) {
  const addHour = db.prepare<Omit<BurnerHour, 'faultCounts'> & { faults: number; faultCode: number }>(`
    INSERT INTO burner_usage (device_id, burner_id, hour, fuel_ml, use_minutes, faults, fault_code)
    VALUES (@deviceId, @burnerId, @hour, @fuelMl, @minutes, @faults, @faultCode)
    ON CONFLICT (device_id, burner_id, hour) DO UPDATE SET fuel_ml = fuel_ml + excluded.fuel_ml,
      use_minutes = use_minutes + excluded.use_minutes, faults = faults + excluded.faults,
      fault_code = CASE WHEN excluded.fault_code <> 0 THEN excluded.fault_code ELSE fault_code END`)
  const addDay = db.prepare<{ deviceId: number; day: string; fuelMl: number; minutes: number }>(`
    INSERT INTO usage_days (device_id, day, fuel_ml, use_minutes) VALUES (@deviceId, @day, @fuelMl, @minutes)
    ON CONFLICT (device_id, day) DO UPDATE SET fuel_ml = fuel_ml + excluded.fuel_ml, use_minutes = use_minutes + excluded.use_minutes`)
  const addMonth = db.prepare<{ deviceId: number; month: string; fuelMl: number; minutes: number }>(`
    INSERT INTO usage_months (device_id, month, fuel_ml, use_minutes) VALUES (@deviceId, @month, @fuelMl, @minutes)
    ON CONFLICT (device_id, month) DO UPDATE SET fuel_ml = fuel_ml + excluded.fuel_ml, use_minutes = use_minutes + excluded.use_minutes`)
  const addFaults = db.prepare<{ deviceId: number; burnerId: number; hour: string; faultCode: number; count: number }>(`
    INSERT INTO burner_faults (device_id, hour, burner_id, fault_code, count) VALUES (@deviceId, @hour, @burnerId, @faultCode, @count)
    ON CONFLICT (device_id, hour, burner_id, fault_code) DO UPDATE SET count = count + excluded.count`)
  const addMonthFaults = db.prepare<{ deviceId: number; month: string; faultCode: number; count: number }>(`
    INSERT INTO fault_months (device_id, month, fault_code, count) VALUES (@deviceId, @month, @faultCode, @count)
    ON CONFLICT (device_id, month, fault_code) DO UPDATE SET count = count + excluded.count`)

  const record = db.transaction((entries: readonly BurnerHour[]) => {
    for (const { faultCounts, ...entry } of entries) {
      const counted = Object.entries(faultCounts).filter(([, count]) => count > 0)
      const last = counted.at(-1)
      // The hour's old columns stay filled for whatever reads them: the total and a code raised in it.
      addHour.run({ ...entry, faults: counted.reduce((sum, [, count]) => sum + count, 0), faultCode: last ? Number(last[0]) : 0 })
      const sums = { deviceId: entry.deviceId, fuelMl: entry.fuelMl, minutes: entry.minutes }
      addDay.run({ ...sums, day: entry.hour.slice(0, 10) })
      addMonth.run({ ...sums, month: entry.hour.slice(0, 7) })
      for (const [code, count] of counted) {
        addFaults.run({ deviceId: entry.deviceId, burnerId: entry.burnerId, hour: entry.hour, faultCode: Number(code), count })
        addMonthFaults.run({ deviceId: entry.deviceId, month: entry.hour.slice(0, 7), faultCode: Number(code), count })
      }
    }
  })

  // One row a device, its slots and its fault counts each packed into one text, and unpacked here:
  // the driver's cost is per value handed over, and a year of a thousand stoves is 48,000 of them
  // as rows. SQLite writes a REAL as the shortest text that reads back as the same double, so the
  // numbers arrive exactly as stored.
  const packed = (statements: Record<DeviceScope['by'], Statement<Query, PackedTuple>>) => {
    for (const statement of Object.values(statements)) statement.raw(true)
    return statements
  }
  // Grouped by device alone, so that the rows are read in the order of the scope's index and the
  // key, with nothing to sort: a slot's burners are added and the slots ordered as they are unpacked.
  const perDevice = (table: string, slot: string, range: string, values: string) => packed(perScope<Query, PackedTuple>(db, (scope) => `
    SELECT f.device_id, '[' || group_concat(${values}) || ']'
    FROM devices d JOIN ${table} f ON f.device_id = d.id AND ${range} AND f.${slot} >= @prefix AND f.${slot} < @end
    WHERE ${scope} AND ${chosen} GROUP BY d.identification ORDER BY d.identification`))
  const used = (table: string, slot: string, text = `f.${slot}`, range = 'true') =>
    perDevice(table, slot, range, `json_quote(${text}) || ',' || f.fuel_ml || ',' || f.use_minutes`)
  // Both burners named, so that the hours are read through the key (device, burner, hour).
  const usage: Record<Grain, Record<DeviceScope['by'], Statement<Query, PackedTuple>>> = {
    hour: used('burner_usage', 'hour', 'substr(f.hour, 1, 13)', 'f.burner_id IN (1, 2)'),
    day: used('usage_days', 'day'),
    month: used('usage_months', 'month'),
  }
  // A year's faults are read from its months, a month's and a day's from their hours.
  const faultsByHour = perDevice('burner_faults', 'hour', 'true', "f.fault_code || ',' || f.count")
  const faults: Record<Grain, Record<DeviceScope['by'], Statement<Query, PackedTuple>>> = {
    hour: faultsByHour, day: faultsByHour, month: perDevice('fault_months', 'month', 'true', "f.fault_code || ',' || f.count"),
  }

  // "~" sorts after every digit, so [prefix, prefix~) is every hour, day or month that starts with the prefix.
  const query = (scope: DeviceScope, filter: string, prefix: string, devices: Devices): Query =>
    ({ scopeId: scope.id, filter, prefix, end: `${prefix}~`, first: devices.first ?? '', last: devices.last ?? '\uffff' })
  /** Each device's slots within the period, in the order of slots, with its fault counts, most frequent first. */
  const byDevice = (scope: DeviceScope, filter: string, prefix: string, devices: Devices = {}): Map<number, DeviceUsage> => {
    const asked = query(scope, filter, prefix, devices)
    const read = new Map<number, DeviceUsage>()
    for (const [deviceId, text] of usage[grainOf(prefix)][scope.by].all(asked)) read.set(deviceId, { slots: slotsIn(text), faults: [] })
    for (const [deviceId, text] of faults[grainOf(prefix)][scope.by].all(asked)) {
      const own = read.get(deviceId)
      if (own) own.faults = faultsIn(deviceId, text)
      else read.set(deviceId, { slots: [], faults: faultsIn(deviceId, text) })
    }
    return read
  }
  return {
    /** Adds a batch of burner-hours to the hours, their days and months, and their fault counts, in one transaction. */
    record: (entries: readonly BurnerHour[]) => record(entries),
    byDevice,
    /**
     * The usage of a scope's devices within a period, by device number and slot: `prefix` is "yyyy"
     * (months of a year), "yyyy-mm" (days of a month) or "yyyy-mm-dd" (hours of a day).
     */
    usage: (scope: DeviceScope, filter: string, prefix: string, devices: Devices = {}): UsageRow[] =>
      usage[grainOf(prefix)][scope.by].all(query(scope, filter, prefix, devices)).flatMap(([deviceId, text]) =>
        slotsIn(text).map(([slot, fuelMl, minutes]) => ({ deviceId, slot, fuelMl, minutes }))),
    /** Fault occurrences of a scope's devices within a period, per device and code, most frequent first. */
    faults: (scope: DeviceScope, filter: string, prefix: string, devices: Devices = {}): FaultRow[] =>
      faults[grainOf(prefix)][scope.by].all(query(scope, filter, prefix, devices)).flatMap(([deviceId, text]) => faultsIn(deviceId, text)),
  }
}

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
