/*
 * Drives useLiveChannel against fake sockets and a fake clock, so that pauses and silences can be
 * checked to the millisecond. A test opens a channel, picks its connection from
 * `sockets.connections` by order of starting, and plays the backend with accept, push and hangUp.
 * Time moves only when a test advances it, and the async advance also lets promises settle, which
 * the answers of checkBeforeRetry need. What the channel did is then read from the texts sent, the
 * number of connections, `stale`, `ended` and the callbacks. The last group checks the address
 * builders, which need a Pinia store instead of a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, resetPlatform } from '@/platform'
import { useSessionStore } from '@/session/store'
import { fakeSockets, type FakeConnection } from '@/testing/fakeSocket'
import { alarmChannelUrl, deviceChannelUrl, useLiveChannel, type ChannelEnd, type LiveChannelOptions } from './liveChannel'

/**
 * Replaced before each test, so index 0 is the first connection started in that test. A refused
 * start adds no entry.
 */
let sockets: ReturnType<typeof fakeSockets>
beforeEach(() => {
  vi.useFakeTimers()
  sockets = fakeSockets()
  resetPlatform()
  installPlatform({ socket: sockets.factory })
})
// The fake clock is global; left in place it would also hold up timers of code that runs after
// these tests.
afterEach(() => vi.useRealTimers())

const URL = 'ws://x/ws/1'
/**
 * `more` is spread last, so it overrides the defaults. With no checkBeforeRetry given, a
 * connection that closes before it opened goes straight to the retry pause.
 */
const make = (more: Partial<LiveChannelOptions> = {}) => useLiveChannel({ url: () => URL, onMessage: () => {}, onReconnected: () => {}, ...more })

describe('the heartbeat', () => {
  it('goes out a period plus the send delay after the open, then every period, as exactly "HeartBeat"', async () => {
    const channel = make({ heartbeatMs: 10_000 })
    channel.open()
    const connection = sockets.connections[0]
    connection.accept()
    // The interval ticks at 10,000 ms and sendLater holds the text for another 1000, so 10,999 is
    // the last silent millisecond. The next tick at 20,000 is sent at 21,000, which is why the
    // second wait is again a full 10,000.
    await vi.advanceTimersByTimeAsync(10_999)
    expect(connection.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(connection.sent).toEqual(['HeartBeat'])
    await vi.advanceTimersByTimeAsync(9999)
    expect(connection.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(connection.sent).toEqual(['HeartBeat', 'HeartBeat'])
    channel.close()
  })

  it('stops with the channel, a heartbeat already waiting its send delay included', async () => {
    const channel = make()
    channel.open()
    const connection = sockets.connections[0]
    connection.accept()
    // Falls between the tick at 10,000 and the send due at 11,000. Clearing the interval cannot
    // recall that pending timeout; only the check in sendLater that the connection is still
    // current stops it.
    await vi.advanceTimersByTimeAsync(10_500)
    channel.close()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(connection.sent).toEqual([])
    expect(connection.closedByClient).toBe(true)
    expect(sockets.connections).toHaveLength(1)
  })

  it('keeps one timer however often the open event comes', async () => {
    const channel = make()
    channel.open()
    const connection = sockets.connections[0]
    connection.accept()
    // A second open event makes `opened` run again. It clears the earlier interval first;
    // otherwise two would tick, two texts would go out at 11,000, and the first interval could no
    // longer be cleared because its handle was overwritten.
    connection.handlers.onOpen()
    await vi.advanceTimersByTimeAsync(11_000)
    expect(connection.sent).toEqual(['HeartBeat'])
    channel.close()
  })

  it('waiting its send delay when the channel is closed and opened again, goes out on no other connection', async () => {
    const channel = make()
    channel.open()
    sockets.connections[0].accept()
    // The old connection's text is due at 11,000, when the second connection is already 500 ms
    // old. The second one has its own first heartbeat due at 10,500 + 11,000 = 21,500, so anything
    // sent earlier would be a leftover of the first.
    await vi.advanceTimersByTimeAsync(10_500)
    channel.close()
    channel.open()
    sockets.connections[1].accept()
    await vi.advanceTimersByTimeAsync(10_999)
    expect(sockets.connections.map((c) => c.sent)).toEqual([[], []])
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.connections.map((c) => c.sent)).toEqual([[], ['HeartBeat']])
    channel.close()
  })
})

describe('messages', () => {
  it('reach the owner once the connection opens', () => {
    const received: string[] = []
    const channel = make({ onMessage: (text) => received.push(text) })
    channel.open()
    sockets.connections[0].accept()
    sockets.connections[0].push('{"burnerId":1}')
    expect(received).toEqual(['{"burnerId":1}'])
    channel.close()
  })

  it('reach the owner through the connection that follows a start the platform refused', async () => {
    sockets.refuseNext()
    const received: string[] = []
    const channel = make({ onMessage: (text) => received.push(text) })
    channel.open()
    // The refusal is caught in `connect` and handled as a close without a code, so the first retry
    // pause of 1000 ms applies. The connection it starts is the first one in the list.
    await vi.advanceTimersByTimeAsync(1000)
    sockets.connections[0].accept()
    sockets.connections[0].push('x')
    expect(received).toEqual(['x'])
    channel.close()
  })
})

describe('a connection the channel has let go of', () => {
  type Late = (c: FakeConnection) => void
  // A browser may still report events of a socket the channel has closed and replaced.
  it.each<[string, Late]>([
    ['a message', (c) => c.handlers.onMessage('{"burnerId":1}')],
    ['a close', (c) => c.handlers.onClose(1006)],
    ['a 4403 close', (c) => c.handlers.onClose(4403)],
    ['an open', (c) => c.handlers.onOpen()],
  ])('counts for nothing when it reports %s late', async (_, late) => {
    const received: string[] = []
    const onEnded = vi.fn()
    const reconnected = vi.fn()
    const channel = make({ onMessage: (text) => received.push(text), onEnded, onReconnected: reconnected })
    channel.open()
    sockets.connections[0].accept()
    sockets.connections[0].hangUp(1006)
    // The retry has now made the second connection current. The first one's handlers still exist,
    // but each compares its own connection with `current` before doing anything.
    await vi.advanceTimersByTimeAsync(1000)
    // The next connection is still opening: the channel is lost until it opens.
    late(sockets.connections[0])
    await vi.advanceTimersByTimeAsync(60_000)
    // Each late event would show here if it counted: a message in `received`, the 4403 in `ended`,
    // the open as a reconnection with `stale` false. A late plain close would drop the second
    // connection and start a third, which the next line rules out.
    expect([received, onEnded.mock.calls.length, reconnected.mock.calls.length, channel.stale.value, channel.ended.value]).toEqual([[], 0, 0, true, null])
    expect([sockets.connections.length, sockets.connections[1].closedByClient]).toEqual([2, false])
    sockets.connections[1].accept()
    await vi.advanceTimersByTimeAsync(11_000)
    expect([channel.stale.value, reconnected.mock.calls.length]).toEqual([false, 1])
    expect(sockets.connections.map((c) => c.sent)).toEqual([[], ['HeartBeat']])
    channel.close()
  })
})

describe('a start the platform refuses at once', () => {
  it('is a loss like any other: stale at once, then tried again with the same growing pauses', async () => {
    sockets.refuseNext(2)
    const reconnected = vi.fn()
    const channel = make({ onReconnected: reconnected })
    channel.open()
    // Already true when `open` returns, because the refusal is caught and handled within the same
    // call.
    expect(channel.stale.value).toBe(true)
    // Refused at 0 and at 1 s; the third try, 2 s later, gets a connection.
    await vi.advanceTimersByTimeAsync(2999)
    expect(sockets.connections).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.connections).toHaveLength(1)
    sockets.connections[0].accept()
    expect([channel.stale.value, reconnected.mock.calls.length]).toEqual([false, 1])
    channel.close()
  })

  it('never tries again once the owner has closed the channel', async () => {
    sockets.refuseNext()
    const channel = make()
    channel.open()
    // A retry is already scheduled at this point, so `close` has to cancel it. The ten minutes
    // that follow far exceed the longest pause of 30 s.
    channel.close()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(sockets.connections).toHaveLength(0)
    expect(channel.stale.value).toBe(false)
  })
})

describe('the live channel that says when it is lost', () => {
  it('waits 1 s, 2 s, 4 s … and at most 30 s between attempts while the server stays away', async () => {
    const channel = useLiveChannel({ url: () => 'ws://x/ws/1', onMessage: () => {}, onReconnected: () => {} })
    channel.open()
    const pauses: number[] = []
    // No connection is accepted here, so the pause is never reset. Seven rounds reach the limit
    // twice: 16,000 doubled would be 32,000 and is cut to 30,000.
    for (let attempt = 0; attempt < 7; attempt++) {
      sockets.connections.at(-1)!.hangUp()
      const before = sockets.connections.length
      let waited = 0
      // The expected pauses are multiples of 500, so `waited` comes out exact. The loop ends only
      // when a new connection appears.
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
    // Two losses have raised the next pause to 4000 ms. The accept sets it back to 1000, so a
    // fourth connection after 1 s proves the reset.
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
    // `stale` means lost against the owner's wish, so closing the channel clears it even though
    // the connection was lost before.
    expect(channel.stale.value).toBe(false)
  })
})

describe('a silent channel', () => {
  // Texts the backend pushes right after the open, then the silence that makes the channel stale.
  // 20,000 is two default heartbeat periods; without a "HeartBeat" among the texts no silence
  // timer is started.
  it.each([
    [['HeartBeat'], 20_000],
    [['{"burnerId":1}', 'HeartBeat'], 20_000],
    [[], null],
    [['{"burnerId":1}'], null],
  ])('after %j it is stale once silent for %s ms (null: never)', async (pushed, after) => {
    const channel = make()
    channel.open()
    sockets.connections[0].accept()
    pushed.forEach((text) => sockets.connections[0].push(text))
    await vi.advanceTimersByTimeAsync(after === null ? 10 * 60_000 : after - 1)
    expect(channel.stale.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(channel.stale.value).toBe(after !== null)
    channel.close()
  })

  it('every message puts off the silence once heartbeats are known', async () => {
    const channel = make()
    channel.open()
    sockets.connections[0].accept()
    sockets.connections[0].push('HeartBeat')
    // The heartbeat alone would make the channel stale at 20,000. The message at 15,000 restarts
    // the count, which moves that to 35,000.
    await vi.advanceTimersByTimeAsync(15_000)
    sockets.connections[0].push('{"burnerId":1}')
    await vi.advanceTimersByTimeAsync(19_999)
    expect(channel.stale.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(channel.stale.value).toBe(true)
    channel.close()
  })
})

describe('a channel the backend ends', () => {
  it.each([
    [4401, 'signedOut'],
    [4403, 'forbidden'],
  ])('close code %i ends it (%s): no more attempts', async (code, why) => {
    const onEnded = vi.fn()
    const channel = make({ onEnded })
    channel.open()
    sockets.connections[0].accept()
    sockets.connections[0].hangUp(code)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(onEnded.mock.calls).toEqual([[why]])
    expect([channel.ended.value, channel.stale.value]).toEqual([why, true])
    expect(sockets.connections).toHaveLength(1)
    // Shown again, the screen opens it again.
    channel.close()
    // Opening works only after the `close` above: a channel the backend ended still counts as
    // wanted, and `open` returns at once while that holds.
    channel.open()
    expect([channel.ended.value, sockets.connections.length]).toEqual([null, 2])
    channel.close()
  })

  // 4429 is included to show that only 4401 and 4403 end the channel, not the 44xx codes in
  // general. The owner is not asked because a connection that opened was evidently not refused.
  it.each([1000, 1001, 1006, 1011, 4429, undefined])('close code %s after an open is retried, without asking', async (code) => {
    const checkBeforeRetry = vi.fn(async () => null)
    const channel = make({ checkBeforeRetry })
    channel.open()
    sockets.connections[0].accept()
    sockets.connections[0].hangUp(code)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.connections).toHaveLength(2)
    expect(checkBeforeRetry).not.toHaveBeenCalled()
    channel.close()
  })
})

describe('a connection that closes before it opened', () => {
  // The answers are functions, so the rejected promise comes into being only when the channel asks
  // and can catch it. In the retried rows the second connection is left opening, so the count
  // stays at 2.
  it.each([
    ['null', () => Promise.resolve(null), null, 2],
    ['a rejection', () => Promise.reject(new Error('no connection')), null, 2],
    ['forbidden', () => Promise.resolve<ChannelEnd>('forbidden'), 'forbidden', 1],
    ['signedOut', () => Promise.resolve<ChannelEnd>('signedOut'), 'signedOut', 1],
  ])('asks first; an answer of %s leaves it ended %s after %i connections', async (_, answer, ended, count) => {
    const checkBeforeRetry = vi.fn(answer)
    const onEnded = vi.fn()
    const channel = make({ checkBeforeRetry, onEnded })
    channel.open()
    sockets.connections[0].hangUp(1006)
    expect(checkBeforeRetry).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(channel.ended.value).toBe(ended)
    expect(onEnded.mock.calls).toEqual(ended ? [[ended]] : [])
    expect(sockets.connections).toHaveLength(count)
    channel.close()
  })

  it('waits for the answer before the next attempt, however long it takes', async () => {
    let answer: (end: ChannelEnd | null) => void = () => {}
    // The promise's executor runs at once, so `answer` holds the real resolver as soon as hangUp
    // has made the channel ask.
    const channel = make({ checkBeforeRetry: () => new Promise((resolve) => (answer = resolve)) })
    channel.open()
    sockets.connections[0].hangUp(1006)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets.connections).toHaveLength(1)
    answer(null)
    // The pause is counted from the answer, not from the loss: no retry timer runs while the
    // question is open.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.connections).toHaveLength(2)
    channel.close()
  })

  it('drops an answer that comes after the screen closed the channel, also if it opened a new one', async () => {
    let answer: (end: ChannelEnd | null) => void = () => {}
    const onEnded = vi.fn()
    const channel = make({ checkBeforeRetry: () => new Promise((resolve) => (answer = resolve)), onEnded })
    channel.open()
    sockets.connections[0].hangUp(1006)
    channel.close()
    channel.open()
    sockets.connections[1].accept()
    // By now the channel is wanted again and not ended, so only the round number gives this answer
    // away: it was asked in round 1, and the close and the new open have raised it to 3. If it
    // counted, it would end the healthy second connection.
    answer('forbidden')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(onEnded).not.toHaveBeenCalled()
    expect([channel.ended.value, channel.stale.value, sockets.connections.length]).toEqual([null, false, 2])
    channel.close()
  })

  it('counts a start the platform refused as such a failure', async () => {
    const checkBeforeRetry = vi.fn(async () => null)
    sockets.refuseNext()
    const channel = make({ checkBeforeRetry })
    channel.open()
    // A refused start never opened, so the owner is asked, and this happens before `open` returns.
    expect([channel.stale.value, checkBeforeRetry.mock.calls.length]).toEqual([true, 1])
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets.connections).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.connections).toHaveLength(1)
    channel.close()
  })
})

describe('channel addresses', () => {
  // A new store for each test, so the token set in one does not reach the next.
  beforeEach(() => setActivePinia(createPinia()))

  it('name the device and carry the session token, both encoded', () => {
    const session = useSessionStore()
    session.token = 'a/b+c'
    // Unencoded, the "+" could be read as a space in a query. The ws scheme holds as long as
    // neither the configured base URL nor the page uses https.
    expect(deviceChannelUrl('19283001')).toBe(`ws://${session.config.serverName}/ws/19283001?token=a%2Fb%2Bc`)
    // The slash has to become %2F, or the device number would split into two path segments.
    expect(deviceChannelUrl('a/b')).toBe(`ws://${session.config.serverName}/ws/a%2Fb?token=a%2Fb%2Bc`)
  })

  it('of the alarms, with no token before sign-in', () => {
    const session = useSessionStore()
    expect(alarmChannelUrl()).toBe(`ws://${session.config.serverName}/ws/user/alarms`)
    // The token is read at each call, so the same function gives a new address after sign-in. The
    // channel relies on this by calling `url` at each attempt.
    session.token = 'tok'
    expect(alarmChannelUrl()).toBe(`ws://${session.config.serverName}/ws/user/alarms?token=tok`)
  })
})
