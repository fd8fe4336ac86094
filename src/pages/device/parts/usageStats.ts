import type { UsageStatsRecord } from '@contract/device/records'
import { faultLabel } from '@/session/codes'
import { fuelQuantity } from './fuelQuantity'

export type StatsKind = 'oil' | 'fault' | 'useTime'

/** The line each statistics screen shows under the device number. */
export const METRIC_LABEL: Record<StatsKind, string> = { oil: '燃料量', fault: '故障名称', useTime: '使用时长' }

/** What a screen shows without the usage operation: its one sample entry. */
export const SAMPLES: Record<StatsKind, { heading: string; number: string; value: string }> = {
  oil: { heading: '灶台1', number: '19283001', value: fuelQuantity(25_000) },
  fault: { heading: '灶台1', number: '19283001', value: '灶台温度过高' },
  useTime: { heading: '灶台1', number: '19283001', value: '10分钟' },
}

export function duration(minutes: number): string {
  return minutes < 60 ? `${minutes}分钟` : `${(minutes / 60).toFixed(1)}小时`
}

export function faultText(faults: UsageStatsRecord['faults']): string {
  if (faults.length === 0) return '无故障'
  return faults.map((f) => `${faultLabel(f.reportEmergency)}×${f.count}`).join('，')
}

export function metricText(kind: StatsKind, record: UsageStatsRecord): string {
  if (kind === 'oil') return fuelQuantity(record.fuelMl)
  if (kind === 'useTime') return duration(record.useMinutes)
  return faultText(record.faults)
}

/**
 * The bars of a card: one per hour of a day, day of a month or month of a year, zero where nothing was
 * used; each with its figure written in the card's unit.
 */
export function bars(kind: StatsKind, record: UsageStatsRecord, prefix: string): { label: string; value: number; text: string }[] {
  const value = (slot: UsageStatsRecord['slots'][number]) => (kind === 'oil' ? slot.fuelMl : slot.useMinutes)
  const bySlot = new Map(record.slots.map((slot) => [slot.slot, value(slot)]))
  const two = (n: number) => String(n).padStart(2, '0')
  let labels: { key: string; label: string }[]
  if (prefix.length === 10) labels = Array.from({ length: 24 }, (_, h) => ({ key: `${prefix} ${two(h)}`, label: `${h}时` }))
  else if (prefix.length === 7) {
    const [y, m] = prefix.split('-').map(Number)
    const days = new Date(y, m, 0).getDate()
    labels = Array.from({ length: days }, (_, d) => ({ key: `${prefix}-${two(d + 1)}`, label: `${d + 1}日` }))
  } else labels = Array.from({ length: 12 }, (_, m) => ({ key: `${prefix}-${two(m + 1)}`, label: `${m + 1}月` }))
  const written = (n: number) => (kind === 'oil' ? fuelQuantity(n) : duration(n))
  return labels.map(({ key, label }) => {
    const n = bySlot.get(key) ?? 0
    return { label, value: n, text: written(n) }
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd hh:MM": the filter's moment, to the minute. */
export function minuteText(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`
}
