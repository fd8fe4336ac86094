/**
 * The arithmetic of the year-to-minute picker, in local time: a moment as its five columns
 * (year, month, day, hour, minute), the options each column offers between the earliest and the
 * latest moment, and keeping a choice inside them. Seconds are not offered: a picked moment is
 * on the whole minute.
 */

/** Year, month (1–12), day, hour, minute. */
export type DateTimeParts = [number, number, number, number, number]

export interface PickerRange {
  earliest: DateTimeParts
  latest: DateTimeParts
}

/** Column titles, in column order; also what a screen reader calls each column. */
export const COLUMN_NAMES = ['年', '月', '日', '时', '分'] as const

/** How many years the picker reaches back and forward from this year. */
const YEAR_SPAN = 10
const MINUTE_MS = 60_000

const monthEnd = (year: number, month: number) => new Date(year, month, 0).getDate()

export function partsOf(moment: number): DateTimeParts {
  const d = new Date(moment)
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]
}

export function momentOf([year, month, day, hour, minute]: DateTimeParts): number {
  return new Date(year, month - 1, day, hour, minute, 0, 0).getTime()
}

/** The first whole minute that is not before `now`: the earliest an appointment may be. */
export function earliestMinute(now: number): number {
  return Math.ceil(now / MINUTE_MS) * MINUTE_MS
}

/**
 * The moments a picker offers: from the current minute on for an appointment, otherwise from ten
 * years back; up to the end of the tenth year ahead. A starting moment outside that is still offered.
 */
export function pickerRange(now: number, start: number, fromNow: boolean): PickerRange {
  const thisYear = new Date(now).getFullYear()
  const startYear = new Date(start).getFullYear()
  const earliest: DateTimeParts = fromNow ? partsOf(earliestMinute(now)) : [Math.min(thisYear - YEAR_SPAN, startYear), 1, 1, 0, 0]
  const lastYear = Math.max(thisYear + YEAR_SPAN, startYear, earliest[0])
  return { earliest, latest: [lastYear, 12, 31, 23, 59] }
}

const samePrefix = (a: DateTimeParts, b: DateTimeParts, length: number) => a.slice(0, length).every((value, i) => value === b[i])

/**
 * The first and last value column `index` offers for the columns before it as chosen: a column
 * is held to the earliest (latest) moment only while every column before it stands on it.
 */
export function columnBounds(parts: DateTimeParts, index: number, { earliest, latest }: PickerRange): [number, number] {
  const natural: [number, number][] = [
    [earliest[0], latest[0]],
    [1, 12],
    [1, monthEnd(parts[0], parts[1])],
    [0, 23],
    [0, 59],
  ]
  let [low, high] = natural[index]
  if (index > 0 && samePrefix(parts, earliest, index)) low = earliest[index]
  if (index > 0 && samePrefix(parts, latest, index)) high = latest[index]
  return [low, high]
}

/** Every column's options, for the columns as chosen. */
export function columnsOf(parts: DateTimeParts, range: PickerRange): number[][] {
  return parts.map((_, index) => {
    const [low, high] = columnBounds(parts, index, range)
    return Array.from({ length: high - low + 1 }, (_, i) => low + i)
  })
}

/** Which of two choices comes first: negative, zero or positive. */
function compare(a: DateTimeParts, b: DateTimeParts): number {
  const differs = a.findIndex((value, i) => value !== b[i])
  return differs < 0 ? 0 : a[differs] - b[differs]
}

/**
 * The nearest choice inside the range: a day past its month's end becomes the last day, and a
 * choice before the earliest (after the latest) moment becomes that moment.
 */
export function clampParts(parts: DateTimeParts, range: PickerRange): DateTimeParts {
  const [year, month, day, hour, minute] = parts
  const fixed: DateTimeParts = [year, month, Math.min(day, monthEnd(year, month)), hour, minute]
  if (compare(fixed, range.earliest) < 0) return [...range.earliest]
  if (compare(fixed, range.latest) > 0) return [...range.latest]
  return fixed
}

/** A move of one column: by a number of options (positive is later), or to its first or last option. */
export type ColumnMove = number | 'first' | 'last'

/** The choice after moving column `index`; a move stops at the column's ends, and later columns are clamped. */
export function moveColumn(parts: DateTimeParts, index: number, move: ColumnMove, range: PickerRange): DateTimeParts {
  const [low, high] = columnBounds(parts, index, range)
  const target = move === 'first' ? low : move === 'last' ? high : Math.min(Math.max(parts[index] + move, low), high)
  const moved = [...parts] as DateTimeParts
  moved[index] = target
  return clampParts(moved, range)
}

const two = (n: number) => String(n).padStart(2, '0')

/** An option's text in its column: the year as it is, the others with two digits. */
export function optionText(index: number, value: number): string {
  return index === 0 ? String(value) : two(value)
}

/**
 * An appointment confirmed after its minute has gone by (the picker stayed open) is not taken:
 * the answer is the earliest minute now, for the picker to show instead; null while the choice still holds.
 */
export function overtaken(parts: DateTimeParts, now: number): DateTimeParts | null {
  const earliest = earliestMinute(now)
  return momentOf(parts) < earliest ? partsOf(earliest) : null
}
