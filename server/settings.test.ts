import { describe, expect, it } from 'vitest'
import { readSettings, SESSIONS_PER_ACCOUNT } from './settings'

describe('sessions per account', () => {
  it('default to the constant and take a whole number from the environment', () => {
    expect(readSettings({}).sessionsPerAccount).toBe(SESSIONS_PER_ACCOUNT)
    expect(readSettings({ QUILO_SESSIONS_PER_ACCOUNT: '5' }).sessionsPerAccount).toBe(5)
  })

  it.each(['0', '-3', '2.5', 'many', ''])('refuse %j at start-up', (value) => {
    expect(() => readSettings({ QUILO_SESSIONS_PER_ACCOUNT: value })).toThrow('QUILO_SESSIONS_PER_ACCOUNT')
  })
})
