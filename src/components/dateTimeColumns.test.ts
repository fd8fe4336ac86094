/*
 * Pins down the picker's date arithmetic with fixed moments, so no result depends on the real
 * clock. Moments are built in local time, turned into five columns, and checked against a range
 * that starts at the next whole minute for an appointment or reaches years back for a filter. The
 * cases centre on the borders: the current minute, month ends, leap years and New Year.
 */
import { describe, expect, it } from 'vitest'
import {
  clampParts,
  columnsOf,
  earliestMinute,
  momentOf,
  moveColumn,
  overtaken,
  partsOf,
  pickerRange,
  type DateTimeParts,
} from './dateTimeColumns'

/**
 * Takes the month as 1–12, like the columns, and converts it to the zero-based month that Date
 * expects.
 */
const at = (...args: [number, number, number, number, number, number?, number?]) => {
  const [year, month, day, hour, minute, second = 0, ms = 0] = args
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime()
}

/** First and last option of every column. */
const ends = (parts: DateTimeParts, range: ReturnType<typeof pickerRange>) => columnsOf(parts, range).map((options) => [options[0], options.at(-1)])

describe('date-time picker columns', () => {
  it('splits a moment into its five local columns, dropping the seconds, and gives back the whole minute', () => {
    expect(partsOf(at(2024, 1, 5, 7, 8, 9, 500))).toEqual([2024, 1, 5, 7, 8])
    expect(momentOf([2024, 1, 5, 7, 8])).toBe(at(2024, 1, 5, 7, 8, 0))
  })

  // Rounding is upwards: 16:51 exactly stays, one millisecond more gives 16:52, and 23:59:30 on
  // the last day carries into the next year.
  it.each([
    ['on the minute', at(2026, 12, 25, 16, 51), at(2026, 12, 25, 16, 51)],
    ['a millisecond past it', at(2026, 12, 25, 16, 51, 0, 1), at(2026, 12, 25, 16, 52)],
    ['at the end of a year', at(2026, 12, 31, 23, 59, 30), at(2027, 1, 1, 0, 0)],
  ])('the earliest appointment %s is the next whole minute not before now', (_case, now, earliest) => {
    expect(earliestMinute(now)).toBe(earliest)
  })

  describe('for an appointment', () => {
    // Thirty seconds into the minute, so the range starts at 16:52, not 16:51.
    const now = at(2026, 12, 25, 16, 51, 30)
    const range = pickerRange(now, now, true)

    // A column is cut off at the earliest moment only while the columns before it equal that
    // moment. At 17:00 today the hours still start at 16, but the minutes are free from 0;
    // tomorrow the hours are free as well.
    it.each<[string, DateTimeParts, number[][]]>([
      ['today, in the current hour', [2026, 12, 25, 16, 55], [[2026, 2036], [12, 12], [25, 31], [16, 23], [52, 59]]],
      ['today, in a later hour', [2026, 12, 25, 17, 0], [[2026, 2036], [12, 12], [25, 31], [16, 23], [0, 59]]],
      ['on a later day of this month', [2026, 12, 26, 3, 0], [[2026, 2036], [12, 12], [25, 31], [0, 23], [0, 59]]],
      ['in a later year', [2027, 2, 3, 0, 0], [[2026, 2036], [1, 12], [1, 28], [0, 23], [0, 59]]],
    ])('offers nothing before now %s', (_case, parts, expected) => {
      expect(ends(parts, range)).toEqual(expected)
    })

    it('starts a picker whose moment has gone by at the earliest minute', () => {
      expect(clampParts(partsOf(at(2026, 12, 25, 9, 0)), range)).toEqual([2026, 12, 25, 16, 52])
      expect(clampParts(partsOf(at(2025, 6, 30, 23, 0)), range)).toEqual([2026, 12, 25, 16, 52])
    })

    it('moving a later day back to today pulls hour and minute up to now', () => {
      // 08:10 today would lie before 16:52, so the whole choice becomes the earliest moment and
      // the 10 minutes are lost. 20:10 on the next line is late enough and is kept.
      expect(moveColumn([2026, 12, 26, 8, 10], 2, -1, range)).toEqual([2026, 12, 25, 16, 52])
      expect(moveColumn([2026, 12, 26, 20, 10], 2, -1, range)).toEqual([2026, 12, 25, 20, 10])
    })

    it('rolls over the end of the year and of a month', () => {
      // One second past 23:59 rounds up to midnight, so the range opens in 2027. Its end is still
      // counted from the year of now, 2026 + 10, which leaves ten years to offer instead of
      // eleven.
      const newYear = pickerRange(at(2026, 12, 31, 23, 59, 1), at(2026, 12, 31, 23, 59, 1), true)
      expect(newYear.earliest).toEqual([2027, 1, 1, 0, 0])
      expect(ends([2027, 1, 1, 0, 0], newYear)).toEqual([[2027, 2036], [1, 12], [1, 31], [0, 23], [0, 59]])
      const mayDay = pickerRange(at(2026, 4, 30, 23, 59, 59), at(2026, 4, 30, 23, 59, 59), true)
      expect(mayDay.earliest).toEqual([2026, 5, 1, 0, 0])
      expect(ends([2026, 5, 1, 0, 0], mayDay)[1]).toEqual([5, 12])
    })
  })

  describe('for a filter', () => {
    const now = at(2026, 12, 25, 16, 51, 30)

    it('keeps the past: ten years back, or back to an older start', () => {
      expect(ends([2016, 1, 1, 0, 0], pickerRange(now, now, false))).toEqual([[2016, 2036], [1, 12], [1, 31], [0, 23], [0, 59]])
      // An older start widens the range to the first of January of its year, not just to the start
      // itself; a start beyond the tenth year ahead likewise extends it to the end of that year.
      expect(pickerRange(now, at(2001, 3, 4, 5, 6), false).earliest).toEqual([2001, 1, 1, 0, 0])
      expect(pickerRange(now, at(2050, 3, 4, 5, 6), false).latest).toEqual([2050, 12, 31, 23, 59])
    })

    // Only the month column moves, by one; the day 31 doesn't exist in the new month and drops to
    // its last day, with hour and minute untouched.
    it.each<[string, DateTimeParts, DateTimeParts]>([
      ['a leap February', [2024, 1, 31, 10, 0], [2024, 2, 29, 10, 0]],
      ['a common February', [2025, 1, 31, 10, 0], [2025, 2, 28, 10, 0]],
      ['a 30-day month', [2025, 3, 31, 10, 0], [2025, 4, 30, 10, 0]],
    ])('moving the month into %s keeps the day inside it', (_case, from, to) => {
      expect(moveColumn(from, 1, 1, pickerRange(now, now, false))).toEqual(to)
    })

    // Columns neither wrap nor carry: 58 + 5 stops at 59 and leaves the hour alone, and 2 - 5
    // stops at 0 without changing the day. 'last' depends on the month, 28 for February 2026.
    it.each<[string, DateTimeParts, number, Parameters<typeof moveColumn>[2], DateTimeParts]>([
      ['stops at the last minute', [2026, 12, 25, 16, 58], 4, 5, [2026, 12, 25, 16, 59]],
      ['stops at the first hour', [2026, 12, 25, 2, 0], 3, -5, [2026, 12, 25, 0, 0]],
      ['goes to the first year', [2026, 12, 25, 2, 0], 0, 'first', [2016, 12, 25, 2, 0]],
      ['goes to the last day', [2026, 2, 3, 2, 0], 2, 'last', [2026, 2, 28, 2, 0]],
    ])('a move %s', (_case, from, column, move, to) => {
      expect(moveColumn(from, column, move, pickerRange(now, now, false))).toEqual(to)
    })
  })

  describe('a choice confirmed late', () => {
    // A choice holds until its minute has begun: at 16:52:00.000 it still stands, one millisecond
    // later it is replaced by 16:53. The last row shows the replacement crossing into the new
    // year.
    it.each<[string, DateTimeParts, number, DateTimeParts | null]>([
      ['still ahead', [2026, 12, 25, 16, 52], at(2026, 12, 25, 16, 51, 59), null],
      ['on the current minute', [2026, 12, 25, 16, 52], at(2026, 12, 25, 16, 52), null],
      ['gone by', [2026, 12, 25, 16, 52], at(2026, 12, 25, 16, 52, 0, 1), [2026, 12, 25, 16, 53]],
      ['gone by past midnight', [2026, 12, 31, 23, 59], at(2026, 12, 31, 23, 59, 30), [2027, 1, 1, 0, 0]],
    ])('%s: is %j moved', (_case, parts, now, moved) => {
      expect(overtaken(parts, now)).toEqual(moved)
    })
  })
})
