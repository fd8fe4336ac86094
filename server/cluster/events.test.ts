/*
 * Exercises cluster events at three levels: how id lists are cut into payloads, what one instance
 * hears of its own changes on each store kind, and what passes between two instances on one
 * PostgreSQL database. A recorder registered as a listener keeps what it is told in order and lets
 * a test wait for an entry. Where a test must show that something did not arrive, it mostly sends
 * a later event as a marker and waits for that instead of sleeping. The two-instance tests run
 * just where PostgreSQL is among the store kinds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { openStore, type Store } from '../db'
import { freshTarget, storeKinds } from '../testing/stores'
import { PASSWORD } from '../testing/seedPassword'
import { ClusterEvents, listenerName, MAX_PAYLOAD_BYTES, payloadsOf } from './events'

/**
 * One call to the listener; `missed` carries no ids, so its list is empty.
 */
type Heard = { kind: 'sessions' | 'devices' | 'missed'; ids: string[] }

/** What an instance's events tell its listener, in order, and a wait for what is yet to come. */
function recorder(events: ClusterEvents) {
  const heard: Heard[] = []
  const waiting = new Set<() => void>()
  const push = (entry: Heard) => {
    heard.push(entry)
    // Goes over a copy, because a check that is satisfied takes itself out of the set while the
    // loop runs.
    for (const wake of [...waiting]) wake()
  }
  events.listen({
    sessionsEnded: (ids) => push({ kind: 'sessions', ids }),
    devicesChanged: (ids) => push({ kind: 'devices', ids }),
    missed: () => push({ kind: 'missed', ids: [] }),
  })
  return {
    heard,
    /** The ids heard of a kind, over every message. */
    ids: (kind: Heard['kind']) => heard.filter((entry) => entry.kind === kind).flatMap((entry) => entry.ids),
    // Looks at what was already heard before it waits, so an event that came early is not lost. It
    // has no time limit of its own: a condition that is never met ends with the test's timeout.
    until(done: (heard: Heard[]) => boolean): Promise<void> {
      if (done(heard)) return Promise.resolve()
      return new Promise((resolve) => {
        const check = () => {
          if (!done(heard)) return
          waiting.delete(check)
          resolve()
        }
        waiting.add(check)
      })
    },
  }
}

/**
 * Distinct ids of 64 characters with a one-letter prefix, the length of a SHA-256 in hex: index 12
 * gives `a`, 61 zeros and `12`.
 */
const hashes = (count: number, prefix = 'a') => Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(63, '0')}`)
const refused = new Error('refused')

describe('notification payloads', () => {
  // Each hash takes 66 bytes quoted and one more for its comma, around an envelope of 46 bytes
  // here. So 118 hashes make 45 + 118 × 67 = 7951 bytes, one more would pass 7999, and 500 need
  // five parts.
  it.each([
    ['a short list, in one part', 3, 1],
    ['an account’s many sessions, in parts', 500, 5],
  ])('%s', (_case, count, parts) => {
    const ids = hashes(count)
    const payloads = payloadsOf('instance', 'sessions', ids)
    expect(payloads).toHaveLength(parts)
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES)
    expect(payloads.flatMap((payload) => JSON.parse(payload).ids)).toEqual(ids)
  })

  it('counts bytes, not characters, and fills a part up to the limit exactly', () => {
    const ids = ['设备一', '设备二', '设备三']
    const one = payloadsOf('i', 'devices', ids)[0]
    expect(payloadsOf('i', 'devices', ids, Buffer.byteLength(one))).toEqual([one])
    // Each id is three characters but nine bytes, eleven with its quotes. One byte less than the
    // whole pushes the third id into a second part; a count of characters would have kept them
    // together.
    const split = payloadsOf('i', 'devices', ids, Buffer.byteLength(one) - 1)
    expect(split).toHaveLength(2)
    expect(split.flatMap((payload) => JSON.parse(payload).ids)).toEqual(ids)
  })

  it('refuses an id that no part can carry, rather than sending a notification the database refuses', () => {
    // The two quotes alone bring this id to 8001 bytes, before the envelope is added.
    expect(() => payloadsOf('i', 'devices', ['x'.repeat(MAX_PAYLOAD_BYTES)])).toThrow(/does not fit/)
  })
})

describe.each(storeKinds)('events of one instance on %s', (kind) => {
  let store: Store
  let events: ClusterEvents
  let target: string
  beforeEach(async () => {
    target = await freshTarget(kind)
    store = await openStore(target, { seedPassword: PASSWORD })
    events = new ClusterEvents(kind, { url: target })
    await events.start()
  })
  afterEach(async () => {
    await events.close()
    await store.close()
  })

  it('hears a change told outside a transaction at once', async () => {
    const own = recorder(events)
    await events.sessionsEnded(store, ['h1', 'h2'])
    expect(own.heard).toEqual([{ kind: 'sessions', ids: ['h1', 'h2'] }])
  })

  it('hears a change told in a transaction only once it has committed, and nothing of undone work', async () => {
    const own = recorder(events)
    await store.transaction(async (tx) => {
      await events.devicesChanged(tx, ['19283001'])
      await tx.transaction(async (inner) => {
        await events.devicesChanged(inner, ['19283002'])
        // Caught inside the outer transaction, so that one goes on and can commit. Comparing with
        // the very `refused` object keeps an unexpected error from passing as the intended one.
        throw refused
      }).catch((error: unknown) => expect(error).toBe(refused))
      await tx.transaction(async (inner) => events.sessionsEnded(inner, ['kept']))
      // The second inner transaction has finished, yet its event still waits for the outer commit.
      expect(own.heard).toEqual([])
    })
    await store.transaction(async (tx) => {
      await events.sessionsEnded(tx, ['undone'])
      throw refused
    }).catch((error: unknown) => expect(error).toBe(refused))
    expect(own.heard).toEqual([{ kind: 'devices', ids: ['19283001'] }, { kind: 'sessions', ids: ['kept'] }])
  })

  it('tells nothing for an empty list', async () => {
    const own = recorder(events)
    await events.devicesChanged(store, [])
    expect(own.heard).toEqual([])
  })
})

// Two stores on one database are two instances.
describe.runIf(storeKinds.includes('postgres'))('events between two instances on one PostgreSQL database', () => {
  let target: string
  let stores: Store[]
  let a: ClusterEvents
  let b: ClusterEvents
  beforeEach(async () => {
    target = await freshTarget('postgres')
    stores = [await openStore(target, { seedPassword: PASSWORD }), await openStore(target, { seedPassword: PASSWORD })]
    // Short waits keep the reconnection test quick: 20, 40 and 80 ms after successive failures,
    // then 100 at most.
    a = new ClusterEvents('postgres', { url: target, retryMs: 20, retryMaxMs: 100 })
    b = new ClusterEvents('postgres', { url: target, retryMs: 20, retryMaxMs: 100 })
    // `start` resolves after `LISTEN` has taken effect, so nothing a test tells afterwards can
    // come too early to be heard.
    await Promise.all([a.start(), b.start()])
  })
  afterEach(async () => {
    await Promise.all([a.close(), b.close()])
    await Promise.all(stores.map((store) => store.close()))
  })

  it('delivers a change to the other instance at commit, not before, in commit order', async () => {
    const [fromA, atB] = [recorder(a), recorder(b)]
    let markerHeard = false
    await stores[0].transaction(async (tx) => {
      await a.sessionsEnded(tx, ['in-transaction'])
      // Told and committed on a connection of its own while this transaction is still open.
      await a.devicesChanged(stores[0], ['19283001'])
      // Hearing this marker shows that notifications reach B while the transaction is open, so the
      // empty session list below means held back, not merely slow.
      await atB.until((heard) => heard.some((entry) => entry.kind === 'devices'))
      markerHeard = true
      expect(atB.ids('sessions')).toEqual([])
    })
    expect(markerHeard).toBe(true)
    await atB.until((heard) => heard.some((entry) => entry.kind === 'sessions'))
    // The session was told first but committed last, so it comes second. A hears the same order
    // through its own commits.
    const inOrder = [{ kind: 'devices', ids: ['19283001'] }, { kind: 'sessions', ids: ['in-transaction'] }]
    expect(atB.heard).toEqual(inOrder)
    expect(fromA.heard).toEqual(inOrder)
  })

  it('tells nothing of a transaction rolled back or of a savepoint undone', async () => {
    const atB = recorder(b)
    await stores[0].transaction(async (tx) => {
      await a.sessionsEnded(tx, ['rolled-back'])
      throw refused
    }).catch((error: unknown) => expect(error).toBe(refused))
    await stores[0].transaction(async (tx) => {
      await tx.transaction(async (inner) => {
        await a.devicesChanged(inner, ['19283009'])
        throw refused
      }).catch((error: unknown) => expect(error).toBe(refused))
      await a.devicesChanged(tx, ['19283001'])
    })
    // Committed after the undone work: once it is heard, anything undone would have been heard before it.
    await atB.until((heard) => heard.length > 0)
    expect(atB.heard).toEqual([{ kind: 'devices', ids: ['19283001'] }])
  })

  it('carries a list longer than one notification whole, in order', async () => {
    const atB = recorder(b)
    const ids = hashes(700)
    await stores[0].transaction(async (tx) => a.sessionsEnded(tx, ids))
    // Waits on the number of ids, not of entries: 700 hashes at 118 a part arrive as six separate
    // calls to the listener.
    await atB.until(() => atB.ids('sessions').length >= ids.length)
    expect(atB.ids('sessions')).toEqual(ids)
  })

  it('hears its own change once, after its commit, not again from the database', async () => {
    const fromA = recorder(a)
    await stores[0].transaction(async (tx) => a.devicesChanged(tx, ['19283001']))
    // Checked without waiting, since A's listener is called as part of the commit and not by way
    // of the database.
    expect(fromA.heard).toEqual([{ kind: 'devices', ids: ['19283001'] }])
    // A later change by the other instance reaches A after A's own notification would have.
    await b.sessionsEnded(stores[1], ['later'])
    await fromA.until((heard) => heard.some((entry) => entry.kind === 'sessions'))
    expect(fromA.heard).toEqual([{ kind: 'devices', ids: ['19283001'] }, { kind: 'sessions', ids: ['later'] }])
  })

  it('finds its listening connection again when it drops, says that it may have missed events, and hears again', async () => {
    const atB = recorder(b)
    const admin = new pg.Client({ connectionString: target })
    await admin.connect()
    try {
      // The name holds the start of B's id, so this cuts B's listening connection and leaves A's
      // alone; the count of one confirms that a connection was really ended.
      const { rowCount } = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [listenerName(b.id)])
      expect(rowCount).toBe(1)
    } finally {
      await admin.end()
    }
    await atB.until((heard) => heard.some((entry) => entry.kind === 'missed'))
    // The new connection is in place before `missed` is told, so B already listens here. An event
    // sent before that point could have been lost.
    expect(b.listening).toBe(true)
    await a.sessionsEnded(stores[0], ['after-the-drop'])
    await atB.until(() => atB.ids('sessions').length > 0)
    expect(atB.ids('sessions')).toEqual(['after-the-drop'])
  })

  it('ignores a notification on its channel that is not one of its events', async () => {
    const problems: string[] = []
    const c = new ClusterEvents('postgres', { url: target, onProblem: (line) => problems.push(line) })
    await c.start()
    try {
      const atC = recorder(c)
      // Sent straight to the channel, past `tell`. It fails to parse, so it reaches `onProblem`
      // and no listener.
      await stores[1].run(sql`select pg_notify('quilo_cluster', 'not json')`.compile(stores[1].q))
      await a.devicesChanged(stores[0], ['19283001'])
      // The valid event was committed after the unreadable one, so once it is heard the other has
      // been handled too, and the connection has outlived it.
      await atC.until((heard) => heard.length > 0)
      expect(atC.heard).toEqual([{ kind: 'devices', ids: ['19283001'] }])
      expect(problems).toEqual(['a cluster event that cannot be read was ignored'])
    } finally {
      await c.close()
    }
  })
})
