/*
 * Checks how signals from outside the app reach the screen stack: the Android back key, the
 * browser's back button and the move to and from the background. A stub of the platform events
 * stores the listeners that the code registers, and the tests then call them as the phone would.
 * Results are read from the paths on the stack, the count of exits and the recorded show and hide
 * moments.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform, resetPlatform } from '@/platform'
import type { AppEvents } from '@/platform/types'
import { mountShell, settle } from '@/testing/harness'
import { FakeUi } from '@/testing/fakeUi'
import { onPageHide, onPageShow, type RouteRow } from '.'
import { bindAppVisibility, bindBackKey, bindBrowserHistory } from './history'
import { installRoutes, open, restart, screenStack } from './stack'

/**
 * Shared by the blank screens of all tests, so a test that reads it must empty it first.
 */
const moments: string[] = []
const blank = async () => ({
  default: defineComponent({
    setup() {
      onPageShow(() => moments.push('show'))
      onPageHide(() => moments.push('hide'))
      return () => h('p', 'screen')
    },
  }),
})
const table: RouteRow[] = [
  { path: 'pages/index/index', title: '首页', ownBar: true, isQuit: true, load: blank },
  { path: 'pages/a/one', title: 'one', load: blank },
  { path: 'pages/a/two', title: 'two', load: blank },
]

/**
 * Filled in by the stub when the code under test registers; `toBackground` and `toForeground` are
 * set only once `bindAppVisibility` has run.
 */
let backKey: () => void
let exits: number
let toBackground: () => void
let toForeground: () => void

beforeEach(async () => {
  resetPlatform()
  exits = 0
  const events: AppEvents = {
    onForeground: (listener) => (toForeground = listener),
    onBackground: (listener) => (toBackground = listener),
    onBackKey: (listener) => (backKey = listener),
    exitApp: () => exits++,
  }
  // The stub has to be installed before `bindBackKey`, which registers its listener with the
  // platform's events.
  installPlatform({ ui: new FakeUi(), events })
  installRoutes(table)
  mountShell()
  bindBackKey()
})

const paths = () => screenStack.map((entry) => entry.context.route.path)

describe('the Android back key', () => {
  it('goes back one screen', async () => {
    await restart('/pages/a/one')
    await open('./two')
    backKey()
    expect(paths()).toEqual(['pages/a/one'])
    expect(exits).toBe(0)
  })

  it('leaves the app on the home screen, even with screens below it', async () => {
    await restart('/pages/a/one')
    // Home is opened on top of another screen on purpose: its `isQuit` mark must win over the
    // screen below it.
    await open('/pages/index/index')
    backKey()
    expect(exits).toBe(1)
    // The stub only counts exits, so an unchanged stack shows that the key did not close a screen
    // as well.
    expect(paths()).toEqual(['pages/a/one', 'pages/index/index'])
  })

  it('leaves the app on a single screen that is not home', async () => {
    await restart('/pages/a/one')
    backKey()
    expect(exits).toBe(1)
  })
})

describe('the browser back button', () => {
  it('closes the top screen through the history entry kept above the page', async () => {
    bindBrowserHistory()
    await restart('/pages/index/index')
    const before = history.length
    await open('/pages/a/one')
    await open('/pages/a/two')
    // Two opened screens add one history entry, not two: a single entry stands above the page
    // however deep the stack is.
    expect(history.length).toBe(before + 1)
    // The event is dispatched by hand in place of a real press; the second one shows that going
    // back keeps working after the first.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/a/one'])
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('the app going to the background', () => {
  it('hides the screen in front and shows it again when the app returns', async () => {
    bindAppVisibility()
    await restart('/pages/a/one')
    await open('./two')
    await settle()
    // Starting the screens has already recorded moments, which would hide the two that count.
    moments.length = 0
    toBackground()
    toForeground()
    // Exactly one hide and one show: the covered screen `one` must hear neither.
    expect(moments).toEqual(['hide', 'show'])
  })
})
