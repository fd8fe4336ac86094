/*
 * Checks a text field whose value can come from typing or from the platform's scanner. Each test
 * installs its own scan function and mounts the field in a host that keeps the value, so both the
 * model and the input can be compared. The value null means untouched and is kept apart from an
 * emptied text.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { installPlatform, resetPlatform } from '@/platform'
import ScanField from './ScanField.vue'

function mountField(scan: () => Promise<string>, initial: string | null = null) {
  installPlatform({ scanner: { scanCode: scan } })
  const state = reactive({ value: initial })
  const Host = defineComponent(() => () =>
    h(ScanField, {
      label: '设备编码',
      modelValue: state.value,
      'onUpdate:modelValue': (value: string | null) => (state.value = value),
    }),
  )
  const wrapper = mount(Host)
  return { state, wrapper, input: wrapper.get('input') }
}

afterEach(() => resetPlatform())

describe('scan field', () => {
  it('stays without a value until typed into, and keeps an emptied text as ""', async () => {
    const { state, input } = mountField(() => Promise.reject(new Error('unused')))
    await flushPromises()
    expect(state.value).toBeNull()
    // Passing through the field without typing must not turn null into "".
    await input.trigger('focus')
    await input.trigger('blur')
    expect(state.value).toBeNull()
    await input.setValue('QL1')
    expect(state.value).toBe('QL1')
    await input.setValue('')
    expect(state.value).toBe('')
  })

  // Both rows start from QL7, so a rejected scan that cleared or changed the text would show.
  it.each([
    ['a scanned code replaces the text', () => Promise.resolve('QL000042'), 'QL000042'],
    ['a cancelled scan leaves it', () => Promise.reject(new Error('cancelled')), 'QL7'],
  ])('%s', async (_, scan, shown) => {
    const { state, wrapper } = mountField(scan, 'QL7')
    await wrapper.get('button[aria-label="扫码"]').trigger('click')
    await flushPromises()
    expect(state.value).toBe(shown)
    expect(wrapper.get('input').element.value).toBe(shown)
  })
})
