/** How far from the left edge a back swipe must start, and how far it must travel. */
const EDGE_PX = 24
const TRAVEL_PX = 80

/**
 * The iOS back gesture: a swipe that starts at the left edge and travels right
 * closes the screen. Returns the touch handlers for the screen's root element.
 */
export function edgeSwipeHandlers(goBack: () => void) {
  let start: { x: number; y: number } | null = null
  return {
    onTouchstart(event: TouchEvent): void {
      const touch = event.touches[0]
      start = touch && touch.clientX <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : null
    },
    onTouchend(event: TouchEvent): void {
      const touch = event.changedTouches[0]
      if (!start || !touch) return
      const dx = touch.clientX - start.x
      const dy = Math.abs(touch.clientY - start.y)
      start = null
      if (dx >= TRAVEL_PX && dy < dx) goBack()
    },
  }
}
