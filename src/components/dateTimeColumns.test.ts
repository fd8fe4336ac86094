import { describe, expect, it } from 'vitest'
import { columnsToMoment, momentToColumns } from './dateTimeColumns'

describe('date-time picker columns', () => {
  it('splits a moment into zero-padded local columns', () => {
    expect(momentToColumns(new Date(2024, 0, 5, 7, 8, 9).getTime())).toEqual({
      date: ['2024', '01', '05'],
      time: ['07', '08', '09'],
    })
  })

  it.each([new Date(2024, 1, 29, 23, 59, 59), new Date(2030, 11, 31, 0, 0, 0)])('gives back %s', (moment) => {
    expect(columnsToMoment(momentToColumns(moment.getTime()))).toBe(moment.getTime())
  })
})
