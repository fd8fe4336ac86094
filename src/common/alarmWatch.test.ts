/*
 * Counts the connections a running alarm watch makes after its channel opens and is then closed by
 * the other end: closing with 4401 or 4403 leaves it at one, while 1006 leads to a second. Fake
 * sockets record the connections and fake timers let ten minutes pass at once.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, resetPlatform } from '@/platform'
import { fakeSockets } from '@/testing/fakeSocket'
import { FakeUi } from '@/testing/fakeUi'
import { watchAlarms } from './alarmWatch'

let sockets: ReturnType<typeof fakeSockets>
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  sockets = fakeSockets()
  resetPlatform()
  installPlatform({ socket: sockets.factory, ui: new FakeUi(), vibrateShort: () => {}, notifyLocal: () => {} })
})
afterEach(() => vi.useRealTimers())

describe('the alarm channel', () => {
  it.each([
    [4401, 1],
    [4403, 1],
    [1006, 2],
  ])('closed with %i after it opened, it has made %i connections ten minutes later', async (code, count) => {
    const stop = watchAlarms(() => {})
    sockets.connections[0].accept()
    sockets.connections[0].hangUp(code)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(sockets.connections).toHaveLength(count)
    // Stops the watch, so that its channel does not outlive the test.
    stop()
  })
})
