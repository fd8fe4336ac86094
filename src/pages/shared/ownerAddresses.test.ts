/*
 * Mounts two order forms against a fake backend and shows each three times, to pin down what the
 * address rows become after a list, a failed request and an answer without a list. Each return to
 * the form consumes the next scripted answer, so the assertions depend on the order of the visits.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl } from '@/pageLinks'
import { back, open } from '@/runtime'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { address, ok } from '@/testing/factories'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { all, click } from '@/testing/screenDom'

const ADDRESSES = '/app/addr/query'
const orderArgs = { price: '0', name: '燃料品质检测', id: '4', describe: '', devicesNum: '19283001', time: '2025-03-20 10:30:00', orderQuantity: '', imageUrl: '' }

/** Covers the form with a screen that asks nothing, and comes back to it. */
async function leaveAndComeBack(harness: ScreenHarness): Promise<void> {
  await open(pageUrl('pages/sys/user/term'))
  await harness.settle()
  await back()
  await harness.settle()
}

describe('the address book of the order forms', () => {
  it.each([
    ['the fuel order', pageUrl('pages/fuel/fuelServiceOrder', orderArgs), '.service-order__address .service-order__full'],
    ['the installation reservation', pageUrl('pages/install/reserveInstall'), '.reserve__address'],
  ])('%s asks for it whenever shown: no answer keeps the last list with "查询地址失败", an answer without a list empties it', async (_form, url, row) => {
    const answers: Answer[] = [ok([address({ fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C' })]), 'fail', { code: 500, msg: '查询失败' }]
    // One answer goes out per request, in order: list, failure, code 500 without data. A fourth
    // request would hang instead of repeating one.
    const backend = new FakeBackend().on('GET', ADDRESSES, () => answers.shift() ?? 'hang')
    const harness = await mountScreen(url, { backend, storage: { token: 'tok', role: 5 } })
    // The pop-up is in the body, not in the screen.
    const listed = () => all(row).map((node) => node.textContent?.trim())
    await click(harness, 'input[name="detailAddress"]')
    expect(listed()).toEqual(['广东省深圳市龙岗区布吉街道松岚雅苑2座8C'])

    await leaveAndComeBack(harness)
    // Two requests by now prove that coming back asks again rather than reusing the first answer.
    expect(harness.backend.sent(ADDRESSES)).toHaveLength(2)
    expect(harness.ui.lastToast).toBe('查询地址失败')
    expect(listed()).toEqual(['广东省深圳市龙岗区布吉街道松岚雅苑2座8C'])

    await leaveAndComeBack(harness)
    expect(harness.backend.sent(ADDRESSES)).toHaveLength(3)
    expect(listed()).toEqual([])
    // Comparing the whole toast list shows that the code 500 answer added no message of its own.
    expect(harness.ui.toasts.map((shown) => shown.message)).toEqual(['查询地址失败'])
  })
})
