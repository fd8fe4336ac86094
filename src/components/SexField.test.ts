/*
 * Operates the sex row by keyboard and pointer inside a cell group, as a form would hold it. The
 * host keeps the value, and the sheet's entries are sought in the document, not in the wrapper,
 * because the sheet is rendered outside the group.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { CellGroup } from 'vant'
import { press } from '@/testing/dom'
import SexField from './SexField.vue'

function mountRow() {
  const form = reactive({ sex: '' })
  const Host = defineComponent(() => () =>
    h(CellGroup, null, () => [h(SexField, { modelValue: form.sex, 'onUpdate:modelValue': (sex: string) => (form.sex = sex) })]),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  return { form, wrapper, input: wrapper.get<HTMLInputElement>('input[name="sex"]').element }
}

const entries = () => [...document.querySelectorAll<HTMLElement>('.sex-sheet .van-action-sheet__item')]

// Clears the attached rows and sheets, which entries() would otherwise still find in the next
// test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the sex row', () => {
  it.each([['Enter' as const], [' ' as const]])('opens the sheet on %j and takes the chosen entry', async (key) => {
    const { form, input } = mountRow()
    await press(input, key)
    expect(entries().map((entry) => entry.textContent?.trim())).toEqual(['男', '女', '保密'])
    entries()[1].click()
    await flushPromises()
    expect(form.sex).toBe('女')
    expect(input.value).toBe('女')
  })

  it('stays the last row of its group once the sheet has been open', async () => {
    const { input, wrapper } = mountRow()
    input.click()
    await flushPromises()
    const group = wrapper.get('.van-cell-group').element
    // A sheet rendered inside the group would become its last child in place of the row, and the
    // check below would fail.
    expect(group.querySelector('.sex-sheet')).toBeNull()
    expect(group.lastElementChild?.contains(input)).toBe(true)
  })
})
