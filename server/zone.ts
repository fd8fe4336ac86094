/**
 * The one clock of the backend: every time it writes ("yyyy-mm-dd hh:MM:ss") or groups by (day, month,
 * year prefixes of such texts) is wall time in the configured zone, never the host's own zone, so a
 * server on a UTC host stamps orders, alarms, custody and usage alike.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The zone name when the runtime knows it; otherwise an error naming the setting. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`QUILO_TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE} (got "${zone}")`)
  }
  return zone
}

let configured = DEFAULT_TIME_ZONE
const formats = new Map<string, Intl.DateTimeFormat>()

/** Sets the zone the backend writes its times in (the server does so from its settings at start). */
export function useTimeZone(zone: string): void {
  configured = checkTimeZone(zone)
}

export function currentTimeZone(): string {
  return configured
}

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    })
    formats.set(zone, format)
  }
  return format
}

/** A moment as "yyyy-mm-dd hh:MM:ss" wall time in the zone. */
export function zonedText(ms: number, zone: string = configured): string {
  const part: Record<string, string> = {}
  for (const { type, value } of formatOf(zone).formatToParts(new Date(ms))) part[type] = value
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

const TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * "yyyy-mm-dd hh:MM:ss" wall time in the zone back to its moment; 0 for an empty or broken text.
 * A wall time a clock change skips or repeats takes the zone's offset of the moment nearest it.
 */
export function zonedMs(text: string, zone: string = configured): number {
  const match = TEXT.exec(text)
  if (!match) return 0
  const [, y, mo, d, h, mi, s] = match.map(Number)
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  let guess = asUtc
  // Two rounds settle the offset, a clock change between guess and answer included.
  for (let round = 0; round < 2; round++) guess = asUtc - offsetAt(guess, zone)
  return guess
}

/** How far the zone's wall clock is ahead of UTC at a moment, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const match = TEXT.exec(zonedText(ms, zone))
  if (!match) return 0
  const [, y, mo, d, h, mi, s] = match.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(ms / 1000) * 1000
}
