/*
 * Mounts the consent row under a host that holds the ticked state, as a parent using v-model
 * would, and clicks its parts in the real document. The parts are nested and clicks bubble, so the
 * tests check that one tap changes the state once, and that a tap on a link does not change it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ConsentRow from './ConsentRow.vue'

function mountRow() {
  const enabled = ref(false)
  const opened: string[] = []
  const Host = defineComponent(() => () =>
    h(ConsentRow, {
      modelValue: enabled.value,
      'onUpdate:modelValue': (value: boolean) => (enabled.value = value),
      onOpenTerms: () => opened.push('terms'),
      onOpenPrivacy: () => opened.push('privacy'),
    }),
  )
  mount(Host, { attachTo: document.body })
  return { enabled, opened }
}

const find = (selector: string) => document.querySelector<HTMLElement>(selector)!
const link = (text: string) => [...document.querySelectorAll<HTMLElement>('.consent__link')].find((node) => node.textContent === text)!

// The hosts are not unmounted and the queries search the whole document, so a row left behind
// would be found by the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the consent row', () => {
  // The targets are functions because no row is mounted yet when this table is built.
  it.each([
    ['its text', () => find('.consent__text')],
    ['the row beside the text', () => find('.consent')],
    ['the box', () => find('[role="checkbox"]')],
  ])('a tap on %s ticks the box once, and a second tap clears it', async (_where, target) => {
    const { enabled } = mountRow()
    target().click()
    // The host has to render again before the row, and with it aria-checked, shows the new value.
    await flushPromises()
    expect(enabled.value).toBe(true)
    expect(find('[role="checkbox"]').getAttribute('aria-checked')).toBe('true')
    target().click()
    await flushPromises()
    expect(enabled.value).toBe(false)
  })

  it.each([
    ['服务协议', 'terms'],
    ['隐私政策', 'privacy'],
  ])('the link %s opens its text and leaves the box as it was', async (text, which) => {
    const { enabled, opened } = mountRow()
    link(text).click()
    await flushPromises()
    // The exact list also fails if the other link's event fires or the same one fires twice.
    expect(opened).toEqual([which])
    expect(enabled.value).toBe(false)
  })
})
