import type { BurnerState, StoveStore, UsageEntry } from './model'

/** What the writes need of a stove: its burners and the device status the home grid shows. */
export interface WrittenStove {
  deviceId: number
  burners: BurnerState[]
  deviceStatus: number
}

export interface PendingWritesOptions {
  /** Where the writes go; without one, pending work is dropped. */
  store: StoveStore | null
  stovesPerBatch: number
  usagePerBatch: number
  /** Told of a failed write; what it could not write stays for the next flush. */
  fault(error: unknown): void
  /** Runs before each batch: a caller's own pending writes. */
  beforeBatch?(): void | Promise<void>
}

/**
 * What the stoves changed and the store has not taken yet — burners, device statuses and the usage
 * of each clock hour — and the flushes that write it: all at once (a settle, a stop) or a batch at a
 * time with other work let in between (the periodic flush), so no batch holds the event loop long.
 */
export class PendingWrites<S extends WrittenStove> {
  /** Stoves whose burners changed since they were last written. */
  readonly burners = new Set<S>()
  /** Stoves whose device status changed but could not be written; the next flush writes it. */
  readonly statuses = new Set<S>()
  private readonly usage = new Map<string, UsageEntry>()
  /** The batched flush writing now, if any. */
  private running: Promise<void> | null = null
  /** The batches being written now, by either kind of flush: what they took is in neither the store nor here. */
  private readonly writing = new Set<Promise<boolean>>()
  /** The status writes, one after another. */
  private statusChain: Promise<void> = Promise.resolve()

  constructor(private readonly options: PendingWritesOptions) {}

  /** The usage a stove's burner gathers in a clock hour ("yyyy-mm-dd hh"), changed in place. */
  addUsage(deviceId: number, burnerId: number, hour: string, change: (entry: UsageEntry) => void): void {
    const key = `${deviceId}/${burnerId}/${hour}`
    let entry = this.usage.get(key)
    if (!entry) this.usage.set(key, (entry = { deviceId, burnerId, hour, fuelMl: 0, minutes: 0, faultCounts: {} }))
    change(entry)
  }

  /**
   * Writes a stove's device status now, after the status writes already on their way (one at a
   * time, each the stove's status when its turn comes, so a later status never lands first); one
   * that fails stays for the next flush.
   */
  writeStatus(stove: S): void {
    this.statuses.add(stove)
    void this.statusTurn(() => this.writeStatuses(Infinity)).catch((error: unknown) => {
      // What failed stays pending: without a handler, the next flush throws it.
      try {
        this.options.fault(error)
      } catch {
        // told by the next flush
      }
    })
  }

  /** For a stop, once nothing is writing in batches any more: writes the rest, and what is on its way, before it resolves. */
  async finish(): Promise<void> {
    await this.running
    await this.flush()
    await this.statusesWritten()
  }

  /** Resolves once the status writes asked for so far are done, written or not. */
  async statusesWritten(): Promise<void> {
    await this.statusChain
  }

  /**
   * Writes everything pending at once; the first failure ends it. Resolves when it is done, and
   * only once the batches other flushes took out before it or while it wrote are written too, so
   * that what was gathered before the call is in the store when it resolves (the statistics read
   * right after).
   */
  async flush(): Promise<void> {
    const before = [...this.writing]
    try {
      while (await this.writeBatch());
      // Another flush's batch may have taken out, while this one waited its turn, what it came for.
      const taken = new Set([...before, ...this.writing])
      if (taken.size > 0) {
        await Promise.allSettled(taken)
        // What a failed one put back.
        while (await this.writeBatch());
      }
    } catch (error) {
      this.options.fault(error)
    }
  }

  /**
   * The same writes, a batch at a time (each batch its own short transactions), other work let in
   * between, until `stopped` says a stop writes the rest itself. A flush asked for while one is
   * running is that one. Resolves when it is done.
   */
  flushInBatches(stopped: () => boolean): Promise<void> {
    if (this.running) return this.running
    const run = (async () => {
      try {
        while (!stopped() && (await this.writeBatch())) await new Promise((resolve) => setImmediate(resolve))
      } catch (error) {
        try {
          this.options.fault(error)
        } catch {
          // What failed stays pending: without a handler, the next flush throws it.
        }
      } finally {
        this.running = null
      }
    })()
    this.running = run
    return run
  }

  /** Runs `work` after the status writes before it; the chain goes on whatever it ends in. */
  private statusTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.statusChain.then(work)
    this.statusChain = turn.catch(() => {})
    return turn
  }

  /** Writes up to `count` pending statuses, one by one; what a failed write left stays pending. */
  private async writeStatuses(count: number): Promise<void> {
    const { store } = this.options
    if (!store) return void this.statuses.clear()
    const statuses = take(this.statuses, count)
    for (const [i, stove] of statuses.entries()) {
      try {
        await store.setDeviceStatus(stove.deviceId, stove.deviceStatus)
      } catch (error) {
        for (const unsaved of statuses.slice(i)) this.statuses.add(unsaved)
        throw error
      }
    }
  }

  /**
   * Writes one batch (burners, then statuses, then usage), taking it out first so that a flush
   * running beside another never writes it twice; what a failed write took is put back. Answers
   * whether anything is left.
   */
  private writeBatch(): Promise<boolean> {
    const write = this.writeOneBatch()
    this.writing.add(write)
    const done = () => void this.writing.delete(write)
    write.then(done, done)
    return write
  }

  private async writeOneBatch(): Promise<boolean> {
    const { store, stovesPerBatch, usagePerBatch } = this.options
    if (!store) {
      this.usage.clear()
      this.burners.clear()
      this.statuses.clear()
      return false
    }
    await this.options.beforeBatch?.()
    if (this.burners.size > 0) {
      const stoves = take(this.burners, stovesPerBatch)
      try {
        await store.saveBurners(stoves.map(({ deviceId, burners }) => ({ deviceId, burners })))
      } catch (error) {
        for (const stove of stoves) this.burners.add(stove)
        throw error
      }
    }
    if (this.statuses.size > 0) await this.statusTurn(() => this.writeStatuses(stovesPerBatch))
    if (this.usage.size > 0) {
      // Usage is added to the stored hours, so an entry leaves the map only with the batch that writes it.
      const taken = take(this.usage, usagePerBatch)
      try {
        await store.saveUsage(taken.map(([, entry]) => entry))
      } catch (error) {
        for (const [key, entry] of taken) this.putBack(key, entry)
        throw error
      }
    }
    return this.burners.size > 0 || this.statuses.size > 0 || this.usage.size > 0
  }

  /** Returns an unwritten usage entry, adding it to what the same hour has gathered since. */
  private putBack(key: string, entry: UsageEntry): void {
    const since = this.usage.get(key)
    if (since) {
      entry.fuelMl += since.fuelMl
      entry.minutes += since.minutes
      for (const [code, count] of Object.entries(since.faultCounts)) entry.faultCounts[Number(code)] = (entry.faultCounts[Number(code)] ?? 0) + count
    }
    this.usage.set(key, entry)
  }
}

/** Takes up to `count` members out of a set (or entries out of a map), oldest first. */
function take<T>(set: Set<T>, count: number): T[]
function take<K, V>(map: Map<K, V>, count: number): [K, V][]
function take<T>(members: Set<T> | Map<T, unknown>, count: number): unknown[] {
  const taken: unknown[] = []
  const keys: T[] = []
  for (const member of members instanceof Map ? members.entries() : members) {
    if (taken.length === count) break
    taken.push(member)
    keys.push(members instanceof Map ? (member as [T, unknown])[0] : (member as T))
  }
  for (const key of keys) members.delete(key)
  return taken
}
