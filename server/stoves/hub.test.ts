/*
 * Exercises the live hub in memory, with plain objects standing in for sockets that record the
 * texts sent to them or the codes they are closed with. Each test builds its own hub, so no
 * watcher or stopping state carries over from one to the next. The usual path is to register
 * watchers under a topic and a session, publish, beat or close, then compare the recordings with
 * the hub's own counts. Those counts matter as much as the recordings, because the hub indexes a
 * watcher by topic and by session, and both must let go of it together.
 */
import { describe, expect, it } from 'vitest'
import { ALARMS, LiveHub, type Watcher } from './hub'

/**
 * State 1 is the one the hub sends to; passing 2 gives a watcher that stays registered but is
 * skipped by every send. The socket's `send` pushes into the same array that is returned, so
 * `sent` shows texts in arrival order.
 */
const watcher = (readyState = 1) => {
  const sent: string[] = []
  return { sent, socket: { readyState, send: (text: string) => sent.push(text), close: () => {} } satisfies Watcher }
}

describe('closing every watcher', () => {
  it('closes the watchers of every device and forgets them', () => {
    const hub = new LiveHub()
    const closed: number[] = []
    // Packs the socket and its code into one number: socket 2 closed with 1001 records 2 * 10000 +
    // 1001 = 21001.
    const socket = (n: number): Watcher => ({ readyState: 1, send: () => {}, close: (code) => closed.push(n * 10000 + code) })
    hub.watch('1', socket(1), 's1')
    hub.watch('2', socket(2), 's2')
    expect(hub.closeAll(1001, 'server stopping')).toBe(2)
    expect(closed.sort()).toEqual([11001, 21001])
    expect([hub.watcherCount('1'), hub.watcherCount('2')]).toEqual([0, 0])
  })

  it('closes at once a watcher that comes while the server stops', () => {
    const hub = new LiveHub()
    hub.closeAll(1001, 'server stopping')
    const closed: number[] = []
    // The code comes from the earlier `closeAll`, which the hub remembers; the watcher is closed
    // inside `watch` and never registered, so the count stays 0.
    hub.watch('1', { readyState: 1, send: () => {}, close: (code) => closed.push(code) }, 's1')
    expect([closed, hub.watcherCount('1')]).toEqual([[1001], 0])
  })
})

describe('the hub heartbeat', () => {
  it('tells every open watcher of every device, and no closing one', () => {
    const hub = new LiveHub()
    const a = watcher()
    const b = watcher()
    const closing = watcher(2)
    hub.watch('1', a.socket, 's1')
    hub.watch('2', b.socket, 's2')
    hub.watch('2', closing.socket, 's2')
    hub.heartbeat()
    expect([a.sent, b.sent, closing.sent]).toEqual([['HeartBeat'], ['HeartBeat'], []])
  })
})

describe('the alarm watchers', () => {
  const closing = () => {
    const codes: number[] = []
    return { codes, socket: { readyState: 1, send: () => {}, close: (code: number) => codes.push(code) } satisfies Watcher }
  }

  it('close with their session, beside its device watchers, and leave other sessions be', () => {
    const hub = new LiveHub()
    const [device, alarms, other] = [closing(), closing(), closing()]
    hub.watch('1', device.socket, 's1')
    hub.watch(ALARMS, alarms.socket, 's1')
    hub.watch(ALARMS, other.socket, 's2')
    // The device and alarm watchers of s1 count together, since the session index ignores topics.
    expect(hub.sessionWatcherCount('s1')).toBe(2)
    expect(hub.closeSession('s1', 4401, 'signed out')).toBe(2)
    expect([device.codes, alarms.codes, other.codes]).toEqual([[4401], [4401], []])
    expect([hub.sessionWatcherCount('s1'), hub.watcherCount(ALARMS), [...hub.sessionIds()]]).toEqual([0, 1, ['s2']])
  })

  it('hear alarms as their session may, and the heartbeat; device watchers hear neither alarm', () => {
    const hub = new LiveHub()
    const [device, mine, theirs, leaving] = [watcher(), watcher(), watcher(), watcher(2)]
    hub.watch('1', device.socket, 's1')
    hub.watch(ALARMS, mine.socket, 's1')
    hub.watch(ALARMS, theirs.socket, 's2')
    hub.watch(ALARMS, leaving.socket, 's1')
    // Two watchers of s1 listen here, but the leaving one is not open, so only one is reached; s2
    // is turned down by the predicate.
    expect(hub.publish(ALARMS, 'alarm', (sessionId) => sessionId === 's1')).toBe(1)
    hub.heartbeat()
    expect([device.sent, mine.sent, theirs.sent, leaving.sent]).toEqual([['HeartBeat'], ['alarm', 'HeartBeat'], ['HeartBeat'], []])
  })

  it('are forgotten when they leave, and refused while the server stops', () => {
    const hub = new LiveHub()
    const leave = hub.watch(ALARMS, watcher().socket, 's1')
    leave()
    expect([hub.watcherCount(ALARMS), hub.sessionWatcherCount('s1')]).toEqual([0, 0])
    hub.closeAll(1001, 'server stopping')
    const late = closing()
    hub.watch(ALARMS, late.socket, 's1')
    expect([late.codes, hub.watcherCount(ALARMS)]).toEqual([[1001], 0])
  })
})

describe('topics', () => {
  it('keep a device apart from the alarms, even a device numbered like the alarm path', () => {
    const hub = new LiveHub()
    const [device, named, alarms] = [watcher(), watcher(), watcher()]
    hub.watch('1', device.socket, 's1')
    // The alarm topic is a symbol, so this string is a different map key and cannot collide with
    // it.
    hub.watch('alarms', named.socket, 's1')
    hub.watch(ALARMS, alarms.socket, 's1')
    expect([hub.publish('1', { burnerId: 1 }), hub.publish(ALARMS, 'alarm'), hub.publish('2', 'nobody')]).toEqual([1, 1, 0])
    expect([device.sent, named.sent, alarms.sent]).toEqual([['{"burnerId":1}'], [], ['alarm']])
    expect([hub.watcherCount('alarms'), hub.watcherCount(ALARMS), hub.sessionWatcherCount('s1')]).toEqual([1, 1, 3])
  })

  it('close only the watchers of the topic whose session leaves', () => {
    const hub = new LiveHub()
    const codes: string[] = []
    const socket = (name: string): Watcher => ({ readyState: 1, send: () => {}, close: (code) => codes.push(`${name} ${code}`) })
    hub.watch('1', socket('gone'), 's1')
    hub.watch('1', socket('kept'), 's2')
    hub.watch(ALARMS, socket('alarms'), 's1')
    // Only the topic's own watchers are examined, so the alarm watcher of s1 survives and its
    // session still counts 1.
    expect(hub.closeLeaving('1', (sessionId) => sessionId === 's1', 4403, 'device not in scope')).toBe(1)
    expect(codes).toEqual(['gone 4403'])
    expect([hub.watcherCount('1'), hub.sessionWatcherCount('s1')]).toEqual([1, 1])
  })
})

describe('the watched devices', () => {
  it('are the devices with a watcher, not the alarms, each once, and not one whose watchers have all gone', () => {
    const hub = new LiveHub()
    const leave = hub.watch('1', watcher().socket, 's1')
    hub.watch('2', watcher().socket, 's1')
    hub.watch('2', watcher().socket, 's2')
    hub.watch(ALARMS, watcher().socket, 's1')
    hub.watch('3', watcher().socket, 's3')
    // Device 2 has two watchers but is a single topic key, hence listed once.
    expect([...hub.watchedDevices()].sort()).toEqual(['1', '2', '3'])
    leave()
    hub.closeSession('s3', 4401, 'signed out')
    expect([...hub.watchedDevices()]).toEqual(['2'])
  })
})

describe('a heartbeat to thousands of watchers', () => {
  it('goes out a slice at a time, once to each, and not to one that left meanwhile', async () => {
    const hub = new LiveHub()
    const watchers = Array.from({ length: 1000 }, () => watcher())
    // Registration order is sending order, so watcher 999 falls in the last slice.
    const leaves = watchers.map((w, i) => hub.watch(String(i), w.socket, `s${i % 100}`))
    hub.heartbeat()
    const told = () => watchers.filter((w) => w.sent.length > 0).length
    // The first slice goes out synchronously inside `heartbeat`: 200 of the 1000 are told before
    // it returns.
    expect(told()).toBeGreaterThan(0)
    expect(told()).toBeLessThan(1000)
    // Leaves before its slice runs; the hub looks each watcher up again just before sending, so it
    // is skipped although the heartbeat's list still holds it.
    leaves[999]()
    // After the first slice, 800 watchers remain, needing four more turns at 200 each; twenty
    // leaves ample room.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve))
    expect(watchers.slice(0, 999).every((w) => w.sent.length === 1 && w.sent[0] === 'HeartBeat')).toBe(true)
    expect(watchers[999].sent).toEqual([])
  })
})

describe('a held watcher', () => {
  it('counts at once, and hears what was published and beaten while held, in order, once released', () => {
    const hub = new LiveHub()
    const held = watcher()
    hub.watch('1', held.socket, 's1', { held: true })
    expect([hub.watcherCount('1'), hub.sessionWatcherCount('s1'), [...hub.watchedDevices()]]).toEqual([1, 1, ['1']])
    // A held watcher counts as reached, though its text is only queued.
    expect(hub.publish('1', { burnerId: 1 })).toBe(1)
    hub.heartbeat()
    hub.publish('1', 'two')
    expect(held.sent).toEqual([])
    hub.release(held.socket)
    hub.publish('1', 'three')
    expect(held.sent).toEqual(['{"burnerId":1}', 'HeartBeat', 'two', 'three'])
    // A second release finds no queue and must not send the texts again.
    hub.release(held.socket)
    expect(held.sent).toHaveLength(4)
  })

  it.each([
    ['removed', (_hub: LiveHub, remove: () => void) => remove()],
    ['closed with its session', (hub: LiveHub) => void hub.closeSession('s1', 4401, 'signed out')],
  ])('hears nothing of its time held when it is %s before its release', (_case, end) => {
    const hub = new LiveHub()
    const held = watcher()
    const remove = hub.watch('1', held.socket, 's1', { held: true })
    hub.publish('1', 'one')
    end(hub, remove)
    // Removal dropped the membership together with its queue, so releasing finds nothing to send
    // even though the socket still reads as open.
    hub.release(held.socket)
    expect([held.sent, hub.watcherCount('1')]).toEqual([[], 0])
  })
})
