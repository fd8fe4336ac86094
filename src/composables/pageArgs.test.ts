/*
 * Mounts a minimal component that calls onPageArgs in its setup, then fires the page's load moment
 * and looks at what the listener received. The page context is built by hand from a path and the
 * query part of a URL and provided under PAGE_CONTEXT, so a screen can be opened without the rest
 * of the app. Mounting must come before firing, because the listener is registered during setup.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageContext, firePageMoment, PAGE_CONTEXT } from '@/runtime/context'
import { parseQuery } from '@/runtime/query'
import { pageUrl, type PagePath, type PageQuery } from '@/pageLinks'
import { onPageArgs } from './pageArgs'

/** Mounts a part that reads its query as `reads` names it, on the screen at `path` opened with `url`. */
function load<P extends PagePath>(path: string, url: string, reads: P | readonly P[]) {
  const context = createPageContext(1, { path, title: '', load: async () => ({ default: {} }) }, parseQuery(url.split('?')[1] ?? ''))
  let query: PageQuery<P> | null = null
  let refused: unknown = null
  const part = defineComponent({
    setup() {
      try {
        onPageArgs(reads, (q) => (query = q))
      } catch (error) {
        // Kept rather than rethrown, so that mounting goes through and the test can read the
        // message.
        refused = error
      }
      return () => h('p')
    },
  })
  mount(part, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  firePageMoment(context, 'load')
  return { query: () => query, refused: () => refused }
}

describe('onPageArgs', () => {
  it('hands a screen at load the texts its link was written with', () => {
    // The id holds a space and an ampersand: left unescaped in the link, the & would end the value
    // at "A 1".
    const url = pageUrl('pages/device/deviceDetail', { deviceId: 'A 1&2', deviceName: '灶台', inventStatus: '卖出' })
    const screen = load('pages/device/deviceDetail', url, 'pages/device/deviceDetail')
    expect(screen.query()).toEqual({ deviceId: 'A 1&2', deviceName: '灶台', inventStatus: '卖出' })
  })

  it('gives numbers as texts and leaves keys the link did not carry absent', () => {
    const screen = load('pages/sys/setting/setting', '/pages/sys/setting/setting?deviceId=D1&burnerId=2', 'pages/sys/setting/setting')
    const query = screen.query()!
    expect([query.burnerId, query.burnerNumber]).toEqual(['2', undefined])
  })

  it.each(['pages/device/adddevice', 'pages/device/updateDevice'] as const)('lets a part shared by several screens read on %s', (path) => {
    const screen = load(path, `/${path}?operatorType=1`, ['pages/device/adddevice', 'pages/device/updateDevice'])
    expect([screen.refused(), screen.query()?.operatorType]).toEqual([null, '1'])
  })

  it('refuses a screen that reads the query of another one', () => {
    const screen = load('pages/index/orderDetail', '/pages/index/orderDetail?orderId=7', 'pages/index/updateOrder')
    expect(String(screen.refused())).toContain('pages/index/orderDetail')
    // The check throws before the listener is registered, so firing load hands over nothing.
    expect(screen.query()).toBeNull()
  })
})
