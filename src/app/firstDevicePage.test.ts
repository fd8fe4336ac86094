/*
 * Tests the answers the start-up requests ahead of the home screen, at two levels. The first group
 * launches the app against a fake backend and counts the requests per path, so a screen that
 * ignored an early answer would show up as a second request. The second group skips the start-up
 * and calls the ask and take functions directly, to pin down when an early answer is refused.
 * Those functions find the current session store themselves, so a shell has to be mounted before
 * they are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { back, open } from '@/runtime'
import { device, ok, order } from '@/testing/factories'
import { FakeBackend, type Reply } from '@/testing/fakeBackend'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { DEVICES, fire, ORDERS, OWN_INFO } from '@/testing/home'
import { chooseTab, texts } from '@/testing/dom'
import { useSessionStore } from '@/session/store'
import { SESSION_ENDED } from './sessionEnd'
import { askFirstDevicePageEarly, askOrdersAndOwnInfoEarly, EARLY_ANSWER_FRESH_MS, FIRST_DEVICE_QUERY, FIRST_ORDER_QUERY, takeFirstDevicePage, takeFirstOrders, takeFirstOwnInfo } from './firstDevicePage'
import { startUp } from './startup'
import '@/pages/index/home/tabCode.testing'

// Runs after every test, so a failing assertion in the one that fakes the clock cannot leave later
// tests on fake time.
afterEach(() => vi.useRealTimers())

const noEvents = { onForeground: () => {}, onBackground: () => {}, onBackKey: () => {}, exitApp: () => {} }

/** A launch with a stored session: the shell starts on another screen, then the start-up check runs. */
async function launch(devices: Reply, storage: Record<string, unknown> = { token: 'tok', role: 5 }): Promise<ScreenHarness> {
  const backend = new FakeBackend()
    .on('GET', OWN_INFO, { code: 200 })
    .on('GET', DEVICES, devices)
    .on('POST', ORDERS, ok([]))
    .on('GET', '/system/device/updateApp', { code: 500 })
  const harness = await mountScreen('/pages/sys/login/role', { backend, storage })
  installPlatform({ closeSplash: () => {}, events: noEvents, appVersion: async () => '1.00.91' })
  await startUp()
  await harness.settle()
  return harness
}

describe('the first device page of a launch', () => {
  it('is asked for once, by the start-up, and drawn by the home screen', async () => {
    const harness = await launch(ok([device({ identification: '19283001', deviceName: '一号灶' })]))
    expect(harness.topPath()).toBe('pages/index/index')
    // One request covers both sides: the start-up sent it and the screen drew from its answer. Two
    // would mean the screen had asked for itself.
    expect(harness.backend.sent(DEVICES)).toHaveLength(1)
    expect(new URLSearchParams(harness.backend.sent(DEVICES)[0].query).toString()).toBe('pageNum=1&pageSize=10&idevice=')
    expect(harness.backend.sent(DEVICES)[0].headers.Authorization).toBe('Bearer tok')
    expect(texts('.tile__name')).toEqual(['一号灶'])
  })

  it('goes out before the home screen is drawn', async () => {
    const backend = new FakeBackend().on('GET', DEVICES, ok([])).on('GET', '/system/device/updateApp', { code: 500 })
    const harness = await mountScreen('/pages/sys/login/role', { backend, storage: { token: 'tok', role: 5 } })
    installPlatform({ closeSplash: () => {}, events: noEvents, appVersion: async () => '1.00.91' })
    // The promise is kept rather than awaited, so the next assertions see only what startUp did
    // before it first yielded.
    const launched = startUp()
    // Synchronously, before the screen's code has even been awaited.
    expect(harness.backend.sent(DEVICES)).toHaveLength(1)
    expect(document.querySelector('[data-page="pages/index/index"]')).toBeNull()
    await launched
  })

  it('goes out with the orders and the account details, each asked once and used by the screen', async () => {
    // The account details fail on purpose. The early call swallows its own rejection so that it is
    // not reported as unhandled, yet the promise handed over must still reject for the screen to
    // show its message.
    const backend = new FakeBackend()
      .on('GET', OWN_INFO, 'fail')
      .on('GET', DEVICES, ok([]))
      .on('POST', ORDERS, ok([order({ childService: '醇基燃料20L' })]))
      .on('GET', '/system/device/updateApp', { code: 500 })
    const harness = await mountScreen('/pages/sys/login/role', { backend, storage: { token: 'tok', role: 5 } })
    installPlatform({ closeSplash: () => {}, events: noEvents, appVersion: async () => '1.00.91' })
    const launched = startUp()
    // All three at once, before the screen's code has been awaited; none waits for another.
    expect([DEVICES, ORDERS, OWN_INFO].map((path) => harness.backend.sent(path).length)).toEqual([1, 1, 1])
    expect(harness.backend.sent(ORDERS)[0].body).toMatchObject({ pageNum: 1, pageSize: 1000 })
    await launched
    await harness.settle()
    // Still one each after the screen has settled: it took all three early answers, the failed one
    // included, and repeated none.
    expect([DEVICES, ORDERS, OWN_INFO].map((path) => harness.backend.sent(path).length)).toEqual([1, 1, 1])
    // The screen reports the early answers as it would its own.
    expect(harness.ui.toasts.map((toast) => toast.message)).toEqual(['查询个人信息失败'])
    // The order list is only visible on its own tab, so the test switches there before reading the
    // names drawn from the early answer.
    await chooseTab('订单')
    await harness.settle()
    expect(texts('.orders__service-name')).toEqual(['醇基燃料20L'])
    // Coming back asks anew.
    await open('/pages/sys/user/help')
    await harness.settle()
    await back()
    await harness.settle()
    // One early request plus one from the return to home. The early entry was deleted when it was
    // first taken, so the second showing finds nothing to take.
    expect(harness.backend.sent(ORDERS)).toHaveLength(2)
  })

  it('is not asked for by a launch without a session', async () => {
    const harness = await launch(ok([]), {})
    expect(harness.topPath()).toBe('pages/sys/login/index')
    expect(harness.backend.sent(DEVICES)).toEqual([])
  })

  // The reply numbers each answer, so the tile's name tells which request the grid was drawn from,
  // not merely that a request was sent.
  it('is used by the first showing only: coming back asks anew', async () => {
    let answered = 0
    const harness = await launch(() => ok([device({ deviceName: `第${++answered}次` })]))
    expect(texts('.tile__name')).toEqual(['第1次'])
    await open('/pages/sys/user/help')
    await harness.settle()
    await back()
    await harness.settle()
    expect(harness.backend.sent(DEVICES)).toHaveLength(2)
    expect(texts('.tile__name')).toEqual(['第2次'])
    // A pull-down asks as well.
    await fire(harness, 'pullDown')
    expect(harness.backend.sent(DEVICES)).toHaveLength(3)
  })

  it('fills the grid from a refusal as the screen\'s own query would, without a message', async () => {
    // A refusal is still an answer: the promise resolves with an envelope of code 500, unlike a
    // failed request, which rejects. The grid therefore ends up empty and the loading mark goes
    // away.
    const harness = await launch({ code: 500, msg: '服务器忙' })
    expect(harness.backend.sent(DEVICES)).toHaveLength(1)
    expect(texts('.tile__name')).toEqual([])
    expect(harness.ui.toasts).toEqual([])
    expect(document.querySelector('.home__loading')).toBeNull()
  })

  it('reports a request that brought no answer as the server out of reach, and 重试 asks again', async () => {
    let calls = 0
    // Only the first call fails, and that is the early one. The screen meets the failure when it
    // takes the promise, and the retry button then sends the second call, which brings the tile.
    const harness = await launch(() => (++calls === 1 ? 'fail' : ok([device({ deviceName: '二号灶' })])))
    expect(document.querySelector('.home__loading')).toBeNull()
    expect(document.body.textContent).toContain('重试')
    const retry = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('重试'))
    retry?.click()
    await harness.settle()
    expect(harness.backend.sent(DEVICES)).toHaveLength(2)
    expect(texts('.tile__name')).toEqual(['二号灶'])
  })

  it('ends the session once when the backend no longer knows it', async () => {
    const harness = await launch({ code: 401, msg: '未登录' })
    expect(harness.topPath()).toBe('pages/sys/login/index')
    // The early request and the screen that takes it share one 401 answer, so the message must not
    // appear once for each of them.
    expect(harness.ui.toasts.filter((toast) => toast.message === SESSION_ENDED)).toHaveLength(1)
    expect(harness.backend.sent(DEVICES)).toHaveLength(1)
  })
})

describe('taking the early answer', () => {
  async function shell(): Promise<ScreenHarness> {
    return mountScreen('/pages/sys/login/role', { backend: new FakeBackend().on('GET', DEVICES, ok([])), storage: { token: 'tok', role: 5 } })
  }

  // Each row changes one field of the first query, and sameQuery compares all three, so a single
  // difference is enough for a refusal.
  it.each([
    ['another page', { ...FIRST_DEVICE_QUERY, pageNum: 2 }],
    ['another page size', { ...FIRST_DEVICE_QUERY, pageSize: 20 }],
    ['a search text', { ...FIRST_DEVICE_QUERY, idevice: '1928' }],
  ])('is refused for %s, and is gone afterwards', async (_name, query) => {
    await shell()
    askFirstDevicePageEarly()
    expect(takeFirstDevicePage(query)).toBeNull()
    // Even the right query gets nothing now. The entry is deleted before the query is compared, so
    // a refused attempt uses it up just as a successful one does.
    expect(takeFirstDevicePage({ ...FIRST_DEVICE_QUERY })).toBeNull()
  })

  // The second row differs only in an empty string where the first query has null. The comparison
  // is strict, so the two do not count as the same query.
  it.each([
    ['a status', { ...FIRST_ORDER_QUERY, status: ['待配送'] }],
    ['a device number', { ...FIRST_ORDER_QUERY, deviceNum: '' }],
  ])('of the orders is refused for %s, and is gone afterwards', async (_name, query) => {
    await shell()
    askOrdersAndOwnInfoEarly()
    expect(takeFirstOrders(query)).toBeNull()
    expect(takeFirstOrders({ ...FIRST_ORDER_QUERY })).toBeNull()
    // Orders and account details are kept in separate maps, so a refused order query leaves the
    // account details to be taken, once.
    expect(takeFirstOwnInfo()).not.toBeNull()
    expect(takeFirstOwnInfo()).toBeNull()
  })

  it('is given once for the first query', async () => {
    await shell()
    askFirstDevicePageEarly()
    await expect(takeFirstDevicePage({ ...FIRST_DEVICE_QUERY })).resolves.toMatchObject({ code: 200 })
    expect(takeFirstDevicePage({ ...FIRST_DEVICE_QUERY })).toBeNull()
  })

  it('is refused once the session is another one', async () => {
    await shell()
    askFirstDevicePageEarly()
    // The store object stays the same, so the entry is still found under it; what refuses it is
    // the token, recorded when the request was made.
    useSessionStore().token = 'someone-else'
    expect(takeFirstDevicePage({ ...FIRST_DEVICE_QUERY })).toBeNull()
  })

  it('is refused when it is older than it may be', async () => {
    // The clock is faked before the request is made, so that the recorded time and the later check
    // read the same clock.
    vi.useFakeTimers()
    await shell()
    askFirstDevicePageEarly()
    // One millisecond past the limit. The check is a strict "greater than", so an answer exactly
    // 10,000 ms old would still be given.
    vi.advanceTimersByTime(EARLY_ANSWER_FRESH_MS + 1)
    expect(takeFirstDevicePage({ ...FIRST_DEVICE_QUERY })).toBeNull()
  })

  it('is not there in a new shell', async () => {
    await shell()
    askFirstDevicePageEarly()
    // The second shell has the same token and the query is the same, so only its new session store
    // makes the difference: entries are kept by store object.
    await shell()
    expect(takeFirstDevicePage({ ...FIRST_DEVICE_QUERY })).toBeNull()
  })
})
