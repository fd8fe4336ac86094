import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/pageLinks'
import { FakeBackend } from '@/testing/fakeBackend'
import { ok } from '@/testing/factories'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { all, button, click, el } from '@/testing/screenDom'

const storage = { token: 'tok', role: 5 }
/** Half a second into a minute: the minute after it is the earliest appointment while the test runs. */
const NOW = new Date(2026, 11, 25, 16, 51, 0, 500)

afterEach(() => vi.useRealTimers())

/** A tap a second after the last: on a stopped clock the framework takes a tap for one older than the handlers it reaches. */
async function tap(harness: ScreenHarness, target: string | HTMLElement): Promise<void> {
  vi.setSystemTime(Date.now() + 1000)
  await click(harness, target)
}

const openFilter = (harness: ScreenHarness) => tap(harness, button('筛选', '.order-list__filter'))

/** The open picker: the lowest value each column offers, and its confirm (pressed for date, then time). */
const picker = () => all('.date-time-field__popup').find((popup) => popup.style.display !== 'none')!
const lowest = () => [...picker().querySelectorAll('[role="spinbutton"]')].map((column) => column.getAttribute('aria-valuemin'))

describe('the time pickers of the screens', () => {
  it.each([
    ['service detail', pageUrl('pages/fuel/fuelDetail', { price: '99.00', name: '漏料检修', id: 3, describe: '', imageUrl: '' }), 'time', null,
      ['2026', '12', '25', '16', '52'], '2026-12-25 16:52:00'],
    ['installation reservation', '/pages/install/reserveInstall', 'serviceTime', null, ['2026', '12', '25', '16', '52'], '2026-12-25 16:52'],
    ['order change', pageUrl('pages/index/updateOrder', { orderId: 42 }), 'serviceTime', null, ['2026', '12', '25', '16', '52'], '2026-12-25 16:52:00'],
    // A filter looks back: its picker keeps the past and starts at the moment the screen opened.
    ['sample order list filter', '/pages/fuel/orderList', 'time', openFilter, ['2016', '1', '1', '0', '0'], '2026-12-25 16:51'],
  ])('%s offers each column from its lowest allowed value and writes its text', async (_screen, url, field, before, expectedLowest, text) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const harness = await mountScreen(url, { storage, backend: new FakeBackend().on('GET', '/app/addr/query', ok([])) })
    await before?.(harness)
    await tap(harness, `input[name="${field}"]`)
    // No seconds column: year, month, day, hour, minute.
    expect(lowest()).toEqual(expectedLowest)
    await tap(harness, picker().querySelector<HTMLElement>('.van-picker__confirm')!)
    await tap(harness, picker().querySelector<HTMLElement>('.van-picker__confirm')!)
    expect(el<HTMLInputElement>(`input[name="${field}"]`).value).toBe(text)
  })
})
