import { describe, expect, it } from 'vitest'
import { LiveHub, type Watcher } from './hub'

const watcher = (readyState = 1) => {
  const sent: string[] = []
  return { sent, socket: { readyState, send: (text: string) => sent.push(text), close: () => {} } satisfies Watcher }
}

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
