/*
 * Drives LazyTab through loading, success, failure and retry with a loader whose promises the test
 * settles by hand. The stub tab prints the prop it was given, which shows both that the loaded
 * component replaced the placeholder and that props reach it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import LazyTab from './LazyTab.vue'

const Tab = defineComponent({ props: { shown: Boolean }, setup: (props) => () => h('p', { class: 'tab' }, props.shown ? 'shown' : 'hidden') })

/** A tab's code that comes when told to, or not at all. */
function code() {
  // Every load call adds one entry, so the length counts the requests and asked[n] settles the
  // n-th of them.
  const asked: { resolve: (module: { default: Component }) => void; reject: (error: Error) => void }[] = []
  const load = () => new Promise<{ default: Component }>((resolve, reject) => asked.push({ resolve, reject }))
  return { load, asked }
}

describe('a tab whose code comes when first opened', () => {
  it('shows its bar and the loading state until the code is in, then the tab with what it was given', async () => {
    const { load, asked } = code()
    const wrapper = mount(LazyTab, { props: { title: '订单', load, shown: true } })
    expect(wrapper.find('[role="status"]').attributes('aria-label')).toBe('加载中')
    expect(wrapper.text()).toContain('订单')
    asked[0].resolve({ default: Tab })
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.find('.tab').text()).toBe('shown')
    expect(asked).toHaveLength(1)
  })

  it('says 加载失败 when the code does not come, and 重试 asks for it once more per tap', async () => {
    const { load, asked } = code()
    const wrapper = mount(LazyTab, { props: { title: '我的', load } })
    asked[0].reject(new Error('no connection'))
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('加载失败')
    const retry = wrapper.find('.code-state__retry')
    // Two taps while the second load is still pending: the first starts it, the other must not
    // start a third, so asked holds 1 + 1 = 2 entries.
    await retry.trigger('click')
    await retry.trigger('click')
    expect(asked).toHaveLength(2)
    asked[1].resolve({ default: Tab })
    await flushPromises()
    expect(wrapper.find('.tab').exists()).toBe(true)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
