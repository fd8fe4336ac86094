/*
 * Checks how the long-press area tells a hold from a tap. Pointer events go to a button in its
 * slot and bubble up to the area, fake time runs the hold, and the tests count the longpress
 * events and the clicks that still reach the button.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import LongPress from './LongPress.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function mountArea() {
  const tapped = vi.fn()
  const wrapper = mount(LongPress, { slots: { default: () => h('button', { onClick: tapped }, '灶') } })
  const button = wrapper.get('button').element
  const pointer = (type: string, init: PointerEventInit = {}) =>
    button.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, ...init }))
  return { wrapper, button, tapped, pointer, presses: () => wrapper.emitted('longpress')?.length ?? 0 }
}

describe('long press', () => {
  it('reports a touch held for 500 ms and swallows the tap that ends it', async () => {
    const { button, tapped, pointer, presses } = mountArea()
    pointer('pointerdown')
    await vi.advanceTimersByTimeAsync(499)
    expect(presses()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(presses()).toBe(1)
    pointer('pointerup')
    // A made-up pointerup brings no click of its own as a real tap does, so the test sends it.
    button.click()
    expect(tapped).not.toHaveBeenCalled()
    // Only the click that ends the hold is swallowed; the next one is a tap again.
    button.click()
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['released early', 'pointerup', {}],
    ['moved like a scroll', 'pointermove', { clientX: 0, clientY: 30 }],
    ['cancelled by the browser', 'pointercancel', {}],
  ])('does not report a press %s, and the tap goes through', async (_, type, init) => {
    const { button, tapped, pointer, presses } = mountArea()
    pointer('pointerdown', { clientX: 0, clientY: 0 })
    await vi.advanceTimersByTimeAsync(200)
    pointer(type, init)
    // By now 1200 ms have passed since the press, far beyond 500, so the hold timer must have been
    // dropped.
    await vi.advanceTimersByTimeAsync(1000)
    expect(presses()).toBe(0)
    button.click()
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('tolerates a finger drifting a few pixels', async () => {
    const { pointer, presses } = mountArea()
    pointer('pointerdown', { clientX: 10, clientY: 10 })
    // Four pixels across and six down still count as holding still, while the 30 pixels of the
    // scroll case do not.
    pointer('pointermove', { clientX: 14, clientY: 16 })
    await vi.advanceTimersByTimeAsync(500)
    expect(presses()).toBe(1)
  })

  it('reports the context-menu gesture once, even when the hold timer also ran out', async () => {
    const { button, pointer, presses } = mountArea()
    const menu = () => button.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    pointer('pointerdown')
    await vi.advanceTimersByTimeAsync(500)
    // dispatchEvent returns false when a listener prevented the default, which here keeps the
    // browser's own menu shut.
    expect(menu()).toBe(false)
    expect(presses()).toBe(1)
    // No time passes after this press, so the second report can only come from the context-menu
    // event itself.
    pointer('pointerdown', { button: 2 })
    menu()
    expect(presses()).toBe(2)
  })
})
