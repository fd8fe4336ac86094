/*
 * Writes publishes through the store's replaced `storeRetained`, then drains the streams of
 * `createRetainedStreamCombi` into sorted `topic=payload` strings, so both the index and the scan
 * are compared by content and not by order.
 */
import type { Readable } from 'node:stream'
import { expect, it } from 'vitest'
import { retainedByTopic, type RetainedPacket as Packet } from './retained'

const packet = (topic: string, payload: string): Packet =>
  ({ cmd: 'publish', topic, payload: Buffer.from(payload), qos: 1, retain: true, brokerId: 'b', brokerCounter: 1, dup: false, messageId: 0 }) as unknown as Packet

async function read(stream: Readable): Promise<string[]> {
  const found: string[] = []
  for await (const item of stream) found.push(`${(item as Packet).topic}=${(item as Packet).payload.toString()}`)
  return found.sort()
}

it('answers exact topics from its index and patterns from the scan, with the latest message and none once cleared', async () => {
  const store = retainedByTopic()
  // The broker stores without a callback, for a promise.
  const keep = store.storeRetained as unknown as (message: Packet) => Promise<void>
  for (const [topic, payload] of [['s/1/state', 'a'], ['s/2/state', 'b'], ['s/1/state', 'a2']]) await keep(packet(topic, payload))
  expect(await read(store.createRetainedStreamCombi(['s/1/state']))).toEqual(['s/1/state=a2'])
  // `s/3/state` has no entry, and a topic without one adds nothing to the stream.
  expect(await read(store.createRetainedStreamCombi(['s/1/state', 's/3/state']))).toEqual(['s/1/state=a2'])
  expect(await read(store.createRetainedStreamCombi(['s/+/state']))).toEqual(['s/1/state=a2', 's/2/state=b'])

  // The empty payload must clear both copies: the exact filter below reads the index, while `#`
  // goes to the wrapped store's scan.
  await keep(packet('s/2/state', ''))
  expect(await read(store.createRetainedStreamCombi(['s/2/state']))).toEqual([])
  expect(await read(store.createRetainedStreamCombi(['#']))).toEqual(['s/1/state=a2'])
})
