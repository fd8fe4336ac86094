/*
 * Runs the phone number check over two accepted numbers and four rejected for prefix, length or a
 * letter.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber } from './loginChecks'

describe('phone numbers', () => {
  it.each([
    ['13800000005', true],
    ['19912345678', true],
    ['12800000005', false],
    ['1380000000', false],
    ['1380000000a', false],
    ['138000000051', false],
  ])('%s is a phone number: %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid)
  })
})
