import { Readable } from 'node:stream'
import memoryPersistence, { type AedesMemoryPersistence } from 'aedes-persistence'

/** What the store keeps of a retained message: only publishes are retained. */
export interface RetainedPacket {
  topic: string
  payload: Buffer
}

const isPattern = (filter: string) => filter.includes('+') || filter.includes('#')

/**
 * The broker's in-memory store, with retained messages also kept by exact topic. The store alone
 * tests every retained message against each new subscription, so a fleet connecting — each stove
 * subscribing to its own command topic — costs the square of its size; a subscription without
 * wildcards is answered from the index instead. Wildcard subscriptions (the backend's) still take
 * the store's own scan.
 */
export function retainedByTopic(): AedesMemoryPersistence {
  const persistence = memoryPersistence()
  const byTopic = new Map<string, RetainedPacket>()
  const store = persistence.storeRetained.bind(persistence) as unknown as (packet: RetainedPacket, cb?: (error: unknown) => void) => unknown
  const scan = persistence.createRetainedStreamCombi.bind(persistence)
  // Called both ways: with a callback, and (by the broker) without one for a promise.
  const storeRetained = (packet: RetainedPacket, cb?: (error: unknown) => void): unknown => {
    // An empty payload clears the topic's retained message, as the store does.
    if (packet.payload.length === 0) byTopic.delete(packet.topic)
    else byTopic.set(packet.topic, { ...packet })
    return store(packet, cb)
  }
  persistence.storeRetained = storeRetained as unknown as typeof persistence.storeRetained
  persistence.createRetainedStreamCombi = (filters: string[]) =>
    filters.some(isPattern) ? scan(filters) : Readable.from(filters.flatMap((filter) => byTopic.get(filter) ?? []))
  return persistence
}
