/*
 * Mounts the real screen stack over two small screens and checks what the user meets during a
 * change: the entrance class of the new screen and which screens the keyboard can reach.
 * Navigation goes through the module-level functions of the stack, and the component is expected
 * to follow, so each test starts from an emptied stack and a fresh mount.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { installPlatform, resetPlatform } from '@/platform'
import { FakeUi } from '@/testing/fakeUi'
import type { RouteRow } from '.'
import ScreenStack from './ScreenStack.vue'
import { back, installRoutes, open, restart, screenStack, whenNavigated } from './stack'

const page = (name: string) => defineComponent({ render: () => h('p', name) })
const table: RouteRow[] = [
  { path: 'pages/a/home', title: '首页', load: async () => ({ default: page('home') }) },
  { path: 'pages/a/detail', title: '详情', load: async () => ({ default: page('detail') }) },
]

let wrapper: ReturnType<typeof mount> | null = null

beforeEach(() => {
  resetPlatform()
  installPlatform({ ui: new FakeUi() })
  installRoutes(table)
  // The stack is shared by the whole module, so it is emptied in place; otherwise screens of the
  // previous test would remain.
  screenStack.splice(0, screenStack.length)
  document.body.innerHTML = '<div id="app"></div>'
  // The real transitions, not the test kit's stand-ins: their classes are what is checked.
  wrapper = mount(ScreenStack, { attachTo: '#app', global: { stubs: { transition: false, 'transition-group': false } } })
})
afterEach(() => wrapper?.unmount())

/** The class list of the top screen as it is first drawn, before the transition's next frame. */
async function drawnTop(change: () => Promise<boolean>): Promise<string> {
  // The order matters: the navigation has to finish before nextTick can wait for Vue to draw its
  // result. The last child is the top screen.
  await change()
  await whenNavigated()
  await nextTick()
  const screens = wrapper!.element.children
  return screens[screens.length - 1].className
}

it('draws the first screen of a launch at once, with no entrance', async () => {
  // The stack is empty here, so this restart is the launch itself.
  const classes = await drawnTop(() => restart('/pages/a/home'))
  expect(classes).not.toMatch(/screen-(push|swap|back)-enter/)
})

it.each([
  ['an opened screen slides in', () => open('/pages/a/detail'), 'screen-push-enter-active'],
  ['a restart after the launch fades in', () => restart('/pages/a/detail'), 'screen-swap-enter-active'],
])('%s', async (_name, change, entrance) => {
  // Uses up the launch, which has no entrance, so that the change under test is a later one.
  await drawnTop(() => restart('/pages/a/home'))
  expect(await drawnTop(change)).toContain(entrance)
})

it('leaves no keyboard stop on a covered or leaving screen, and gives them back when it is on top again', async () => {
  await drawnTop(() => restart('/pages/a/home'))
  await drawnTop(() => open('/pages/a/detail'))
  // The elements are kept from before the return, so the detail screen can still be examined while
  // it leaves.
  const [home, detail] = Array.from(wrapper!.element.children) as HTMLElement[]
  expect([home.inert, detail.inert]).toEqual([true, false])
  await back()
  await whenNavigated()
  await nextTick()
  // The detail screen is still sliding out; the home screen is the one Tab reaches.
  expect([home.inert, detail.isConnected && detail.inert]).toEqual([false, true])
})
