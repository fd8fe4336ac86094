import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db'
import { createSessionData } from '../data/sessions'
import { hashToken, Sessions } from './sessions'

const DAY_MS = 24 * 3600_000

let db: Database
let now: number
let sessions: Sessions
let ended: string[]
beforeEach(async () => {
  db = await openDatabase(':memory:', 'seed-pass1')
  now = Date.UTC(2025, 2, 15)
  sessions = new Sessions(createSessionData(db), () => now, { lifetimeMs: 30 * DAY_MS, perAccount: 3 })
  ended = []
  sessions.onEnd((tokenHash) => ended.push(tokenHash))
})
afterEach(() => db.close())

const idOf = (name: string) => (db.prepare('SELECT id FROM users WHERE user_name = ?').get(name) as { id: number }).id
const rowsOf = (userId: number) => (db.prepare('SELECT count(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n
const live = (token: string) => sessions.find(token) !== null

describe('the end of a session', () => {
  it.each([
    ['one session', (tokens: string[]) => sessions.end({ tokenHash: hashToken(tokens[0]) }), [0]],
    ['all of an account', () => sessions.endAllOf(idOf('owner')), [0, 1, 2]],
    ['all of an account but one', (tokens: string[]) => sessions.endAllOf(idOf('owner'), { except: hashToken(tokens[1]) }), [0, 2]],
  ])('of %s tells the listeners of exactly the sessions it ended', (_case, end, gone) => {
    const tokens = [0, 1, 2].map(() => sessions.issue(idOf('owner'), 5))
    const bystander = sessions.issue(idOf('dealer'), 0)
    end(tokens)
    expect(ended.sort()).toEqual(gone.map((i) => hashToken(tokens[i])).sort())
    expect(tokens.map(live)).toEqual(tokens.map((_, i) => !gone.includes(i)))
    expect(live(bystander)).toBe(true)
  })

  it('inside a transaction is told after the commit, and not at all when the transaction rolls back', () => {
    const token = sessions.issue(idOf('owner'), 5)
    expect(() => sessions.atomically(() => {
      sessions.endAllOf(idOf('owner'))
      expect(ended).toEqual([])
      throw new Error('the data change failed')
    })).toThrow('the data change failed')
    expect([ended, live(token)]).toEqual([[], true])

    sessions.atomically(() => {
      sessions.endAllOf(idOf('owner'))
      expect(ended).toEqual([])
    })
    expect([ended, live(token)]).toEqual([[hashToken(token)], false])
  })

  it('by lapse happens at the sweep, for the lapsed sessions only', () => {
    const old = sessions.issue(idOf('owner'), 5)
    now += 10 * DAY_MS
    const young = sessions.issue(idOf('owner'), 5)
    now += 20 * DAY_MS
    expect(sessions.endLapsed()).toBe(1)
    expect(ended).toEqual([hashToken(old)])
    expect([live(old), live(young)]).toEqual([false, true])
  })
})

describe('the cap per account', () => {
  it('ends the oldest when one more is issued, also of sessions issued in the same millisecond', () => {
    const tokens = [0, 1, 2, 3, 4].map(() => sessions.issue(idOf('owner'), 5))
    expect(tokens.map(live)).toEqual([false, false, true, true, true])
    expect(ended).toEqual([hashToken(tokens[0]), hashToken(tokens[1])])
    expect(rowsOf(idOf('owner'))).toBe(3)
  })

  it('counts each account alone', () => {
    const dealer = sessions.issue(idOf('dealer'), 0)
    for (let n = 0; n < 5; n++) sessions.issue(idOf('owner'), 5)
    expect(live(dealer)).toBe(true)
  })

  it('a role switch replaces its session without ending another, and an ended session switches to nothing', () => {
    const tokens = [0, 1, 2].map(() => sessions.issue(idOf('multi'), 0))
    const caller = sessions.find(tokens[2])!
    const switched = sessions.replace(caller, 3)!
    expect([...tokens, switched].map(live)).toEqual([true, true, false, true])
    expect(sessions.find(switched)?.role).toBe(3)
    expect(sessions.replace(caller, 0)).toBeNull()
    expect(rowsOf(idOf('multi'))).toBe(3)
  })
})
