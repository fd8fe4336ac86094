/*
 * Checks that a radio group works by keyboard as one control: a single tab stop, choice by space
 * or Enter, and arrows that choose and move the focus in one step. The host holds the chosen name
 * and passes it back, so a choice shows in both the host and the rendered radios. A tabIndex of 0
 * marks the radio that the Tab key reaches, and -1 the others.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
// The same build of the kit the templates' `van-radio-group` resolves to, or the radios find no group.
import { Radio } from 'vant/es'
import KeyRadioGroup from './KeyRadioGroup.vue'

function mountGroup(start = '', disabled: string[] = []) {
  const chosen = ref(start)
  const Host = defineComponent(() => () =>
    h(KeyRadioGroup, { modelValue: chosen.value, 'onUpdate:modelValue': (name: string) => (chosen.value = name), 'aria-label': '结果' }, () =>
      ['成功', '失败', '待定'].map((name) => h(Radio, { name, disabled: disabled.includes(name) }, () => name)),
    ),
  )
  mount(Host, { attachTo: document.body })
  // Gathered once and still read after later updates, which works because Vue patches these
  // elements in place.
  const radios = [...document.querySelectorAll<HTMLElement>('[role="radio"]')]
  return { chosen, radios }
}

async function key(target: HTMLElement, name: string) {
  // Bubbling lets a listener on the group hear a key pressed on a radio, and only a cancelable
  // event can show through defaultPrevented that the key was taken.
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }))
  await flushPromises()
}

const tabStops = (radios: HTMLElement[]) => radios.map((radio) => radio.tabIndex)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a radio group by keyboard', () => {
  it('is one group with the label and one tab stop, on the chosen radio', async () => {
    const { radios } = mountGroup('失败')
    await flushPromises()
    expect(document.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('结果')
    expect(tabStops(radios)).toEqual([-1, 0, -1])
  })

  it('puts the tab stop on the first radio while none is chosen', async () => {
    const { radios } = mountGroup()
    await flushPromises()
    expect(tabStops(radios)).toEqual([0, -1, -1])
  })

  it.each([[' '], ['Enter']])('chooses the focused radio with %j', async (name) => {
    const { chosen, radios } = mountGroup()
    await key(radios[1], name)
    expect(chosen.value).toBe('失败')
    expect(radios[1].getAttribute('aria-checked')).toBe('true')
    expect(tabStops(radios)).toEqual([-1, 0, -1])
  })

  // The last two rows wrap round: right from radio 2 leads to 0, and left from 0 leads to 2.
  // Nothing is chosen at the start, so the step has to count from the radio that got the key, not
  // from the chosen one.
  it.each([
    ['ArrowRight', 0, '失败', 1],
    ['ArrowDown', 0, '失败', 1],
    ['ArrowLeft', 1, '成功', 0],
    ['ArrowUp', 1, '成功', 0],
    ['ArrowRight', 2, '成功', 0],
    ['ArrowLeft', 0, '待定', 2],
  ])('%s from radio %i chooses %s and moves the focus there', async (name, from, expected, to) => {
    const { chosen, radios } = mountGroup()
    radios[from].focus()
    await key(radios[from], name)
    expect(chosen.value).toBe(expected)
    expect(document.activeElement).toBe(radios[to])
    expect(tabStops(radios)[to]).toBe(0)
  })

  it('steps over a disabled radio', async () => {
    const { chosen, radios } = mountGroup('成功', ['失败'])
    // The next radio after 0 is the disabled 失败, so the choice lands on radio 2.
    await key(radios[0], 'ArrowRight')
    expect(chosen.value).toBe('待定')
  })

  it('leaves other keys to the page', async () => {
    const { chosen, radios } = mountGroup()
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    radios[0].dispatchEvent(event)
    await flushPromises()
    // If the group took the Tab key, the focus could not leave it by keyboard.
    expect(event.defaultPrevented).toBe(false)
    expect(chosen.value).toBe('')
  })
})
