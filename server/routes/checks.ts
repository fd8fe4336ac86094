/** The checks of request values that a schema cannot make. */

/** "yyyy-mm-dd hh:MM:ss" of a real moment (no 02-30, no 25:00). */
export function isDateTimeText(value: string, withSeconds = true): boolean {
  const match = (withSeconds ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/ : /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/).exec(value)
  if (!match) return false
  const [year, month, day, hour, minute, second = 0] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
    && date.getUTCHours() === hour && date.getUTCMinutes() === minute && date.getUTCSeconds() === second
}
