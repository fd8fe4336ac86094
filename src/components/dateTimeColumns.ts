/** A moment as the columns of the year-to-second picker, in local time, and back. */

const two = (n: number) => String(n).padStart(2, '0')

export interface DateTimeColumns {
  date: string[]
  time: string[]
}

export function momentToColumns(moment: number): DateTimeColumns {
  const d = new Date(moment)
  return {
    date: [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())],
    time: [two(d.getHours()), two(d.getMinutes()), two(d.getSeconds())],
  }
}

export function columnsToMoment({ date, time }: DateTimeColumns): number {
  const [year, month, day] = date.map(Number)
  const [hour, minute, second] = time.map(Number)
  return new Date(year, month - 1, day, hour, minute, second).getTime()
}
