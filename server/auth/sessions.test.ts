/*
 * Exercises the life of a session against a real database, once per store kind: how it ends, who
 * is told, and how the cap per account holds. Before each test a fresh store is opened, with a
 * `Sessions` over it whose end listener records token hashes in `ended`. The tests issue tokens,
 * end them in some way, and compare what the listener heard with what `find` still answers and,
 * for the cap, with the rows left. The store, clock and list are shared through the outer
 * variables, so helpers see whatever the current test has set up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { createSessionData } from '../data/sessions'
import { freshTarget, storeKinds } from '../testing/stores'
import { PASSWORD } from '../testing/seedPassword'
import { hashToken, Sessions } from './sessions'

const DAY_MS = 24 * 3600_000

describe.each(storeKinds)('sessions on %s', (kind) => {
  let target: string
  let store: Store
  // `Sessions` reads this variable at every call, so a test moves time by adding to it. Otherwise
  // time stands still, and sessions issued in a row share one millisecond.
  let now: number
  let sessions: Sessions
  let ended: string[]
  const others: Store[] = []
  const limits = { lifetimeMs: 30 * DAY_MS, perAccount: 3 }
  beforeEach(async () => {
    target = await freshTarget(kind)
    store = await openStore(target, { seedPassword: PASSWORD })
    now = Date.UTC(2025, 2, 15)
    sessions = new Sessions(createSessionData(store), () => now, limits)
    ended = []
    sessions.onEnd((tokenHash) => ended.push(tokenHash))
  })
  afterEach(async () => {
    // `splice(0)` empties the list as it is read, so a store opened by one test is not closed
    // again after the next.
    await Promise.all([store, ...others.splice(0)].map((opened) => opened.close()))
  })

  const idOf = async (name: string) => (await store.q.selectFrom('users').select('id').where('user_name', '=', name).executeTakeFirstOrThrow()).id
  const rowsOf = async (userId: number) => (await store.q.selectFrom('sessions').select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow()).n
  const live = async (token: string) => (await sessions.find(store, token)) !== null
  const allLive = (tokens: string[]) => Promise.all(tokens.map(live))
  // Issues one after another, so a token's index is its age rank: index 0 is the oldest.
  const issue = async (name: string, role: number, count: number) => {
    const tokens: string[] = []
    for (let i = 0; i < count; i++) tokens.push(await sessions.issue(store, await idOf(name), role))
    return tokens
  }

  describe('the end of a session', () => {
    // The last entry of a case holds the indexes, out of three tokens, that must end: sparing
    // `tokens[1]` leaves `[0, 2]`.
    it.each([
      ['one session', (tokens: string[]) => sessions.end(store, { tokenHash: hashToken(tokens[0]) }), [0]],
      ['all of an account', async () => sessions.endAllOf(store, await idOf('owner')), [0, 1, 2]],
      ['all of an account but one', async (tokens: string[]) => sessions.endAllOf(store, await idOf('owner'), { except: hashToken(tokens[1]) }), [0, 2]],
    ])('of %s tells the listeners of exactly the sessions it ended', async (_case, end: (tokens: string[]) => Promise<unknown>, gone) => {
      const tokens = await issue('owner', 5, 3)
      const [bystander] = await issue('dealer', 0, 1)
      await end(tokens)
      // Both sides are sorted because the order of the notices does not matter here, only that
      // none is lacking, extra or doubled.
      expect(ended.sort()).toEqual(gone.map((i) => hashToken(tokens[i])).sort())
      expect(await allLive(tokens)).toEqual(tokens.map((_, i) => !gone.includes(i)))
      expect(await live(bystander)).toBe(true)
    })

    it('inside a transaction is told after the commit, and not at all when the transaction rolls back', async () => {
      const [token] = await issue('owner', 5, 1)
      const owner = await idOf('owner')
      await expect(sessions.atomically(store, async (tx) => {
        await sessions.endAllOf(tx, owner)
        // The row is already removed within `tx`, but the notice waits for the commit, so nothing
        // has been heard yet.
        expect(ended).toEqual([])
        throw new Error('the data change failed')
      })).rejects.toThrow('the data change failed')
      expect([ended, await live(token)]).toEqual([[], true])

      await sessions.atomically(store, async (tx) => {
        await sessions.endAllOf(tx, owner)
        expect(ended).toEqual([])
      })
      expect([ended, await live(token)]).toEqual([[hashToken(token)], false])
    })

    it('in one request is not told as part of another request’s transaction running at the same time', async () => {
      const [mine] = await issue('owner', 5, 1)
      const [theirs] = await issue('dealer', 0, 1)
      let release!: () => void
      const held = new Promise<void>((resolve) => { release = resolve })
      // This transaction has ended its session but stays open on `held`, so the other end is
      // started while it is still undecided.
      const rolledBack = sessions.atomically(store, async (tx) => {
        await sessions.end(tx, { tokenHash: hashToken(theirs) })
        await held
        throw new Error('refused')
      })
      // Ends outside any transaction while the other one is open.
      const ending = sessions.end(store, { tokenHash: hashToken(mine) })
      // Released before `ending` is awaited: on a store that makes the second end wait for the
      // open transaction, the opposite order would hang.
      release()
      await expect(rolledBack).rejects.toThrow('refused')
      await ending
      expect(ended).toEqual([hashToken(mine)])
      expect([await live(mine), await live(theirs)]).toEqual([false, true])
    })

    it('by lapse happens at the sweep, for the lapsed sessions only', async () => {
      const [old] = await issue('owner', 5, 1)
      now += 10 * DAY_MS
      const [young] = await issue('owner', 5, 1)
      // The old session is now 30 days old, exactly its lifetime, and the young one 20, so a
      // session counts as lapsed from the very moment of its expiry.
      now += 20 * DAY_MS
      expect(await sessions.endLapsed(store)).toBe(1)
      expect(ended).toEqual([hashToken(old)])
      expect(await allLive([old, young])).toEqual([false, true])
    })
  })

  describe('the cap per account', () => {
    it('ends the oldest when one more is issued, also of sessions issued in the same millisecond', async () => {
      const tokens = await issue('owner', 5, 5)
      expect(await allLive(tokens)).toEqual([false, false, true, true, true])
      // With a cap of 3, the fourth issue ends token 0 and the fifth token 1. Each issue commits
      // before the next begins, so the order is fixed and needs no sorting.
      expect(ended).toEqual([hashToken(tokens[0]), hashToken(tokens[1])])
      expect(await rowsOf(await idOf('owner'))).toBe(3)
    })

    it('holds for sign-ins in parallel, on every instance on the database', async () => {
      // SQLite's file has one server; PostgreSQL's database has as many as there are instances.
      const second = kind === 'postgres' ? await openStore(target, { seedPassword: null }) : store
      // Where `second` is `store` itself, `afterEach` closes it already.
      if (second !== store) others.push(second)
      const beside = new Sessions(createSessionData(second), () => now, limits)
      const owner = await idOf('owner')
      const tokens = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? sessions.issue(store, owner, 5) : beside.issue(second, owner, 5))))
      // Which three of the 16 survive depends on how the parallel transactions fall, so only their
      // number is checked.
      expect((await allLive(tokens)).filter(Boolean)).toHaveLength(3)
      expect(await rowsOf(owner)).toBe(3)
    })

    it('counts each account alone', async () => {
      const [dealer] = await issue('dealer', 0, 1)
      await issue('owner', 5, 5)
      expect(await live(dealer)).toBe(true)
    })

    it('a role switch replaces its session without ending another, and an ended session switches to nothing', async () => {
      const tokens = await issue('multi', 0, 3)
      const caller = (await sessions.find(store, tokens[2]))!
      // The account is at its cap. `replace` ends the caller's session before issuing, so the
      // count goes from 3 to 2 and back to 3; issuing first would reach 4 and cost `tokens[0]`.
      const switched = (await sessions.replace(store, caller, 3))!
      expect(await allLive([...tokens, switched])).toEqual([true, true, false, true])
      expect((await sessions.find(store, switched))?.role).toBe(3)
      // `caller` is still a complete object, but its row is gone, so it yields no second session.
      expect(await sessions.replace(store, caller, 0)).toBeNull()
      expect(await rowsOf(await idOf('multi'))).toBe(3)
    })
  })
})
