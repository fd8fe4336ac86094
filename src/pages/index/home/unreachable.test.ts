/*
 * Checks how the home and orders tabs tell a server that cannot be reached from one that answers
 * with nothing or refuses, and how they recover by a retry tap or when the alarm channel returns.
 * Each test scripts the device and order answers separately, so one tab can fail while the other
 * works. The local `openHome` starts on the orders tab and then taps the home tab; both are
 * mounted from then on and can be examined side by side, even though one is hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AnswerGate } from '@/testing/answerGate'
import { FakeBackend, type Reply } from '@/testing/fakeBackend'
import { device, ok, order, refused } from '@/testing/factories'
import { fakeSockets } from '@/testing/fakeSocket'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { DEVICES, fire, ORDERS, OWN_INFO } from '@/testing/home'
import './tabCode.testing'

// Restored here and not at the end of the test that fakes the clock, so that a failed expectation
// there cannot leave later tests with a stopped clock.
afterEach(() => vi.useRealTimers())

const q = (selector: string, within: ParentNode = document) => within.querySelector<HTMLElement>(selector)
const tab = (name: 'home' | 'orders') => q(name === 'home' ? '.home' : '.orders')!
/**
 * Both tabs use the same notice class, so the search is confined to one tab; a notice in the other
 * must not count.
 */
const notice = (name: 'home' | 'orders') => q('.unreachable', tab(name))
const retry = (name: 'home' | 'orders') => q('.unreachable__retry', tab(name))!

async function openHome(devices: Reply, orders: Reply, gate?: AnswerGate) {
  const sockets = fakeSockets()
  const backend = new FakeBackend().on('GET', OWN_INFO, { code: 200 }).on('GET', DEVICES, devices).on('POST', ORDERS, orders)
  const harness = await mountScreen('/pages/index/index?tab=2', {
    backend,
    storage: { token: 'tok', role: 5 },
    platform: { socket: sockets.factory, ...(gate ? { http: gate.wrap(backend.transport) } : {}) },
  })
  // The orders tab is open; the home tab is drawn once chosen.
  q('.van-tabbar-item')!.click()
  await harness.settle()
  return { harness, backend, sockets }
}

async function tap(harness: ScreenHarness, target: HTMLElement): Promise<void> {
  target.click()
  await harness.settle()
}

describe('lists the server could not give', () => {
  it('the device grid says "无法连接服务器" with 重试, not that there are no devices', async () => {
    await openHome('fail', ok([order()]))
    expect(notice('home')?.textContent).toContain('无法连接服务器')
    expect(q('.home__empty')).toBeNull()
    expect(q('.home__grid')).toBeNull()
    // The end-of-list line would claim that the list is complete, which nobody knows after a
    // failed query.
    expect(q('.home__end')).toBeNull()
    expect(notice('orders')).toBeNull()
  })

  it('the orders tab says "无法连接服务器" with 重试 instead of "暂无订单"', async () => {
    await openHome(ok([device()]), 'fail')
    expect(notice('orders')?.textContent).toContain('无法连接服务器')
    expect(tab('orders').textContent).not.toContain('暂无订单')
    expect(notice('home')).toBeNull()
  })

  // A refusal is still an answer: `onFailed` does not run, so `unreachable` stays false, and the
  // order list keeps its initial empty array. The tab therefore shows the same text as for a real
  // empty list.
  it.each([
    ['a refusal', refused('服务器内部错误', 500)],
    ['an empty list', ok([])],
  ])('an answer is no lost server: %s of the orders shows "暂无订单"', async (_, reply) => {
    await openHome(ok([]), reply)
    expect(notice('orders')).toBeNull()
    expect(tab('orders').textContent).toContain('暂无订单')
  })

  it.each(['home', 'orders'] as const)('重试 on the %s tab asks once per tap, shows that it runs, and shows the list once it comes', async (name) => {
    const gate = new AnswerGate()
    const { harness, backend } = await openHome('fail', 'fail', gate)
    const path = name === 'home' ? DEVICES : ORDERS
    backend.on(name === 'home' ? 'GET' : 'POST', path, name === 'home' ? ok([device({ identification: '19283009' })]) : ok([order({ orderNumber: 'QL9' })]))
    // Counted after the mount, because the failed first query is already among the sent requests.
    // With one sent before, two taps on retry must bring the total to two, not three.
    const before = backend.sent(path).length
    // The retry has to stay pending to be observed: the button shows its loading state, and the
    // second tap falls into the running query.
    gate.hold()
    await tap(harness, retry(name))
    expect(retry(name).classList.contains('van-button--loading')).toBe(true)
    await tap(harness, retry(name))
    expect(backend.sent(path).length).toBe(before + 1)
    gate.release()
    await harness.settle()
    expect(notice(name)).toBeNull()
    if (name === 'home') expect(q('[data-device="19283009"]', tab('home'))).not.toBeNull()
    else expect(tab('orders').textContent).toContain('QL9')
  })

  // Unlike a failure on the first load, a failed refresh has something to keep, so the notice and
  // the old tile appear together.
  it('a grid shown before stays, under the notice, when it cannot be asked again', async () => {
    const { harness, backend } = await openHome(ok([device({ identification: '19283009' })]), ok([]))
    backend.on('GET', DEVICES, 'fail')
    await fire(harness, 'show')
    expect(notice('home')?.textContent).toContain('无法连接服务器')
    expect(tab('home').querySelectorAll('.tile')).toHaveLength(1)
  })

  it('opens the alarm channel and asks the alarm count only once the first screen has its grid', async () => {
    const gate = new AnswerGate().hold()
    const { harness, backend, sockets } = await openHome(ok([device()]), ok([]), gate)
    const alarmChannels = () => sockets.connections.filter((c) => c.url.includes('/ws/user/alarms'))
    // The device list is still held back here, so neither the socket nor the count request may
    // exist. Both appear after the release, once each.
    expect([alarmChannels(), backend.sent('/system/device/alarms')]).toEqual([[], []])
    gate.release()
    await harness.settle()
    expect(alarmChannels()).toHaveLength(1)
    expect(backend.sent('/system/device/alarms')).toHaveLength(1)
  })

  it('both lists are asked again by themselves when the alarm channel comes back', async () => {
    // Installed before the mount, so that the timers the screen sets while starting already run on
    // the fake clock.
    vi.useFakeTimers()
    const { harness, backend, sockets } = await openHome('fail', 'fail')
    // The alarm channel opens once the first screen has been painted.
    await vi.advanceTimersByTimeAsync(100)
    // Looked up anew at each call: after the hang-up a reconnect creates another connection, and
    // the last one in the list is the one to accept.
    const alarms = () => sockets.connections.filter((c) => c.url.includes('/ws/user/alarms')).at(-1)!
    alarms().accept()
    // The channel must have been open once and then lost, since the lists are asked again on its
    // return, not on its first opening.
    alarms().hangUp()
    await harness.settle()
    backend.on('GET', DEVICES, ok([device({ identification: '19283009' })])).on('POST', ORDERS, ok([order({ orderNumber: 'QL9' })]))
    // Gives the reconnect time to happen. The good answers were scripted just before, so the lists
    // can only fill from queries sent after the channel came back, without a tap on retry.
    await vi.advanceTimersByTimeAsync(1000)
    alarms().accept()
    await harness.settle()
    expect([notice('home'), notice('orders')]).toEqual([null, null])
    expect(q('[data-device="19283009"]', tab('home'))).not.toBeNull()
    expect(tab('orders').textContent).toContain('QL9')
  })
})
