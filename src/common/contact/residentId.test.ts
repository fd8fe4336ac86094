// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isResidentIdNumber } from './residentId.ts'

describe('isResidentIdNumber', () => {
  // For the first number the weighted sum is 206, and 206 % 11 = 8 selects "4"; the third gives
  // 189 % 11 = 2, hence "X".
  it.each(['110101199003074514', '510104198001010014', '44030419850101003X', '710101199003074516', '910101199003074513'])('accepts %s', (id) => {
    expect(isResidentIdNumber(id)).toBe(true)
  })

  // 830101199003074513 sums to 273, remainder 9, which rightly selects "3", so only the region can
  // refuse it. The lower-case "x" passes the form and fails at the final comparison.
  it.each([
    ['a lower-case check character', '44030419850101003x'],
    ['a wrong check character', '110101199003074515'],
    ['an unknown region', '100101199003074514'],
    ['an unknown region with a right check character', '830101199003074513'],
    ['a trailing line break', '110101199003074514\n'],
    ['seventeen characters', '11010119900307451'],
    ['nineteen characters', '1101011990030745140'],
    ['a letter inside', '11010119900307451X4'],
    ['the empty text', ''],
  ])('refuses %s', (_, id) => {
    expect(isResidentIdNumber(id)).toBe(false)
  })
})
