/*
 * Checks against a PostgreSQL database that instances sharing one lock name run their work on one
 * holder, and that it moves on when the holder stops, loses its connection or cannot start. Each
 * instance's work reports its starts and stops to shared counters, and the tests wait on those
 * counters instead of sleeping. Stopping every instance after each test ends its retries and its
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import pg from 'pg'
import { freshTarget, storeKinds } from '../testing/stores'
import { OneInstance, type SoleWork } from './oneInstance'

const LOCK = 'demo stoves'

/** Instances of one database, each counting where its work runs. */
function instances(url: string) {
  const made: OneInstance[] = []
  const running = new Set<number>()
  let mostAtOnce = 0
  let stops = 0
  const wakes = new Set<() => void>()
  const changed = () => {
    // A check removes itself from the set while this runs, so the loop goes over a copy.
    for (const wake of [...wakes]) wake()
  }
  return {
    running,
    // A getter, since a plain property would keep the 0 it had when the object was made.
    get mostAtOnce() {
      return mostAtOnce
    },
    get stops() {
      return stops
    },
    make(index: number, { failStart = false } = {}): OneInstance {
      const work = (): SoleWork => ({
        async start() {
          if (failStart) throw new Error('broker unreachable')
          running.add(index)
          mostAtOnce = Math.max(mostAtOnce, running.size)
          changed()
        },
        async stop() {
          // Also counts the stop that follows a failed start, though that work never joined
          // `running`.
          stops++
          running.delete(index)
          changed()
        },
      })
      const instance = new OneInstance({ url, name: LOCK, work, retryMs: 30 })
      made.push(instance)
      return instance
    },
    until(done: () => boolean): Promise<void> {
      if (done()) return Promise.resolve()
      return new Promise((resolve) => {
        const check = () => {
          if (!done()) return
          wakes.delete(check)
          resolve()
        }
        // Nothing is awaited between the first look at `done` and this, so no change slips by
        // unseen.
        wakes.add(check)
      })
    },
    stopAll: () => Promise.all(made.map((instance) => instance.stop())),
  }
}

/** Ends the database connection that holds the lock, as a crashed instance's or a lost network's would end. */
async function endHolderConnection(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    // `pg_locks` covers the whole server; the database filter spares locks held in other
    // databases.
    const { rowCount } = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())")
    expect(rowCount).toBe(1)
  } finally {
    await admin.end()
  }
}

describe.runIf(storeKinds.includes('postgres'))('work on one instance of several on one PostgreSQL database', () => {
  let url: string
  let fleet: ReturnType<typeof instances>
  beforeEach(async () => {
    url = await freshTarget('postgres', { seeded: false })
    fleet = instances(url)
  })
  afterEach(() => fleet.stopAll())

  it('runs on exactly one of instances that start at once', async () => {
    const all = Array.from({ length: 6 }, (_, i) => fleet.make(i))
    const held = await Promise.all(all.map((instance) => instance.start()))
    expect(held.filter(Boolean)).toHaveLength(1)
    expect(fleet.running.size).toBe(1)
    // Indexes match the order of making: if `held` is true at position 2, `running` must hold 2.
    expect(fleet.running.has(held.indexOf(true))).toBe(true)
  })

  it('moves to another instance when the holder stops, and never runs twice at once', async () => {
    const [first, second] = [fleet.make(0), fleet.make(1)]
    expect(await first.start()).toBe(true)
    expect(await second.start()).toBe(false)
    await first.stop()
    await fleet.until(() => fleet.running.has(1))
    expect([...fleet.running]).toEqual([1])
    // Holds because a stopping instance awaits its work's stop before ending the connection that
    // carries the lock.
    expect(fleet.mostAtOnce).toBe(1)
  })

  it('stops on the holder whose connection ends, then runs again on one instance', async () => {
    const [first, second] = [fleet.make(0), fleet.make(1)]
    expect(await first.start()).toBe(true)
    await second.start()
    await endHolderConnection(url)
    // `running.size` is 1 before the cut too, so `stops` must be part of the condition. The second
    // may start before the first has stopped, leaving both in `running` for a moment.
    await fleet.until(() => fleet.stops === 1 && fleet.running.size === 1)
    // Whichever took the lock, the other holds nothing.
    expect([first.holding, second.holding].filter(Boolean)).toHaveLength(1)
  })

  it('lets go of the lock when the work cannot start, so that another instance runs it', async () => {
    const failing = fleet.make(0, { failStart: true })
    expect(await failing.start()).toBe(false)
    const other = fleet.make(1)
    // The answer isn't checked: the failing instance keeps retrying and may hold the lock just
    // then, so a later try may be the one that wins.
    await other.start()
    await fleet.until(() => fleet.running.has(1))
    expect(other.holding).toBe(true)
  })
})
