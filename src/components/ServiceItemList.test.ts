/*
 * Checks which picture address each catalogue row loads and what a row emits when picked. The
 * image sources are read from the rendered rows, while the item given to the parent is compared
 * with the one passed in.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ServiceItem } from '@contract/service/records'
import ServiceItemList from './ServiceItemList.vue'

const item = (id: number, pictureUrl: string): ServiceItem => ({ id, childService: `服务${id}`, describe: '', price: '9.00', pictureUrl })

function mountList(items: ServiceItem[]) {
  const wrapper = mount(ServiceItemList, { props: { items } })
  // A function, because the sources have to be read again after an image error has changed them.
  const sources = () => wrapper.findAll('img').map((img) => img.attributes('src'))
  return { wrapper, sources }
}

describe('the catalogue rows’ pictures', () => {
  it('show the small copy of this backend’s pictures and other pictures as delivered', () => {
    // The first address gets 160/ put before its file name; the second, on another host, stays as
    // it is.
    const { sources } = mountList([item(1, 'http://127.0.0.1:8080/static/img/services/repair.jpg'), item(2, 'https://img.example.com/service/2.png')])
    expect(sources()).toEqual(['http://127.0.0.1:8080/static/img/services/160/repair.jpg', 'https://img.example.com/service/2.png'])
  })

  it('fall back to the picture as delivered when its small copy cannot be loaded', async () => {
    const { wrapper, sources } = mountList([item(1, '/static/img/services/new.jpg'), item(2, '/static/img/services/pipe.jpg')])
    // Only the first image fails, so the second row must keep its small copy.
    await wrapper.findAll('img')[0].trigger('error')
    await flushPromises()
    expect(sources()).toEqual(['/static/img/services/new.jpg', '/static/img/services/160/pipe.jpg'])
  })

  it('hand the picked item on as delivered, its full picture address included', async () => {
    const picked = item(3, '/static/img/services/card.jpg')
    const { wrapper } = mountList([picked])
    await wrapper.find('button').trigger('click')
    // One emission with one argument: the address must not carry the 160/ folder used for display.
    expect(wrapper.emitted('pick')).toEqual([[picked]])
  })
})
