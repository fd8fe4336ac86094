import { afterAll } from 'vitest'

// A screen may still move on after a test ends (it waits up to 1000 ms after a success), and the
// UI kit measures bars and tab bars on timers for up to 300 ms after they mount. Let those run
// out while this file's document still exists, or they fire into a torn-down one.
const PENDING_TIMERS_MS = 1000 + 300 + 100

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, PENDING_TIMERS_MS)))
