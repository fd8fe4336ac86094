import type { Database } from 'better-sqlite3'

export interface UsageRow {
  deviceId: number
  /** The part of the hour text the period is split by (hour, day or month). */
  slot: string
  fuelMl: number
  minutes: number
}

export interface FaultRow {
  deviceId: number
  faultCode: number
  count: number
}

/** Hourly usage summed over a period: `prefix` is "yyyy" (year), "yyyy-mm" (month) or "yyyy-mm-dd" (day). */
export function usageData(db: Database) {
  // Slots: a day is split into hours, a month into days, a year into months.
  const slotLength = (prefix: string) => (prefix.length === 10 ? 13 : prefix.length === 7 ? 10 : 7)
  const usage = db.prepare<{ prefix: string; end: string; slot: number }, UsageRow>(`
    SELECT device_id AS deviceId, substr(hour, 1, @slot) AS slot, sum(fuel_ml) AS fuelMl, sum(use_minutes) AS minutes
    FROM burner_usage WHERE hour >= @prefix AND hour < @end GROUP BY device_id, slot ORDER BY device_id, slot`)
  const faults = db.prepare<{ prefix: string; end: string }, FaultRow>(`
    SELECT device_id AS deviceId, fault_code AS faultCode, sum(faults) AS count
    FROM burner_usage WHERE hour >= @prefix AND hour < @end AND faults > 0 GROUP BY device_id, fault_code ORDER BY device_id, count DESC`)
  // "~" sorts after every digit, so [prefix, prefix~) is every hour that starts with the prefix.
  const range = (prefix: string) => ({ prefix, end: `${prefix}~` })
  return {
    usage: (prefix: string) => usage.all({ ...range(prefix), slot: slotLength(prefix) }),
    faults: (prefix: string) => faults.all(range(prefix)),
  }
}
