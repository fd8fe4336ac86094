/*
 * Drives the four-level region picker through a host component that holds the chosen names, with a
 * table-backed source in place of the backend. A choice is a click on an input and then on an
 * option of its pop-up; the component asks the source for the level below, and the tests check the
 * names, the codes asked and the toasts. A source in hold mode leaves its answers pending, which
 * lets a test decide the order in which they arrive. The pop-ups are looked up in the whole
 * document, so the body has to be emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { installPlatform, resetPlatform } from '@/platform'
import type { Envelope } from '@contract/envelope'
import type { RegionNames } from '@contract/region/records'
import { FakeUi } from '@/testing/fakeUi'
import RegionCascade from './RegionCascade.vue'
import type { RegionCodes, RegionSource } from './regionCascade'

/** A small table: two provinces, a few lines below the first. */
const table: Record<string, Record<string, string>[]> = {
  provinces: [{ provinceName: '广东省', provinceCode: '44' }, { provinceName: '湖南省', provinceCode: '43' }],
  '44': [{ cityName: '深圳市', cityCode: '4403' }, { cityName: '广州市', cityCode: '4401' }],
  '43': [{ cityName: '长沙市', cityCode: '4301' }],
  '4403': [{ districtName: '龙岗区', districtCode: '440307' }],
  '4301': [{ districtName: '岳麓区', districtCode: '430104' }],
  '440307': [{ townName: '布吉街道', townCode: '440307014' }],
}

/**
 * One unanswered query: the code it was asked with, and the function that resolves it with an
 * envelope or, given 'fail', rejects it.
 */
type Pending = { code: string; settle: (answer: Envelope | 'fail') => void }

/** Answers at once from the table, or holds the answers back for the test to release. */
function source(hold = false) {
  const pending: Pending[] = []
  const asked: string[] = []
  const answer = (code: string) => {
    asked.push(code)
    // A code missing from the table gives a successful answer with an empty list, not a failure.
    if (!hold) return Promise.resolve({ code: 200, data: table[code] ?? [] })
    return new Promise<Envelope>((resolve, reject) =>
      pending.push({ code, settle: (a) => (a === 'fail' ? reject(new Error('offline')) : resolve(a)) }))
  }
  const regionSource = {
    // Provinces have no parent code, so their query is recorded under the word 'provinces', which
    // is also their key in the table.
    provinces: () => answer('provinces'),
    cities: answer,
    districts: answer,
    towns: answer,
  } as RegionSource
  return { regionSource, asked, pending }
}

const empty: RegionNames = { provinceName: '', cityName: '', districtName: '', townName: '' }
const beijing: RegionNames = { provinceName: '北京市', cityName: '北京市', districtName: '东城区', townName: '东华门街道' }

function mountCascade(regionSource: RegionSource, initial: RegionNames = empty) {
  const names = ref<RegionNames>({ ...initial })
  const cascade = ref<{ fill(codes: RegionCodes): Promise<void> }>()
  // Plays the parent's part in v-model: an emitted value replaces the ref, and the new names come
  // back as the prop on the next render. Without that round trip the inputs would keep showing the
  // initial names.
  const Host = defineComponent(() => () =>
    h(RegionCascade, { ref: cascade, source: regionSource, modelValue: names.value, 'onUpdate:modelValue': (v: RegionNames) => (names.value = v) }))
  const wrapper = mount(Host, { attachTo: document.body })
  const options = (level: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(`.region-cascade__popup--${level} .region-cascade__option`)]
  // Opens the level's pop-up, clicks the option whose text is exactly the name, and waits for the
  // query this sets off. A name that isn't listed throws here, so a list that failed to load stops
  // the test at this step.
  const choose = async (level: string, name: string) => {
    await wrapper.get(`input[name="${level}Name"]`).trigger('click')
    await nextTick()
    options(level).find((button) => button.textContent === name)!.click()
    await flushPromises()
  }
  /** The items a level's pop-up lists once opened (the kit draws a pop-up's content when it first opens). */
  const shown = async (level: string) => {
    await wrapper.get(`input[name="${level}Name"]`).trigger('click')
    await nextTick()
    return options(level).map((button) => button.textContent)
  }
  return { names, cascade, wrapper, choose, shown }
}

let ui: FakeUi
// A fresh FakeUi for each test keeps toasts from one test out of the next one's expectations.
beforeEach(() => {
  ui = new FakeUi()
  resetPlatform()
  installPlatform({ ui })
})
// The hosts are attached to the body and options() searches the document, so a pop-up left over
// from an earlier test would be found again.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('region cascade', () => {
  it('walks the four levels, asking each by the code of the choice above', async () => {
    const { regionSource, asked } = source()
    const { names, choose, wrapper } = mountCascade(regionSource)
    await flushPromises()
    await choose('province', '广东省')
    await choose('city', '深圳市')
    await choose('district', '龙岗区')
    await choose('town', '布吉街道')
    // Three choices lead to a query of the level below; the town is the last level, so its code
    // 440307014 is not asked for.
    expect(asked).toEqual(['provinces', '44', '4403', '440307'])
    expect(names.value).toEqual({ provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道' })
    expect((wrapper.get('input[name="townName"]').element as HTMLInputElement).value).toBe('布吉街道')
  })

  it('empties the names and the lists below a level chosen again', async () => {
    const { regionSource } = source()
    const { names, choose, shown } = mountCascade(regionSource)
    await flushPromises()
    await choose('province', '广东省')
    await choose('city', '深圳市')
    await choose('district', '龙岗区')
    await choose('town', '布吉街道')
    await choose('province', '湖南省')
    expect(names.value).toEqual({ ...empty, provinceName: '湖南省' })
    // Only the cities of 43 are loaded again. The district and town lists had held 龙岗区 and 布吉街道
    // and must now be empty, because no city has been chosen yet.
    expect([await shown('city'), await shown('district'), await shown('town')]).toEqual([['长沙市'], [], []])
  })

  it('drops the answer of a choice that was replaced before it came in', async () => {
    const { regionSource, pending } = source(true)
    const { choose, shown } = mountCascade(regionSource)
    // The province query goes out on mounting, before any choice, so it is the first one pending
    // and must be answered before there is an option to click.
    pending.shift()!.settle({ code: 200, data: table.provinces })
    await flushPromises()
    await choose('province', '广东省')
    await choose('province', '湖南省')
    const [guangdong, hunan] = pending.splice(0)
    expect([guangdong.code, hunan.code]).toEqual(['44', '43'])
    // The newer query is answered first and the replaced one last. If the late answer were taken,
    // the city list would show 深圳市 and 广州市 under 湖南省.
    hunan.settle({ code: 200, data: table['43'] })
    guangdong.settle({ code: 200, data: table['44'] })
    await flushPromises()
    expect(await shown('city')).toEqual(['长沙市'])
  })

  // Each row gives the level whose query fails, the toast expected, and the choices needed to
  // reach that level. The province row needs none, as its query runs on mounting.
  it.each([
    ['province', '获取省列表失败', []],
    ['city', '获取市列表失败', ['广东省']],
    ['district', '获取区县列表失败', ['广东省', '深圳市']],
    ['town', '获取乡镇列表失败', ['广东省', '深圳市', '龙岗区']],
  ])('a failed %s query toasts "%s"', async (level, message, choices) => {
    const { regionSource } = source()
    // Replaces just the one method that serves the level: province becomes provinces, city becomes
    // cities, and the other two take an s. The levels above still answer from the table.
    const failing = { ...regionSource, [level === 'province' ? 'provinces' : `${level === 'city' ? 'cities' : `${level}s`}`]: () => Promise.reject(new Error('offline')) }
    const { choose } = mountCascade(failing)
    await flushPromises()
    const levels = ['province', 'city', 'district']
    for (const [index, name] of choices.entries()) await choose(levels[index], name)
    expect(ui.toasts.map((t) => t.message)).toEqual([message])
  })

  it('shows an answer without a list as an empty list', async () => {
    const { regionSource, pending } = source(true)
    const { shown } = mountCascade(regionSource)
    // The promise resolves here, with an error code and no data. That differs from a rejected
    // query: the list is empty and no toast appears.
    pending.shift()!.settle({ code: 500, msg: '服务器内部错误' })
    await flushPromises()
    expect(await shown('province')).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  // Filling goes down the levels as far as the codes match. In the broken chain 430104 is not
  // among the districts of 4403, so district and town stay empty, although the town code exists in
  // the table under 440307.
  it.each([
    ['a whole chain', { provinceCode: '44', cityCode: '4403', districtCode: '440307', townCode: '440307014' },
      { provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道' }],
    ['a chain that breaks at the district', { provinceCode: '44', cityCode: '4403', districtCode: '430104', townCode: '440307014' },
      { ...empty, provinceName: '广东省', cityName: '深圳市' }],
    ['a city without a province, which changes nothing', { cityCode: '4403' }, beijing],
    ['a province only', { provinceCode: '43' }, { ...empty, provinceName: '湖南省' }],
  ])('fills from codes: %s', async (_case, codes, expected) => {
    const { regionSource } = source()
    // Starting from a complete address makes leftovers visible: filling the province alone must
    // clear the three old names below it.
    const { names, cascade } = mountCascade(regionSource, beijing)
    await flushPromises()
    await cascade.value!.fill(codes)
    expect(names.value).toEqual(expected)
  })
})
