/*
 * Checks that a flush of PendingWrites stays unresolved while usage that another flush took out of
 * the pending map is still on its way to the store. heldStore keeps the first usage write open.
 * Each test waits for that write to start, races the flush under test against a setImmediate, then
 * ends the write and reads the stored minutes. Ending the write before the race would let the
 * flush resolve early and prove nothing.
 */
import { describe, expect, it } from 'vitest'
import type { StoveStore, UsageEntry } from './model'
import { PendingWrites, type WrittenStove } from './pendingWrites'

/** A store whose first usage write waits until the test lets it end, written or refused. */
function heldStore() {
  const minutes = new Map<string, number>()
  let started!: () => void
  const writing = new Promise<void>((resolve) => (started = resolve))
  let end!: (ok: boolean) => void
  const ended = new Promise<boolean>((resolve) => (end = resolve))
  // Only the first usage write is held or refused; the retry after a refusal goes straight
  // through, so the waiting flush can store what was put back.
  let first = true
  const store: StoveStore = {
    loadAll: async () => [],
    load: async () => null,
    saveBurners: async () => {},
    setDeviceStatus: async () => {},
    async saveUsage(entries: UsageEntry[]) {
      if (first) {
        first = false
        started()
        if (!(await ended)) throw new Error('write refused')
      }
      // Minutes are added, not overwritten, so an entry written twice would show as 120 instead of
      // 60.
      for (const entry of entries) minutes.set(entry.hour, (minutes.get(entry.hour) ?? 0) + entry.minutes)
    },
  }
  return { store, minutes, writing, end }
}

describe('a flush beside another', () => {
  const batched = (writes: PendingWrites<WrittenStove>) => writes.flushInBatches(() => false)
  const whole = (writes: PendingWrites<WrittenStove>) => writes.flush()
  it.each([
    ['a batched flush', 'writes it', batched, true],
    ['a batched flush', 'is refused', batched, false],
    ['another flush', 'writes it', whole, true],
    ['another flush', 'is refused', whole, false],
  ])('resolves only once what %s took is in the store, when its write %s', async (_kind, _case, earlier, ok) => {
    const { store, minutes, writing, end } = heldStore()
    const faults: unknown[] = []
    const writes = new PendingWrites<WrittenStove>({ store, stovesPerBatch: 10, usagePerBatch: 10, fault: (error) => faults.push(error) })
    writes.addUsage(1, 1, '2025-03-15 10', (entry) => void (entry.minutes += 60))
    const first = earlier(writes)
    await writing
    // The hour is out of the pending map and on its way: a settle must still wait for it.
    const flushed = writes.flush().then(() => 'flushed')
    // setImmediate fires after the promise callbacks already queued, so a flush with nothing to
    // wait for would win this race.
    expect(await Promise.race([flushed, new Promise((resolve) => setImmediate(() => resolve('waiting')))])).toBe('waiting')
    end(ok)
    expect(await flushed).toBe('flushed')
    expect(minutes.get('2025-03-15 10')).toBe(60)
    await first
    // A refusal is reported once, by the flush whose batch failed; the waiting one settles on that
    // batch without reporting it again.
    expect(faults).toHaveLength(ok ? 0 : 1)
  })
})

describe('a flush that waits its turn', () => {
  it('resolves only once what a later flush took out meanwhile is in the store', async () => {
    const { store, minutes, writing, end } = heldStore()
    let letGo!: () => void
    const turn = new Promise<void>((resolve) => (letGo = resolve))
    // Only the first batch gets the promise to wait on, so the later flush overtakes it and takes
    // the entry.
    let turns = 0
    // The first batch waits before it takes anything out (the gateway writes its parameters first).
    const writes = new PendingWrites<WrittenStove>({ store, stovesPerBatch: 10, usagePerBatch: 10, fault: () => {}, beforeBatch: () => (++turns === 1 ? turn : undefined) })
    writes.addUsage(1, 1, '2025-03-15 10', (entry) => void (entry.minutes += 60))
    const flushed = writes.flush().then(() => 'flushed')
    const later = writes.flush()
    await writing
    letGo()
    // No batch was being written when the first flush began, so it can learn of the later one only
    // by looking again after its own empty batch.
    expect(await Promise.race([flushed, new Promise((resolve) => setImmediate(() => resolve('waiting')))])).toBe('waiting')
    end(true)
    expect(await flushed).toBe('flushed')
    expect(minutes.get('2025-03-15 10')).toBe(60)
    await later
  })
})
