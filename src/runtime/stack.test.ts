/*
 * Runs the screen stack in a mounted shell with a fake UI and small pages that write down each
 * page moment they receive. Before every test the stack is restarted on the home screen and the
 * log emptied, so a test sees only what its own navigation causes. Navigation calls load and push
 * the entry, and settle() then lets the shell render it, which is why mount-time moments are read
 * after settle(). Later groups cover the end-of-scroll notice, scrolling per screen and the retry
 * state of a failed load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform, resetPlatform } from '@/platform'
import { mountShell, settle } from '@/testing/harness'
import { FakeUi } from '@/testing/fakeUi'
import { onPageHide, onPageQuery, onPageReady, onPageShow, onPageUnload, onReachBottom, usePageScroll, type PageScroll, type RouteRow } from '.'
import { back, installRoutes, open, replace, restart, screenStack } from './stack'

/**
 * Shared log in order of arrival; tests empty it again after their preparations, so that the
 * expected lists stay short.
 */
const moments: string[] = []
const scrolls = new Map<string, PageScroll>()

/**
 * The hooks are called in setup, which ties them to the screen being created. The name prefix
 * tells the screens apart in the shared log.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      onPageQuery((query) => moments.push(`${name}.load ${JSON.stringify(query)}`))
      onPageShow(() => moments.push(`${name}.show`))
      onPageReady(() => moments.push(`${name}.ready`))
      onPageHide(() => moments.push(`${name}.hide`))
      onPageUnload(() => moments.push(`${name}.unload`))
      onReachBottom(() => moments.push(`${name}.end`))
      scrolls.set(name, usePageScroll())
      return () => h('p', { class: 'page-text' }, name)
    },
  })
}

/** Fails to load its code as often as told, as when the network drops or a new build replaced it. */
let failingLoads = 0
const table: RouteRow[] = [
  {
    path: 'pages/a/flaky',
    title: '不稳',
    load: async () => {
      // The count drops on every load: set to 2, the first two loads throw and the third sees 0
      // and succeeds. Below zero it goes on succeeding.
      if (failingLoads-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: page('flaky') }
    },
  },
  { path: 'pages/a/home', title: '首页', ownBar: true, isQuit: true, load: async () => ({ default: page('home') }) },
  { path: 'pages/a/detail', title: '详情', load: async () => ({ default: page('detail') }) },
  { path: 'pages/b/other', title: '', load: async () => ({ default: page('other') }) },
]

let ui: FakeUi

// The order matters: platform, routes and shell must be there before restart() loads a screen. The
// path is absolute because the previous test may have left another screen on top. Clearing comes
// last, to discard home's own load, show and ready.
beforeEach(async () => {
  resetPlatform()
  ui = new FakeUi()
  installPlatform({ ui })
  installRoutes(table)
  mountShell()
  await restart('/pages/a/home')
  await settle()
  moments.length = 0
})

const paths = () => screenStack.map((entry) => entry.context.route.path)

describe('screen stack', () => {
  it('opens relative paths from the current folder with their query as texts', async () => {
    await open('./detail?deviceId=19283001&deviceName=%E4%B8%80%E5%8F%B7%E7%81%B6')
    await settle()
    expect(paths()).toEqual(['pages/a/home', 'pages/a/detail'])
    // open() fires hide on the covered screen before it pushes the new entry, so home.hide
    // precedes everything of detail.
    expect(moments).toEqual(['home.hide', 'detail.load {"deviceId":"19283001","deviceName":"一号灶"}', 'detail.show', 'detail.ready'])
  })

  it('shows the screen below again on back, which keeps its state', async () => {
    await open('./detail')
    await settle()
    moments.length = 0
    expect(back()).toBe(true)
    await settle()
    expect(paths()).toEqual(['pages/a/home'])
    // There is no second home.load or home.ready: the covered screen stayed mounted and is only
    // told that it shows again.
    expect(moments).toEqual(['detail.unload', 'home.show'])
  })

  it('does not close the bottom screen', () => {
    expect(back()).toBe(false)
    expect(paths()).toEqual(['pages/a/home'])
  })

  it('replaces the top screen, and restart clears the stack', async () => {
    await open('./detail')
    await replace('../b/other')
    expect(paths()).toEqual(['pages/a/home', 'pages/b/other'])
    await restart('/pages/a/detail')
    expect(paths()).toEqual(['pages/a/detail'])
  })

  it('unloads every screen on restart, top first', async () => {
    await open('./detail')
    await settle()
    moments.length = 0
    await restart('/pages/b/other')
    // Only the first two entries are compared, since the new screen may add its own moments after
    // the unloads.
    expect(moments.slice(0, 2)).toEqual(['detail.unload', 'home.unload'])
  })

  it('shows "页面不存在" for a path without a screen and stays put', async () => {
    // A path without a route row makes loadEntry return null, so open() answers false before
    // touching the stack and does not reject.
    await expect(open('/pages/device/deviceDetail?deviceId=1')).resolves.toBe(false)
    expect(ui.lastToast).toBe('页面不存在')
    expect(paths()).toEqual(['pages/a/home'])
  })

  it('draws the system bar with its title and a back control only above the root', async () => {
    await open('./detail')
    await settle()
    const screens = document.querySelectorAll('.screen')
    expect(screens[0].querySelector('.van-nav-bar')).toBeNull()
    expect(screens[1].querySelector('.van-nav-bar__title')?.textContent).toBe('详情')
    expect(screens[1].querySelector('.van-nav-bar__arrow')).not.toBeNull()
    expect(screens[0].classList.contains('screen--covered')).toBe(true)
  })
})

describe('scrolled to the end', () => {
  /** Lays the home screen's body out as `height` of content in a 800 px window, scrolled to `top`. */
  function scrollTo(top: number, height: number): void {
    const body = document.querySelector<HTMLElement>('.screen__body')!
    // Both sizes are read-only getters on the element, so own properties shadow them; configurable
    // lets the next scrollTo() define them again.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 })
    body.scrollTop = top
    body.dispatchEvent(new Event('scroll'))
  }

  it('is told once per arrival at the end, and again when the content has grown', () => {
    // With 800 px visible, 30 px remain at 1170 and none at 1200. Both positions count as the end,
    // so only the first is told.
    scrollTo(1170, 2000)
    scrollTo(1200, 2000)
    expect(moments).toEqual(['home.end'])
    // A page appended while at the end, and one jump to the new end.
    scrollTo(2200, 3000)
    // Still within 10 px of the same end, so nothing is added.
    scrollTo(2190, 3000)
    expect(moments).toEqual(['home.end', 'home.end'])
    // Moving to 1200 px before the end rearms the notice for the next arrival.
    scrollTo(1000, 3000)
    scrollTo(2200, 3000)
    expect(moments).toEqual(['home.end', 'home.end', 'home.end'])
  })
})

describe('page scroll', () => {
  it("reads and moves the calling screen's own body only", async () => {
    await open('./detail')
    await settle()
    const [homeBody, detailBody] = [...document.querySelectorAll<HTMLElement>('.screen__body')]
    // The two bodies get different positions, so a call that moved or read the wrong one would
    // show.
    homeBody.scrollTop = 300
    scrolls.get('detail')!.scrollTo(120)
    expect(detailBody.scrollTop).toBe(120)
    expect(scrolls.get('detail')!.position()).toBe(120)
    expect(scrolls.get('home')!.position()).toBe(300)
  })
})

describe('a screen whose code fails to load', () => {
  const retryButton = () => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '重试')

  it('shows a retry state in its place, which loads the screen when its code arrives', async () => {
    failingLoads = 2
    // A failed load still resolves to true: the entry is pushed with the retry component in place
    // of the screen.
    await expect(open('./flaky?x=1')).resolves.toBe(true)
    await settle()
    expect(paths()).toEqual(['pages/a/home', 'pages/a/flaky'])
    expect(document.body.textContent).toContain('页面加载失败，请检查网络后重试')
    retryButton()!.click()
    await settle()
    // Still failing: the retry state stays and can be used again.
    expect(retryButton()).toBeDefined()
    expect(moments.filter((m) => m.startsWith('flaky'))).toEqual([])
    retryButton()!.click()
    await settle()
    expect(paths()).toEqual(['pages/a/home', 'pages/a/flaky'])
    expect(retryButton()).toBeUndefined()
    // The reloaded screen gets a new context in the same stack position, with the query kept from
    // the failed one, so x=1 arrives as on a first opening.
    expect(moments.filter((m) => m.startsWith('flaky'))).toEqual(['flaky.load {"x":"1"}', 'flaky.show', 'flaky.ready'])
  })
})
