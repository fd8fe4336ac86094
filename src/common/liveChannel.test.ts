import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, resetPlatform } from '@/platform'
import { fakeSockets } from '@/testing/fakeSocket'
import { useLiveChannel } from './liveChannel'

let sockets: ReturnType<typeof fakeSockets>
beforeEach(() => {
  vi.useFakeTimers()
  sockets = fakeSockets()
  resetPlatform()
  installPlatform({ socket: sockets.factory })
})
afterEach(() => vi.useRealTimers())

describe('the live channel that says when it is lost', () => {
  it('waits 1 s, 2 s, 4 s … and at most 30 s between attempts while the server stays away', async () => {
    const channel = useLiveChannel({ url: () => 'ws://x/ws/1', onMessage: () => {}, onReconnected: () => {} })
    channel.open()
    const pauses: number[] = []
    for (let attempt = 0; attempt < 7; attempt++) {
      sockets.connections.at(-1)!.hangUp()
      const before = sockets.connections.length
      let waited = 0
      while (sockets.connections.length === before) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      pauses.push(waited)
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    channel.close()
  })

  it('starts again from 1 s after a connection that opened', async () => {
    const reconnected = vi.fn()
    const channel = useLiveChannel({ url: () => 'ws://x/ws/1', onMessage: () => {}, onReconnected: reconnected })
    channel.open()
    sockets.connections[0].hangUp()
    await vi.advanceTimersByTimeAsync(1000)
    sockets.connections[1].hangUp()
    await vi.advanceTimersByTimeAsync(2000)
    sockets.connections[2].accept()
    expect([channel.stale.value, reconnected.mock.calls.length]).toEqual([false, 1])
    sockets.connections[2].hangUp()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.connections).toHaveLength(4)
    channel.close()
  })

  it('tries nothing more once closed', async () => {
    const channel = useLiveChannel({ url: () => 'ws://x/ws/1', onMessage: () => {}, onReconnected: () => {} })
    channel.open()
    sockets.connections[0].hangUp()
    channel.close()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets.connections).toHaveLength(1)
    expect(channel.stale.value).toBe(false)
  })
})
