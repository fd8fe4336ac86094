/*
 * Feeds made-up touches to the swipe handlers and counts how often they ask to go back.
 */
import { describe, expect, it, vi } from 'vitest'
import { edgeSwipeHandlers } from './edgeSwipe'

const touchAt = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch

/**
 * Only the first touch is read, so one start and one end point describe a swipe.
 */
function swipe(from: [number, number], to: [number, number]): number {
  const goBack = vi.fn()
  const handlers = edgeSwipeHandlers(goBack)
  handlers.onTouchstart({ touches: [touchAt(...from)] } as unknown as TouchEvent)
  handlers.onTouchend({ changedTouches: [touchAt(...to)] } as unknown as TouchEvent)
  return goBack.mock.calls.length
}

describe('the back swipe', () => {
  // The limits are a start within 24 px of the edge and 80 px of travel: 5 to 120 travels 115 and
  // passes, 5 to 60 only 55. The last case travels 85 but drops 120, so it counts as vertical.
  it.each([
    ['from the edge, far enough to the right', [5, 300], [120, 310], 1],
    ['from the edge, too short', [5, 300], [60, 300], 0],
    ['from the middle of the screen', [100, 300], [300, 300], 0],
    ['from the edge, but mostly downwards', [5, 300], [90, 420], 0],
  ] as const)('%s closes %i screens', (_, from, to, closes) => {
    expect(swipe([...from], [...to])).toBe(closes)
  })
})
