import { describe, expect, it } from 'vitest'
import { LiveHub, type Watcher } from './hub'

const watcher = (readyState = 1) => {
  const sent: string[] = []
  return { sent, socket: { readyState, send: (text: string) => sent.push(text), close: () => {} } satisfies Watcher }
}

describe('closing every watcher', () => {
  it('closes the watchers of every device and forgets them', () => {
    const hub = new LiveHub()
    const closed: number[] = []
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
