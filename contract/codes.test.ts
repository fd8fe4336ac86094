/*
 * Holds the fault advice table to exactly the codes of the fault text table, with no blank advice
 * line.
 */
import { describe, expect, it } from 'vitest'
import { faultAdviceMap, reportEmergencyMap } from './codes'

describe('fault advice', () => {
  it('has one line for every fault text and none for a code without one', () => {
    expect(Object.keys(faultAdviceMap).sort()).toEqual(Object.keys(reportEmergencyMap).sort())
    expect(Object.values(faultAdviceMap).every((line) => line.trim().length > 0)).toBe(true)
  })
})
