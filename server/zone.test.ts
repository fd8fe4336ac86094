/*
 * Checks the conversion between moments and wall-clock text in both directions, including midnight
 * and a clock change. The cases before the last run in this process and pass the zone explicitly.
 * The last one starts a child Node process for each host zone, because it is about the default
 * zone holding when none is passed and the host's own differs.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { checkTimeZone, zonedMs, zonedText } from './zone'

// 2025-03-15 12:50:00 UTC
const MOMENT = Date.UTC(2025, 2, 15, 12, 50, 0)

describe('the configured zone', () => {
  it.each([
    ['Asia/Shanghai', '2025-03-15 20:50:00'],
    ['UTC', '2025-03-15 12:50:00'],
    ['America/Los_Angeles', '2025-03-15 05:50:00'],
    ['Asia/Kolkata', '2025-03-15 18:20:00'],
  ])('writes a moment as wall time in %s', (zone, text) => {
    expect(zonedText(MOMENT, zone)).toBe(text)
    expect(zonedMs(text, zone)).toBe(MOMENT)
  })

  it('reads midnight and the day boundary in the zone, not the host', () => {
    // China's day starts at 16:00 UTC the day before.
    expect(zonedMs('2025-03-15 00:00:00', 'Asia/Shanghai')).toBe(Date.UTC(2025, 2, 14, 16, 0, 0))
    expect(zonedText(Date.UTC(2025, 2, 14, 16, 0, 0), 'Asia/Shanghai')).toBe('2025-03-15 00:00:00')
  })

  it('takes both sides of a clock change', () => {
    // New York moved from 02:00 EST to 03:00 EDT on 2025-03-09.
    expect(zonedText(Date.UTC(2025, 2, 9, 6, 59, 59), 'America/New_York')).toBe('2025-03-09 01:59:59')
    expect(zonedText(Date.UTC(2025, 2, 9, 7, 0, 0), 'America/New_York')).toBe('2025-03-09 03:00:00')
    // This case needs both rounds of zonedMs. Read as UTC the text is 03:00, when New York is
    // still 5 hours behind, so the first guess is 08:00 UTC; there the offset is 4 hours, and the
    // second round lands on 07:00.
    expect(zonedMs('2025-03-09 03:00:00', 'America/New_York')).toBe(Date.UTC(2025, 2, 9, 7, 0, 0))
  })

  // The third text lacks only its seconds: the pattern wants the whole form, so a partial time
  // gives 0 too.
  it.each(['', '2025-03-15', '2025-03-15 20:50', 'x'])('reads %j as no moment', (text) => {
    expect(zonedMs(text, 'Asia/Shanghai')).toBe(0)
  })

  it('refuses a zone the runtime does not know, naming the setting', () => {
    expect(() => checkTimeZone('Mars/Olympus')).toThrow(/QUILO_TIME_ZONE/)
    expect(checkTimeZone('Europe/Berlin')).toBe('Europe/Berlin')
  })

  it.each(['UTC', 'America/Los_Angeles'])('stamps orders and stove times in China time on a host in %s', (hostZone) => {
    const script = `
      const { zonedText } = await import('./server/zone.ts')
      console.log(JSON.stringify(zonedText(${MOMENT})))`
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: hostZone }, encoding: 'utf8',
    })
    expect(JSON.parse(out.trim().split('\n').pop() ?? '')).toEqual('2025-03-15 20:50:00')
  })
})
