import type { Database, Statement } from 'better-sqlite3'
import { perScope, type DeviceScope } from './deviceScope'

export interface UsageRow {
  deviceId: number
  /** The part of the hour text the period is split by (hour, day or month). */
  slot: string
  fuelMl: number
  minutes: number
}

/** A usage row as the database answers it: device, slot, fuel and minutes. */
type SlotTuple = [number, string, number, number]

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

  // Rows come as arrays: building an object per row in the driver costs more than the read itself.
  const raw = (statements: Record<DeviceScope['by'], Statement<Query, SlotTuple>>) => {
    for (const statement of Object.values(statements)) statement.raw(true)
    return statements
  }
  // Both burners named, so that the hours are read through the key (device, burner, hour).
  const usage: Record<Grain, Record<DeviceScope['by'], Statement<Query, SlotTuple>>> = {
    hour: raw(perScope<Query, SlotTuple>(db, (scope) => `
      SELECT u.device_id, substr(u.hour, 1, 13) AS slot, sum(u.fuel_ml), sum(u.use_minutes)
      FROM devices d JOIN burner_usage u ON u.device_id = d.id AND u.burner_id IN (1, 2) AND u.hour >= @prefix AND u.hour < @end
      WHERE ${scope} AND ${chosen} GROUP BY d.identification, slot ORDER BY d.identification, slot`)),
    day: raw(perScope<Query, SlotTuple>(db, (scope) => `
      SELECT u.device_id, u.day, u.fuel_ml, u.use_minutes
      FROM devices d JOIN usage_days u ON u.device_id = d.id AND u.day >= @prefix AND u.day < @end
      WHERE ${scope} AND ${chosen} ORDER BY d.identification, u.day`)),
    month: raw(perScope<Query, SlotTuple>(db, (scope) => `
      SELECT u.device_id, u.month, u.fuel_ml, u.use_minutes
      FROM devices d JOIN usage_months u ON u.device_id = d.id AND u.month >= @prefix AND u.month < @end
      WHERE ${scope} AND ${chosen} ORDER BY d.identification, u.month`)),
  }
  // A year's faults are read from its months, a month's and a day's from their hours.
  const faultsFrom = (table: string, slot: string) => perScope<Query, FaultRow>(db, (scope) => `
    SELECT f.device_id AS deviceId, f.fault_code AS faultCode, sum(f.count) AS count
    FROM devices d JOIN ${table} f ON f.device_id = d.id AND f.${slot} >= @prefix AND f.${slot} < @end
    WHERE ${scope} AND ${chosen} GROUP BY d.identification, f.fault_code ORDER BY d.identification, count DESC, f.fault_code`)
  const faultsByHour = faultsFrom('burner_faults', 'hour')
  const faults: Record<Grain, Record<DeviceScope['by'], Statement<Query, FaultRow>>> = {
    hour: faultsByHour, day: faultsByHour, month: faultsFrom('fault_months', 'month'),
  }

  // "~" sorts after every digit, so [prefix, prefix~) is every hour, day or month that starts with the prefix.
  const query = (scope: DeviceScope, filter: string, prefix: string, devices: Devices): Query =>
    ({ scopeId: scope.id, filter, prefix, end: `${prefix}~`, first: devices.first ?? '', last: devices.last ?? '\uffff' })
  return {
    /** Adds a batch of burner-hours to the hours, their days and months, and their fault counts, in one transaction. */
    record: (entries: readonly BurnerHour[]) => record(entries),
    /**
     * The usage of a scope's devices within a period, by device number and slot: `prefix` is "yyyy"
     * (months of a year), "yyyy-mm" (days of a month) or "yyyy-mm-dd" (hours of a day).
     */
    usage: (scope: DeviceScope, filter: string, prefix: string, devices: Devices = {}): UsageRow[] =>
      usage[grainOf(prefix)][scope.by].all(query(scope, filter, prefix, devices)).map(([deviceId, slot, fuelMl, minutes]) => ({ deviceId, slot, fuelMl, minutes })),
    /** Fault occurrences of a scope's devices within a period, per device and code, most frequent first. */
    faults: (scope: DeviceScope, filter: string, prefix: string, devices: Devices = {}) =>
      faults[grainOf(prefix)][scope.by].all(query(scope, filter, prefix, devices)),
  }
}
