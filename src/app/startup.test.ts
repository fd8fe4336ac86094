/*
 * Runs the real startUp on a harness shell with scripted storage and backend, and checks which
 * screen opens, when the splash closes, when the update check goes out and how the home grid first
 * appears. Every test goes through launch, which replaces parts of the platform, lets the test
 * adjust the backend, starts the app and moves the fake clock far enough for the first screen to
 * be painted. Tests about timing then move the clock further, or hold the backend's answers with a
 * gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { AppEvents } from '@/platform/types'
import { mountScreen, settle, type ScreenHarness } from '@/testing/harness'
import { restart } from '@/runtime'
import { SOLD } from '@contract/codes'
import { TILE_PICTURES } from '@/pages/shared/tilePictures'
import { AnswerGate } from '@/testing/answerGate'
import { texts } from '@/testing/dom'
import { device, ok } from '@/testing/factories'
import { DEVICES } from '@/testing/home'
import { FIRST_SCREEN_WAIT_MS } from './firstScreen'
import { FIRST_PAGE_WAIT_MS, startUp } from './startup'

/**
 * Reset by launch, together with the listeners below, so a second launch within one test counts
 * from zero.
 */
let splashCloses: number
let foreground: (() => void)[]
let harness: ScreenHarness

/**
 * The order matters: the harness comes first, then the platform parts that record splash closes
 * and foreground listeners, then the update answer, and beforeLaunch last, so that a test can
 * override any of these before startUp reads them.
 */
async function launch(storage: Record<string, unknown>, beforeLaunch?: () => void) {
  // The harness gives a shell with scripted backend and storage; the launch itself is what is tested.
  harness = await mountScreen('/pages/sys/login/role', { storage })
  splashCloses = 0
  foreground = []
  const events: AppEvents = {
    onForeground: (listener) => foreground.push(listener),
    onBackground: () => {},
    onBackKey: () => {},
    exitApp: () => {},
  }
  installPlatform({ closeSplash: () => splashCloses++, events, appVersion: async () => '1.00.91' })
  // With this code the update check ends silently, so no dialog gets in the way of the launch
  // tests.
  harness.backend.on('GET', '/system/device/updateApp', { code: 500 })
  beforeLaunch?.()
  // Awaited only after the clock has moved: a home launch whose grid is not answered waits on a
  // fake 300 ms timer and would otherwise not finish.
  const launched = startUp()
  // A launch into home waits a moment for its first device page; the login launch does not.
  await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS)
  await launched
  await settle()
  // A few frames: what waits for the first screen's paint goes out.
  await vi.advanceTimersByTimeAsync(100)
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up check', () => {
  it('opens the login screen without a stored token, then closes the splash, and still checks for updates', async () => {
    await launch({})
    expect(harness.topPath()).toBe('pages/sys/login/index')
    // launch has moved the clock by 300 + 100 = 400 ms, so the close timed for 2000 ms is not due
    // yet; the one counted comes from the login screen having opened.
    expect(splashCloses).toBe(1)
    expect(harness.backend.sent('/system/device/updateApp')).toHaveLength(1)
  })

  it('opens the home screen with a stored token, without asking whether it is still valid', async () => {
    await launch({ token: 'expired', role: 5 })
    expect(harness.topPath()).toBe('pages/index/index')
    expect(splashCloses).toBeGreaterThanOrEqual(1)
    expect(harness.backend.requests.filter((r) => r.path.includes('/user/'))).toEqual([])
  })

  it('closes the splash 2000 ms after each coming to the foreground', async () => {
    await launch({})
    // Lets the launch's own timed close go by first, so that it is not mistaken for the one the
    // foreground listener sets.
    await vi.advanceTimersByTimeAsync(2000)
    const afterLaunch = splashCloses
    foreground.forEach((listener) => listener())
    // One millisecond short of the delay, then exactly on it: 1999 ms must add no close, and the
    // next one must add one.
    await vi.advanceTimersByTimeAsync(1999)
    expect(splashCloses).toBe(afterLaunch)
    await vi.advanceTimersByTimeAsync(1)
    expect(splashCloses).toBe(afterLaunch + 1)
  })

  it('opens the login screen again after signing out', async () => {
    await launch({ token: 'abc' })
    harness.storage.entries.delete('token')
    await restart('/pages/sys/login/role')
    await launch({})
    expect(harness.topPath()).toBe('pages/sys/login/index')
  })

  it('still checks for updates and closes the splash when the first screen cannot be loaded', async () => {
    const { routes } = await import('@/routes')
    const { installRoutes } = await import('@/runtime')
    // Replaces the login row's load alone; its path stays in the table, so the launch still finds
    // the route and fails only at fetching the code.
    const offline = routes.map((row) =>
      row.path === 'pages/sys/login/index' ? { ...row, load: () => Promise.reject(new TypeError('offline')) } : row,
    )
    try {
      await launch({}, () => installRoutes(offline))
      expect(harness.topPath()).toBe('pages/sys/login/index')
      expect(document.body.textContent).toContain('页面加载失败')
      // The timed close is not due yet, so this one means that restart answered true although the
      // screen's code failed.
      expect(splashCloses).toBe(1)
      expect(harness.backend.sent('/system/device/updateApp')).toHaveLength(1)
    } finally {
      // Runs even when an expectation above throws, so the rejecting row is not left installed for
      // a later test.
      installRoutes(routes)
    }
  })

  it('carries the stored token with the first requests after a restart', async () => {
    await launch({ token: 'stored-token', role: 5 }, () => harness.backend.on('GET', DEVICES, ok([])))
    // The update check stands for the first requests here: its header must carry the token read
    // from storage, with no sign-in in this launch.
    const first = harness.backend.requests.find((r) => r.path.endsWith('/system/device/updateApp'))
    expect(first?.headers.Authorization).toBe('Bearer stored-token')
  })

  it('checks for updates on a home launch only once the grid has been drawn, or after the longest wait for it', async () => {
    // Held from before the launch, so the device list stays unanswered until the release below.
    const gate = new AnswerGate().hold()
    await launch({ token: 'tok', role: 5 }, () => {
      harness.backend.on('GET', DEVICES, ok([device({ deviceName: '一号灶' })]))
      installPlatform({ http: gate.wrap(harness.backend.transport) })
    })
    expect(harness.topPath()).toBe('pages/index/index')
    // About 400 ms have passed, well short of the 3000 ms cap, so nothing but a drawn grid could
    // have let the check out by now.
    expect(harness.backend.sent('/system/device/updateApp')).toEqual([])
    gate.release()
    await settle()
    // Time for the picture and paint steps between the drawn grid and the waiting work, still far
    // below the cap.
    await vi.advanceTimersByTimeAsync(100)
    expect(harness.backend.sent('/system/device/updateApp')).toHaveLength(1)
  })

  it('checks for updates after the longest wait when the grid never answers', async () => {
    await launch({ token: 'tok', role: 5 }, () => harness.backend.on('GET', DEVICES, 'hang'))
    expect(harness.backend.sent('/system/device/updateApp')).toEqual([])
    // The cap's timer started when startUp finished, before this point, so a further 3000 ms is
    // sure to pass it.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS)
    expect(harness.backend.sent('/system/device/updateApp')).toHaveLength(1)
  })
})

describe('a launch into home', () => {
  /** Every grid loading state put into the page, from the launch on. */
  function watchLoadingStates(): { drawn: number; stop(): void } {
    const seen = { drawn: 0, stop: () => observer.disconnect() }
    // An observer rather than a look at the end, because a loading state that was drawn and
    // removed again would leave no trace in the final page.
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          // A change names only the root of an added subtree, so the loading state may be the node
          // itself or lie somewhere inside it.
          if (node instanceof Element && (node.matches('.home__loading') || node.querySelector('.home__loading'))) seen.drawn++
        })
      }
    })
    observer.observe(document.body, { childList: true, subtree: true })
    return seen
  }

  it('draws an answer that comes within the wait with the screen, with no loading state before it', async () => {
    let loading: ReturnType<typeof watchLoadingStates> | undefined
    const gate = new AnswerGate().hold()
    await launch({ token: 'tok', role: 5 }, () => {
      harness.backend.on('GET', DEVICES, ok([device({ deviceName: '一号灶' })]))
      installPlatform({ http: gate.wrap(harness.backend.transport) })
      // Set just before startUp, so the answer is let through at 300 / 2 = 150 ms, inside the
      // launch's wait.
      setTimeout(() => gate.release(), FIRST_PAGE_WAIT_MS / 2)
      loading = watchLoadingStates()
    })
    loading?.stop()
    expect(texts('.tile__name')).toEqual(['一号灶'])
    expect(loading?.drawn).toBe(0)
    // One request in all: the screen took the answer to the early request instead of asking again.
    expect(harness.backend.sent(DEVICES)).toHaveLength(1)
  })

  it('opens with the loading state when the answer is later than the wait, then fills the grid from that one answer', async () => {
    const gate = new AnswerGate().hold()
    await launch({ token: 'tok', role: 5 }, () => {
      harness.backend.on('GET', DEVICES, ok([device({ deviceName: '一号灶' })]))
      installPlatform({ http: gate.wrap(harness.backend.transport) })
    })
    expect(harness.topPath()).toBe('pages/index/index')
    // The gate is still held after the 300 ms wait, so the screen was opened without its answer.
    expect(document.querySelector('.home__loading')).not.toBeNull()
    gate.release()
    await settle()
    expect(document.querySelector('.home__loading')).toBeNull()
    expect(texts('.tile__name')).toEqual(['一号灶'])
    // The early request was still under way when the screen opened; the screen waits for that one
    // and sends no second.
    expect(harness.backend.sent(DEVICES)).toHaveLength(1)
  })

  it('draws the tiles with their stove pictures fetched and their marks inline', async () => {
    await launch({ token: 'tok', role: 5 }, () =>
      harness.backend.on('GET', DEVICES, ok([device({ status: 2, inventStatus: SOLD }), device({ status: 0 })])),
    )
    // The pictures follow the order of the answer: the sold device with status 2 first, then the
    // one with status 0.
    expect([...document.querySelectorAll('.tile__picture img')].map((picture) => picture.getAttribute('src'))).toEqual([TILE_PICTURES.soldLit, TILE_PICTURES.unlit])
    // The tiles' remaining images, those outside the picture element, are the marks.
    const marks = [...document.querySelectorAll<HTMLImageElement>('.tile img')].filter((picture) => !picture.closest('.tile__picture')).map((picture) => picture.getAttribute('src') ?? '')
    // Guards the next check, which an empty list would pass without proving anything.
    expect(marks.length).toBeGreaterThan(2)
    // A data URL carries the image itself, so drawing a mark needs no request of its own.
    expect(marks.filter((src) => !src.startsWith('data:image/svg+xml,'))).toEqual([])
  })
})
