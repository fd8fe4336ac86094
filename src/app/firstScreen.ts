import { useSessionStore, type SessionStore } from '@/session/store'

/**
 * Work that nothing on the launch's first screen shows (the alarm count and channel, the update
 * check) waits until that screen has been drawn with its content and
 * painted, so that it neither competes with the first screen's own requests on a slow network nor
 * adds the handling of its answers before that paint.
 */

/** Longest wait for the first screen: past it the waiting work runs anyway (a screen that never drew). */
export const FIRST_SCREEN_WAIT_MS = 3000

interface Launch {
  shown: boolean
  waiting: (() => void)[]
  cap?: ReturnType<typeof setTimeout>
}

/** By session store, so that a new shell (a test's, say) starts a launch of its own. */
const launches = new WeakMap<SessionStore, Launch>()

function launch(): Launch {
  const session = useSessionStore()
  let current = launches.get(session)
  if (!current) launches.set(session, (current = { shown: false, waiting: [] }))
  return current
}

function runWaiting(current: Launch): void {
  if (current.shown) return
  current.shown = true
  clearTimeout(current.cap)
  const due = current.waiting
  current.waiting = []
  for (const work of due) work()
}

/** After the next paint: an animation frame's callback runs just before a paint, so the second frame's comes after one. */
function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(then, 0)
  else requestAnimationFrame(() => requestAnimationFrame(then))
}

/** Runs `work` once the first screen has been painted; at once when it has. */
export function afterFirstScreen(work: () => void): void {
  const current = launch()
  if (current.shown) {
    work()
    return
  }
  current.waiting.push(work)
  current.cap ??= setTimeout(() => runWaiting(current), FIRST_SCREEN_WAIT_MS)
}

/**
 * The first screen's content is in the page: what waits for it runs after the paint that shows it,
 * with `pictures` (its largest ones) decoded, since a picture is painted a frame or more after its element.
 */
export function firstScreenDrawn(pictures: Iterable<HTMLImageElement> = []): void {
  const current = launch()
  if (current.shown) return
  const shown = [...pictures]
  const decoded = shown.map((picture) => (typeof picture.decode === 'function' ? picture.decode().catch(() => undefined) : undefined))
  void Promise.all(decoded).then(() => afterNextPaint(() => afterPicturePainted(shown, () => runWaiting(current))))
}

/** How long after the paint a picture may take to be reported painted before the waiting work goes anyway. */
const PICTURE_PAINT_WAIT_MS = 500

/**
 * Where the browser reports its largest paints, until one of these pictures is reported painted
 * (a decoded picture still reaches the screen a frame or so after its element); elsewhere, or
 * when none is among the largest, at once or after a short wait.
 */
function afterPicturePainted(pictures: readonly HTMLImageElement[], then: () => void): void {
  if (pictures.length === 0 || typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    then()
    return
  }
  let done = false
  const finish = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    then()
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => pictures.includes((entry as PerformanceEntry & { element?: Element | null }).element as HTMLImageElement))) finish()
  })
  const timer = setTimeout(finish, PICTURE_PAINT_WAIT_MS)
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
}
