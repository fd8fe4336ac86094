/*
 * Operates the date-time field by tap, touch, focus and keys inside a host that holds its three
 * two-way values: the text, whether the picker shows, and the moment it starts from. A typical
 * test opens the picker, changes some columns and confirms twice, first the date and then the
 * time, and then reads the host's state. Tests that depend on the present time fake Date alone, so
 * real timers and rendering go on as usual. With fromNow the field refuses moments gone by;
 * without it the past stays open.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { installPlatform, resetPlatform } from '@/platform'
import { FakeUi } from '@/testing/fakeUi'
import DateTimeField from './DateTimeField.vue'

/**
 * Months count from 0, so this is 1 May 2024, 10:20:30. The 30 seconds are there to show when the
 * field cuts a moment to the minute.
 */
const MOMENT = new Date(2024, 4, 1, 10, 20, 30).getTime()

function mountField(moment = MOMENT, fromNow = false) {
  const state = reactive({ value: null as string | null, show: false, moment })
  const Host = defineComponent(() => () =>
    h(DateTimeField, {
      label: '开始时间',
      placeholder: '请选择开始时间',
      fromNow,
      modelValue: state.value,
      'onUpdate:modelValue': (value: string | null) => (state.value = value),
      show: state.show,
      'onUpdate:show': (value: boolean) => (state.show = value),
      moment: state.moment,
      'onUpdate:moment': (value: number) => (state.moment = value),
    }),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  // Looked up in the document at each call, so the popup is found wherever in the page it is
  // rendered.
  const picker = () => document.querySelector<HTMLElement>('.date-time-field__popup')!
  const settle = async () => {
    await flushPromises()
    await nextTick()
  }
  const press = async (selector: string) => {
    picker().querySelector<HTMLElement>(selector)!.click()
    await settle()
  }
  const openPicker = async () => {
    wrapper.get('input').trigger('click')
    await settle()
  }
  const columns = () => [...picker().querySelectorAll<HTMLElement>('.van-picker-column')]
  const key = async (target: HTMLElement, name: string) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }))
    await settle()
  }
  /** What a screen reader hears of each column: its name and value. */
  const spoken = () => columns().map((column) => `${column.getAttribute('aria-label')} ${column.getAttribute('aria-valuetext')}`)
  // The first confirm only moves on from the date tab to the time tab; the second writes the value
  // and closes the picker.
  const confirmBoth = async () => {
    await press('.van-picker__confirm')
    await press('.van-picker__confirm')
  }
  return { state, wrapper, picker, press, openPicker, columns, key, spoken, confirmBoth }
}

let ui: FakeUi
beforeEach(() => {
  ui = new FakeUi()
  installPlatform({ ui })
})

afterEach(() => {
  vi.useRealTimers()
  resetPlatform()
  document.body.innerHTML = ''
})

describe('date-time field', () => {
  it('opens on a tap and writes the moment it starts from, to the minute', async () => {
    const { state, wrapper, openPicker, confirmBoth } = mountField()
    expect(wrapper.get('input').attributes('placeholder')).toBe('请选择开始时间')
    await openPicker()
    expect(state.show).toBe(true)
    await confirmBoth()
    const chosen = new Date(2024, 4, 1, 10, 20).getTime()
    // The shared moment is written along with the text and loses its seconds too, from 10:20:30 to
    // 10:20:00, so the two agree.
    expect(state).toEqual({ value: '2024-05-01 10:20:00', show: false, moment: chosen })
    expect(wrapper.get('input').element.value).toBe('2024-05-01 10:20:00')
  })

  it('has five columns, year to minute, and no seconds', async () => {
    const { openPicker, spoken } = mountField()
    await openPicker()
    expect(spoken()).toEqual(['年 2024年', '月 05月', '日 01日', '时 10时', '分 20分'])
  })

  it('writes back what was chosen by touch, date and time', async () => {
    const { state, press, openPicker, columns } = mountField()
    await openPicker()
    // An option's text is the padded number alone, such as 09, while the column's spoken value
    // adds the unit, as in 09日.
    const pick = async (column: number, text: string) => {
      ;[...columns()[column].querySelectorAll('li')].find((li) => li.textContent === text)!.click()
      await flushPromises()
    }
    // Columns are counted across both tabs: 0 to 2 are year, month and day, 3 and 4 are hour and
    // minute.
    await pick(2, '09')
    await press('.van-picker__confirm')
    await pick(3, '23')
    await pick(4, '05')
    await press('.van-picker__confirm')
    expect(state.value).toBe('2024-05-09 23:05:00')
    expect(state.moment).toBe(new Date(2024, 4, 9, 23, 5).getTime())
  })

  it('makes each column of the shown tab one tab stop, and no option one', async () => {
    const { openPicker, press, columns, picker } = mountField()
    await openPicker()
    const stops = () => columns().map((column) => column.tabIndex)
    // The columns of the hidden time tab are at -1, so the Tab key cannot lead into something that
    // is not shown; the confirm below swaps the two sets.
    expect(stops()).toEqual([0, 0, 0, -1, -1])
    expect([...picker().querySelectorAll('li')].every((li) => li.tabIndex === -1)).toBe(true)
    expect([...picker().querySelectorAll('[role="tabpanel"]')].map((panel) => (panel as HTMLElement).tabIndex)).toEqual([-1, -1])
    await press('.van-picker__confirm')
    expect(stops()).toEqual([-1, -1, -1, 0, 0])
  })

  it.each([
    ['ArrowUp', 2, '日 02日'],
    ['ArrowDown', 2, '日 30日'],
    ['PageUp', 4, '分 25分'],
    ['PageDown', 4, '分 15分'],
    ['Home', 3, '时 00时'],
    ['End', 3, '时 23时'],
    ['End', 0, '年 2036年'],
  ])('moves a column with %s', async (name, column, heard) => {
    // The last year offered depends on the present one: with 2026 fixed here, End reaches 2036.
    // Without a fixed date that row would fail in another year.
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 16, 51, 30), toFake: ['Date'] })
    const { openPicker, columns, key, spoken } = mountField(new Date(2024, 4, 1, 10, 20).getTime())
    await openPicker()
    // The day column starts on the 1st: down leaves the month's first day for the day before, in the same month.
    if (name === 'ArrowDown') await key(columns()[2], 'End')
    // Up raises a value and down lowers it. The page keys move by five, so minute 20 becomes 25 or
    // 15.
    await key(columns()[column], name)
    expect(spoken()[column]).toBe(heard)
  })

  it('confirms what the keys chose, the day kept inside the month they reach', async () => {
    const { state, openPicker, columns, key, confirmBoth } = mountField(new Date(2024, 0, 31, 8, 0).getTime())
    await openPicker()
    // January to February 2024, a leap year: day 31 does not exist there, so the day drops to 29
    // and the column's maximum drops with it.
    await key(columns()[1], 'ArrowUp')
    expect(columns()[2].getAttribute('aria-valuenow')).toBe('29')
    expect(columns()[2].getAttribute('aria-valuemax')).toBe('29')
    await key(columns()[4], 'End')
    await confirmBoth()
    expect(state.value).toBe('2024-02-29 08:59:00')
  })

  it('shows the other tab by arrow from the tab list', async () => {
    const { openPicker, picker, key, columns } = mountField()
    await openPicker()
    const tabs = () => [...picker().querySelectorAll<HTMLElement>('[role="tab"]')]
    expect(tabs().map((tab) => tab.textContent)).toEqual(['选择日期', '选择时间'])
    await key(tabs()[0], 'ArrowRight')
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    await key(tabs()[1], 'ArrowLeft')
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false'])
    // The focus goes back with the selection, so the next arrow key starts from the tab that is
    // shown.
    expect(document.activeElement).toBe(tabs()[0])
    await key(tabs()[0], 'ArrowRight')
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    // Changing tabs by key moves the columns' tab stops just as the first confirm does.
    expect(columns().map((column) => column.tabIndex)).toEqual([-1, -1, -1, 0, 0])
    expect(picker().querySelector('.van-picker__confirm')?.textContent).toBe('确认')
  })

  describe('for an appointment', () => {
    const now = new Date(2026, 11, 25, 16, 51, 30)

    it('starts at the next minute when its moment has gone by, and offers nothing earlier', async () => {
      vi.useFakeTimers({ now, toFake: ['Date'] })
      // The moment given is 9:00 of the same day, already past at 16:51:30. Minute 16:51 has begun
      // as well, so the earliest whole minute left is 16:52.
      const { state, openPicker, columns, key, spoken, confirmBoth } = mountField(new Date(2026, 11, 25, 9, 0).getTime(), true)
      await openPicker()
      expect(spoken()).toEqual(['年 2026年', '月 12月', '日 25日', '时 16时', '分 52分'])
      expect(columns().map((column) => column.getAttribute('aria-valuemin'))).toEqual(['2026', '12', '25', '16', '52'])
      // Every column already stands at its minimum, so down must neither lower it nor wrap round
      // to its largest value.
      for (const column of columns()) await key(column, 'ArrowDown')
      expect(spoken()).toEqual(['年 2026年', '月 12月', '日 25日', '时 16时', '分 52分'])
      await confirmBoth()
      expect(state.value).toBe('2026-12-25 16:52:00')
    })

    it('offers every hour and minute of a later day', async () => {
      vi.useFakeTimers({ now, toFake: ['Date'] })
      const { openPicker, columns, key } = mountField(now.getTime(), true)
      await openPicker()
      // On the 26th the hour and minute are free from 0, while the day's own minimum stays at 25,
      // the earliest day of that month.
      await key(columns()[2], 'ArrowUp')
      expect(columns().map((column) => column.getAttribute('aria-valuemin'))).toEqual(['2026', '12', '25', '0', '0'])
    })

    it('does not take a minute that went by while the picker was open: it moves to the earliest and stays open', async () => {
      vi.useFakeTimers({ now, toFake: ['Date'] })
      const { state, openPicker, press, spoken } = mountField(now.getTime(), true)
      await openPicker()
      await press('.van-picker__confirm')
      // The picker opened with 16:52 as its earliest minute, and the first confirm only changed
      // the tab. At 16:53:10 that minute is gone and the next whole one is 16:54.
      vi.setSystemTime(new Date(2026, 11, 25, 16, 53, 10))
      await press('.van-picker__confirm')
      expect(ui.lastToast).toBe('所选时间已过，请重新选择')
      expect(state).toMatchObject({ value: null, show: true })
      expect(spoken().slice(3)).toEqual(['时 16时', '分 54分'])
      // The time tab is still the one shown, so a single confirm is enough to write the value.
      await press('.van-picker__confirm')
      expect(state.value).toBe('2026-12-25 16:54:00')
    })
  })

  it('keeps the past for a filter', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 16, 51, 30), toFake: ['Date'] })
    const { state, openPicker, columns, key, confirmBoth } = mountField(new Date(2024, 4, 1, 10, 20).getTime())
    await openPicker()
    // Home takes the year to 2016, ten years before the fixed present. Since fromNow is false, the
    // past date is accepted without a toast.
    await key(columns()[0], 'Home')
    await confirmBoth()
    expect(state.value).toBe('2016-05-01 10:20:00')
    expect(ui.toasts).toEqual([])
  })

  it('starts again from the shared moment when it changed elsewhere, and from the one picked before', async () => {
    const { state, openPicker, columns, key, confirmBoth } = mountField()
    // Changed after mounting and before opening, so the picker has to read the shared moment when
    // it opens. From 03:04:05 one step up gives 03:05, with the seconds dropped.
    state.moment = new Date(2025, 0, 2, 3, 4, 5).getTime()
    await openPicker()
    await key(columns()[4], 'ArrowUp')
    await confirmBoth()
    expect(state.value).toBe('2025-01-02 03:05:00')
    // The second opening starts from the 03:05 just written, so confirming without a change gives
    // the same text again.
    await openPicker()
    await confirmBoth()
    expect(state.value).toBe('2025-01-02 03:05:00')
  })

  it('closes on cancel and keeps the field as it was', async () => {
    const { state, press, openPicker } = mountField()
    await openPicker()
    await press('.van-picker__cancel')
    // The moment still has its 30 seconds: opening the picker alone writes nothing back, only a
    // confirm does.
    expect(state).toEqual({ value: null, show: false, moment: MOMENT })
  })

  // The targets are functions because the picker's button can be found only once the field is
  // mounted.
  it.each([
    ['a control elsewhere on the screen', () => document.body.appendChild(document.createElement('button')), false],
    ['a control inside its picker', () => document.querySelector<HTMLElement>('.date-time-field__popup .van-picker__confirm')!, true],
  ])('opened by focus, with the focus moved to %s, stays open: %s', async (_where, target, staysOpen) => {
    const { state, wrapper } = mountField()
    wrapper.get('input').element.focus()
    await nextTick()
    expect(state.show).toBe(true)
    // The input loses the focus in both rows, so what decides is where it goes. If a move into the
    // picker closed it, its controls could not be used by keyboard.
    target().focus()
    await nextTick()
    expect(state.show).toBe(staysOpen)
  })
})
