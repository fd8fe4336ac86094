import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import DateTimeField from './DateTimeField.vue'

const MOMENT = new Date(2024, 4, 1, 10, 20, 30).getTime()

function mountField(moment = MOMENT) {
  const state = reactive({ value: null as string | null, show: false, moment })
  const Host = defineComponent(() => () =>
    h(DateTimeField, {
      label: '开始时间',
      placeholder: '请选择开始时间',
      modelValue: state.value,
      'onUpdate:modelValue': (value: string | null) => (state.value = value),
      show: state.show,
      'onUpdate:show': (value: boolean) => (state.show = value),
      moment: state.moment,
      'onUpdate:moment': (value: number) => (state.moment = value),
    }),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  const picker = () => document.querySelector<HTMLElement>('.date-time-field__popup')!
  const press = async (selector: string) => {
    picker().querySelector<HTMLElement>(selector)!.click()
    await nextTick()
  }
  const openPicker = async () => {
    wrapper.get('input').trigger('click')
    await nextTick()
  }
  return { state, wrapper, picker, press, openPicker }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('date-time field', () => {
  it('opens on a tap and writes the moment it starts from, to the second', async () => {
    const { state, wrapper, press, openPicker } = mountField()
    expect(wrapper.get('input').attributes('placeholder')).toBe('请选择开始时间')
    await openPicker()
    expect(state.show).toBe(true)
    await press('.van-picker__confirm')
    await press('.van-picker__confirm')
    expect(state).toEqual({ value: '2024-05-01 10:20:30', show: false, moment: MOMENT })
    expect(wrapper.get('input').element.value).toBe('2024-05-01 10:20:30')
  })

  it('writes back what was chosen, date and time', async () => {
    const { state, picker, press, openPicker } = mountField()
    await openPicker()
    const pick = async (column: number, text: string) => {
      const item = [...picker().querySelectorAll<HTMLElement>('.van-picker-column')[column].querySelectorAll('li')].find(
        (li) => li.textContent === text,
      )!
      item.click()
      await nextTick()
    }
    await pick(2, '09')
    await press('.van-picker__confirm')
    await pick(3, '23')
    await pick(5, '05')
    await press('.van-picker__confirm')
    expect(state.value).toBe('2024-05-09 23:20:05')
    expect(state.moment).toBe(new Date(2024, 4, 9, 23, 20, 5).getTime())
  })

  it('starts again from the shared moment when it changed elsewhere', async () => {
    const { state, press, openPicker } = mountField()
    state.moment = new Date(2025, 0, 2, 3, 4, 5).getTime()
    await openPicker()
    await press('.van-picker__confirm')
    await press('.van-picker__confirm')
    expect(state.value).toBe('2025-01-02 03:04:05')
  })

  it('closes on cancel and keeps the field as it was', async () => {
    const { state, press, openPicker } = mountField()
    await openPicker()
    await press('.van-picker__cancel')
    expect(state).toEqual({ value: null, show: false, moment: MOMENT })
  })

  it.each([
    ['a control elsewhere on the screen', () => document.body.appendChild(document.createElement('button')), false],
    ['a control inside its picker', () => document.querySelector<HTMLElement>('.date-time-field__popup .van-picker__confirm')!, true],
  ])('opened by focus, with the focus moved to %s, stays open: %s', async (_where, target, staysOpen) => {
    const { state, wrapper } = mountField()
    wrapper.get('input').element.focus()
    await nextTick()
    expect(state.show).toBe(true)
    target().focus()
    await nextTick()
    expect(state.show).toBe(staysOpen)
  })
})
