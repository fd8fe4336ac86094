import { afterAll } from 'vitest'

// The UI kit measures bars and tab bars on timers for up to 300 ms after they mount; let those
// run out while this file's document still exists, or they fire into the next file's.
const KIT_LAYOUT_TIMERS_MS = 350

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, KIT_LAYOUT_TIMERS_MS)))
