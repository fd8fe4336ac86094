/*
 * Opens screens whose code the test holds back, through a route table wrapped by
 * withLoadingScreens, and follows what stands on the stack and in the page meanwhile. A test opens
 * the screen, moves the fake clock up to or past the loading delay, then delivers or refuses the
 * code by hand. Recording screens write down the page moments they are told, which shows whether a
 * screen that arrives late is treated like one that came in time.
 */
import { h, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRoutes, onPageQuery, onPageReady, onPageShow, open, type RouteRow } from '@/runtime'
import { firePageMoment } from '@/runtime/context'
import { screenStack, topEntry } from '@/runtime/stack'
import { allByRole, byRole } from '@/testing/dom'
import { mountScreen, settle, type ScreenHarness } from '@/testing/harness'
import { LOADING_SCREEN_DELAY_MS, withLoadingScreens } from './screenLoading'

/** A screen's code held back until the test lets it come (or fail). */
function heldCode() {
  // Assigned when load runs, so neither may be used before the screen has been opened. A further
  // load replaces both: after a retry, deliver settles the second fetch and not the first.
  let deliver!: (module: { default: Component }) => void
  let refuse!: (error: Error) => void
  const loads: Promise<{ default: Component }>[] = []
  const load = vi.fn(() => {
    const pending = new Promise<{ default: Component }>((resolve, reject) => {
      deliver = resolve
      refuse = reject
    })
    loads.push(pending)
    return pending
  })
  return { load, deliver: (component: Component) => deliver({ default: component }), refuse: () => refuse(new Error('chunk missing')) }
}

/** A screen that notes the moments it is told, with the query it is loaded with. */
function recordingScreen(seen: string[]): Component {
  // The hooks write into the caller's array in the order they fire, so a test can compare the
  // whole sequence, including a moment told twice or not at all.
  return {
    setup() {
      onPageQuery((query) => seen.push(`load ${JSON.stringify(query)}`))
      onPageShow(() => seen.push('show'))
      onPageReady(() => seen.push('ready'))
      return () => h('p', { class: 'arrived' }, '到了')
    },
  }
}

const BASE: Component = { setup: () => () => h('p', { class: 'base' }, '底下') }

let harness: ScreenHarness
/**
 * The harness is mounted first and the wrapped table installed over its routes afterwards. Opening
 * the base screen then leaves two entries on the stack, so the screen under test has something to
 * go back to.
 */
async function table(rows: RouteRow[]): Promise<void> {
  harness = await mountScreen('/pages/sys/user/term')
  installRoutes(withLoadingScreens([{ path: 'pages/base', title: '底', load: async () => ({ default: BASE }) }, ...rows]))
  await open('/pages/base')
  await harness.settle()
}

/** Opens a screen and lets the delay pass: the move is done by then, code or not. */
async function openLate(url: string): Promise<void> {
  // Not awaited yet: with late code the open finishes only after the delay's timer fires, and that
  // timer is fake, so awaiting here would wait forever.
  const opened = open(url)
  await vi.advanceTimersByTimeAsync(LOADING_SCREEN_DELAY_MS)
  expect(await opened).toBe(true)
  await settle()
}

const loadingShown = () => document.querySelector('[role="status"][aria-label="加载中"]') !== null
const alert = () => document.querySelector('[role="alert"]')?.textContent ?? ''
/**
 * Looks only inside the top screen's own element, so matching text in a screen beneath it does not
 * count.
 */
const text = (selector: string) => document.querySelector(`[data-page="${topEntry()!.context.route.path}"] ${selector}`)?.textContent?.trim()

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a screen whose code is late', () => {
  it('opens as itself, with no loading screen, when its code comes within the delay', async () => {
    const code = heldCode()
    await table([{ path: 'pages/slow', title: '慢', load: code.load }])
    const seen: string[] = []
    const opened = open('/pages/slow?a=1')
    // 300 - 100 = 200 ms have passed, so the code delivered next still wins the race against the
    // delay.
    await vi.advanceTimersByTimeAsync(LOADING_SCREEN_DELAY_MS - 100)
    expect(loadingShown()).toBe(false)
    code.deliver(recordingScreen(seen))
    await opened
    await settle()
    expect(loadingShown()).toBe(false)
    expect(text('.arrived')).toBe('到了')
    expect(seen).toEqual(['load {"a":"1"}', 'show', 'ready'])
  })

  // The columns are the case's name, the row's ownBar and the number of back buttons expected
  // while loading: a row with its own bar needs one from the loading screen, a row with the system
  // bar gets none there.
  it.each([
    ['draws its own bar', true, 1],
    ['has the system bar', false, 0],
  ])('a screen that %s is pushed at once as a loading screen, then replaced by itself, told each moment once', async (_, ownBar, ownBackButtons) => {
    const code = heldCode()
    await table([{ path: 'pages/slow', title: '慢', ownBar, load: code.load }])
    const seen: string[] = []
    await openLate('/pages/slow?a=1')
    expect(topEntry()!.context.route.path).toBe('pages/slow')
    expect(loadingShown()).toBe(true)
    expect(allByRole('button', '返回')).toHaveLength(ownBackButtons)
    code.deliver(recordingScreen(seen))
    await settle()
    expect(loadingShown()).toBe(false)
    expect(text('.arrived')).toBe('到了')
    // The entry was already open and in front when the code came, yet the late screen is told the
    // same three moments, in the same order, as one that arrived within the delay.
    expect(seen).toEqual(['load {"a":"1"}', 'show', 'ready'])
  })

  it('back from the loading screen closes it; code that comes later opens nothing', async () => {
    const code = heldCode()
    await table([{ path: 'pages/slow', title: null, ownBar: true, load: code.load }])
    const seen: string[] = []
    await openLate('/pages/slow')
    byRole('button', '返回').click()
    await settle()
    // The slow screen's entry is gone, and the two screens from the setup remain.
    expect(screenStack.map((entry) => entry.context.route.path)).toEqual(['pages/sys/user/term', 'pages/base'])
    // The fetch cannot be called back, so its promise still resolves after the screen was closed;
    // the empty record below shows that the screen was not even set up.
    code.deliver(recordingScreen(seen))
    await settle()
    expect(seen).toEqual([])
    expect(document.querySelector('.arrived')).toBeNull()
  })

  it('covered or in the background when the code comes, it is loaded but shown only when it comes to the front', async () => {
    const code = heldCode()
    await table([{ path: 'pages/slow', title: '慢', load: code.load }])
    const seen: string[] = []
    await openLate('/pages/slow')
    // Fired by hand on the entry's context, in place of another screen covering it or the app
    // leaving the foreground.
    firePageMoment(topEntry()!.context, 'hide')
    code.deliver(recordingScreen(seen))
    await settle()
    // Load and ready do not wait for the front; show is held back until the entry is told it is
    // shown, and so comes last here.
    expect(seen).toEqual(['load {}', 'ready'])
    firePageMoment(topEntry()!.context, 'show')
    expect(seen).toEqual(['load {}', 'ready', 'show'])
  })

  it('code that does not come shows "加载失败" with 重试, which fetches it again once per tap', async () => {
    const code = heldCode()
    await table([{ path: 'pages/slow', title: '慢', load: code.load }])
    const seen: string[] = []
    await openLate('/pages/slow?a=1')
    code.refuse()
    await settle()
    expect(alert()).toContain('加载失败')
    expect(loadingShown()).toBe(false)
    const retry = byRole('button', '重试')
    retry.click()
    await settle()
    expect(retry.classList.contains('van-button--loading')).toBe(true)
    // A second tap while the first retry is still pending. The count of two below is the first
    // open plus one retry.
    retry.click()
    await settle()
    expect(code.load).toHaveBeenCalledTimes(2)
    // Settles the retry's promise, since the second load took over the resolver. The query from
    // the original open is still handed to the screen.
    code.deliver(recordingScreen(seen))
    await settle()
    expect(text('.arrived')).toBe('到了')
    expect(seen).toEqual(['load {"a":"1"}', 'show', 'ready'])
  })

  it('code that fails at once shows "加载失败" at once', async () => {
    await table([{ path: 'pages/broken', title: '坏', load: () => Promise.reject(new Error('chunk missing')) }])
    expect(await open('/pages/broken')).toBe(true)
    await settle()
    expect(alert()).toContain('加载失败')
  })
})

describe('a screen whose code comes in time', () => {
  it('is not wrapped: the stack holds the screen itself', async () => {
    const screen = recordingScreen([])
    await table([{ path: 'pages/quick', title: '快', load: async () => ({ default: screen }) }])
    await open('/pages/quick')
    expect(topEntry()!.component).toBe(screen)
  })
})
