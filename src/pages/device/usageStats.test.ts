/*
 * Covers the oil, fault and use-time statistics screens twice over: mounted against a fake usage
 * endpoint, and through the plain functions that word their figures. The mounted tests read the
 * cards back as arrays of text and compare the request bodies sent for each tab or filter choice.
 * Without a usable answer the screens fall back to a sample entry, which has its own group of
 * tests. The last group pins rounding, unit limits and the number of bars.
 */
import { describe, expect, it } from 'vitest'
import type { UsageStatsRecord } from '@contract/device/records'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { ok, refused } from '@/testing/factories'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { fuelQuantity } from './parts/fuelQuantity'
import { bars, duration, faultText } from './parts/usageStats'

const STATS = '/system/device/usageStats'

/**
 * Overrides replace whole fields, so slots: [] removes the default slot instead of adding to it.
 * The default totals are picked to need rounding: 12345 ml reads 12.3升, and 95 minutes, 1.58
 * hours, read 1.6小时.
 */
const record = (overrides: Partial<UsageStatsRecord> = {}): UsageStatsRecord => ({
  identification: '19283001', deviceName: '一号灶', fuelMl: 12_345, useMinutes: 95, faults: [], slots: [{ slot: '2025-03-15 10', fuelMl: 300, useMinutes: 40 }], ...overrides,
})

/**
 * A function as answer is called anew for each request, so a test can let the first load succeed
 * and a later one be refused.
 */
async function openStats(path: string, answer: Answer | ((body: unknown) => Answer)) {
  const backend = new FakeBackend().on('POST', STATS, (request) => (typeof answer === 'function' ? answer(request.body) : answer))
  const harness = await mountScreen(path, { backend, storage: { token: 'tok', role: 5 } })
  return { harness, backend }
}

/**
 * One array per card: the heading first, then the spans of its lines. Index 2 is therefore the
 * device number and index 4 the figure.
 */
const lines = () => [...document.querySelectorAll('.stats__card')].map((card) => [...card.querySelectorAll('.stats__heading, .stats__line span')].map((n) => n.textContent?.trim()))
async function clickText(harness: ScreenHarness, selector: string, text: string) {
  const node = [...document.querySelectorAll<HTMLElement>(selector)].find((n) => n.textContent?.trim() === text)
  node!.click()
  await harness.settle()
}

describe('the statistics screens without the usage operation', () => {
  it.each([
    ['/pages/device/oilExpenses', '燃料量', '25.0升'],
    ['/pages/device/faultExpenses', '故障名称', '灶台温度过高'],
    ['/pages/device/useTimeExpenses', '使用时长', '10分钟'],
  ])('%s shows its sample entry on every tab', async (path, label, value) => {
    const { harness } = await openStats(path, { code: 404, msg: '' })
    const sample = [['灶台1', '设备编码', '19283001', label, value]]
    expect(lines()).toEqual(sample)
    await clickText(harness, '.stats__tab', '月')
    expect(lines()).toEqual(sample)
    await clickText(harness, '.stats__tab', '年')
    expect(lines()).toEqual(sample)
  })

  it('"确定" closes the filter without changing the entry, whatever was entered', async () => {
    // A failed request leads to the same sample entry as the 404 above, so there is a card to
    // compare once the filter closes.
    const { harness } = await openStats('/pages/device/oilExpenses', 'fail')
    await clickText(harness, '.stats__filter', '筛选')
    const number = document.querySelector<HTMLInputElement>('input[name="devicesNum"]')!
    number.value = '19283005'
    number.dispatchEvent(new Event('input'))
    await clickText(harness, '.stats__actions button', '确定')
    expect(document.querySelector<HTMLElement>('.stats__popup')!.style.display).toBe('none')
    expect(lines()[0][2]).toBe('19283001')
  })
})

describe('the statistics screens with real figures', () => {
  it.each([
    ['/pages/device/oilExpenses', '12.3升'],
    ['/pages/device/useTimeExpenses', '1.6小时'],
  ])('%s shows one card per device with the figure of the period', async (path, figure) => {
    // The second device has neither name nor usage: its heading falls back to the number and its
    // figure reads zero in the smaller unit.
    const { backend } = await openStats(path, { ...ok([record(), record({ identification: '19283002', deviceName: '', fuelMl: 0, useMinutes: 0, slots: [] })]), prefix: '2025-03-15' })
    expect(lines()).toEqual([
      ['一号灶', '设备编码', '19283001', expect.any(String), figure],
      ['19283002', '设备编码', '19283002', expect.any(String), path.includes('oil') ? '0毫升' : '0分钟'],
    ])
    expect(backend.sent(STATS)[0].body).toEqual({ period: '日', deviceNum: '', time: '' })
    // Two cards but a single chart: the device without usage gets none.
    expect(document.querySelectorAll('.usage-chart')).toHaveLength(1)
    expect(document.querySelector('.usage-chart')!.getAttribute('aria-label')).toBe(`一号灶的${path.includes('oil') ? '燃料量' : '使用时长'}：${figure}`)
  })

  it('asks again for the chosen period and the filter, and names faults with their counts', async () => {
    const { harness, backend } = await openStats('/pages/device/faultExpenses', ok([record({ faults: [{ reportEmergency: 6, count: 2 }, { reportEmergency: 3, count: 1 }] })]))
    // Code 3 has no label of its own and reads 未知故障, yet it keeps its count. The entries stay in
    // the order of the answer.
    expect(lines()[0][4]).toBe('灶台温度过高×2，未知故障×1')
    await clickText(harness, '.stats__tab', '年')
    await clickText(harness, '.stats__filter', '筛选')
    const number = document.querySelector<HTMLInputElement>('input[name="devicesNum"]')!
    number.value = '19283001'
    number.dispatchEvent(new Event('input'))
    await clickText(harness, '.stats__actions button', '确定')
    // Three requests in all: the one on opening, one for the tab and one for 确定. Opening the
    // filter and typing send nothing, and the chosen period is kept when the filter is applied.
    expect(backend.sent(STATS).map((r) => r.body)).toEqual([
      { period: '日', deviceNum: '', time: '' },
      { period: '年', deviceNum: '', time: '' },
      { period: '年', deviceNum: '19283001', time: '' },
    ])
  })

  it('a refusal toasts its message and keeps the cards', async () => {
    let first = true
    // The comma expression clears the flag and then yields the good answer, so only the load on
    // opening succeeds and the tab's request is refused.
    const { harness } = await openStats('/pages/device/oilExpenses', () => (first ? ((first = false), ok([record()])) : refused('时间格式应为yyyy-mm-dd hh:MM', 400)))
    await clickText(harness, '.stats__tab', '月')
    expect(harness.ui.lastToast).toBe('时间格式应为yyyy-mm-dd hh:MM')
    expect(lines()[0][0]).toBe('一号灶')
  })

  it('a moment picked in the filter shows to the minute', async () => {
    const { harness } = await openStats('/pages/device/oilExpenses', ok([]))
    await clickText(harness, '.stats__filter', '筛选')
    document.querySelector<HTMLInputElement>('input[name="time"]')!.click()
    await harness.settle()
    const confirm = document.querySelector<HTMLElement>('.stats__picker .van-picker__confirm')!
    confirm.click()
    await harness.settle()
    // The picker needs a second confirmation. The button is looked up again because the first
    // press may have replaced the element.
    document.querySelector<HTMLElement>('.stats__picker .van-picker__confirm')!.click()
    await harness.settle()
    expect(document.querySelector<HTMLInputElement>('input[name="time"]')!.value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })
})

describe('figures', () => {
  // Rounding to whole millilitres comes before the choice of unit: 999.6 becomes 1000 and so reads
  // 1.0升, not 1000毫升. From there on one decimal is kept, so 1249 reads 1.2升.
  it.each([
    [0, '0毫升'],
    [40, '40毫升'],
    [999, '999毫升'],
    [999.6, '1.0升'],
    [1_000, '1.0升'],
    [1_249, '1.2升'],
    [12_500, '12.5升'],
    [25_000, '25.0升'],
  ])('%d ml reads %s', (ml, text) => expect(fuelQuantity(ml)).toBe(text))

  // Below 60 the minutes are written as they are; from 60 on they are divided, so 90 gives 1.5小时.
  it.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [90, '1.5小时'],
  ])('%i minutes read %s', (minutes, text) => expect(duration(minutes)).toBe(text))

  it('reads no faults as 无故障', () => expect(faultText([])).toBe('无故障'))

  // The length of the prefix picks the scale: ten characters give hours, seven give days, anything
  // else months. The two Februaries check that the day count follows the calendar, 28 in 2025 and
  // 29 in the leap year 2024.
  it.each([
    ['2025-03-15', 24, '0时'],
    ['2025-02', 28, '1日'],
    ['2024-02', 29, '1日'],
    ['2025', 12, '1月'],
  ])('a period %s has %i bars, the first "%s", zero where nothing was used', (prefix, count, first) => {
    const shown = bars('oil', record({ slots: [] }), prefix)
    expect([shown.length, shown[0].label, shown.every((b) => b.value === 0)]).toEqual([count, first, true])
  })

  it('a small day reads in millilitres on the card and on its bar', async () => {
    await openStats('/pages/device/oilExpenses', { ...ok([record({ fuelMl: 300 })]), prefix: '2025-03-15' })
    expect(lines()[0].at(-1)).toBe('300毫升')
    const titles = [...document.querySelectorAll('.usage-chart title')].map((t) => t.textContent?.trim())
    // The default slot "2025-03-15 10" equals the key built from the prefix and hour 10. Bars
    // start at 0时, so its index is 10 as well; hours without a slot fall back to zero.
    expect(titles[10]).toBe('10时：300毫升')
    expect(titles[0]).toBe('0时：0毫升')
  })
})
