import { afterAll, afterEach } from 'vitest'

// A screen moves on after a success on a timer (up to 1000 ms later), and the UI kit measures bars
// and tab bars on timers for up to 300 ms after they mount. One left by a finished test would fire
// into the next test's screens — on a busy machine, while that test runs — so each test's timers
// end with it.
const pending = new Set<ReturnType<typeof setTimeout>>()
const startTimer = globalThis.setTimeout
const stopTimer = globalThis.clearTimeout
globalThis.setTimeout = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
  const timer = startTimer((...given: unknown[]) => {
    pending.delete(timer)
    handler(...given)
  }, delay, ...args)
  pending.add(timer)
  return timer
}) as typeof setTimeout
globalThis.clearTimeout = ((timer: ReturnType<typeof setTimeout> | undefined) => {
  if (timer !== undefined) pending.delete(timer)
  stopTimer(timer)
}) as typeof clearTimeout

afterEach(() => {
  for (const timer of pending) stopTimer(timer)
  pending.clear()
})

// What the last test's teardown starts still runs out while this file's document exists.
const PENDING_TIMERS_MS = 1000 + 300 + 100
afterAll(() => new Promise<void>((resolve) => startTimer(resolve, PENDING_TIMERS_MS)))
