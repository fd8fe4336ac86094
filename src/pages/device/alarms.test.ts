/*
 * Checks how burner alarms reach the user: the bell on the home screen, the alarm list and the
 * parser and wording behind the alarm news. Each screen test mounts a real page on a fake backend
 * and fake sockets, then pushes JSON through the user's alarm channel and reads the DOM, the
 * toasts and the requests sent. News acts as a trigger: after it arrives, the bell and an open
 * list ask the backend again. The channel has to be accepted before a push, and the harness has to
 * settle before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest'
import { alarmText, parseAlarmNews } from '@/common/alarmWatch'
import { pageUrl } from '@/pageLinks'
import { back, open } from '@/runtime'
import type { AlarmRecord } from '@contract/live/records'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { device, ok } from '@/testing/factories'
import { fakeSockets } from '@/testing/fakeSocket'
import { mountScreen } from '@/testing/harness'
import { DEVICES, ORDERS, OWN_INFO } from '@/testing/home'

const ALARMS = '/system/device/alarms'
/**
 * Fault code 6 reads 灶台温度过高 on screen. Overrides are spread last, so a case names just the fields
 * it depends on.
 */
const alarm = (overrides: Partial<AlarmRecord> = {}): AlarmRecord => ({
  identification: '19283002', deviceName: '二号灶', inventStatus: '在用', burnerId: 1, reportEmergency: 6, since: '2025-03-15 10:00:00', ...overrides,
})

/**
 * Mounts the home screen with the four queries answered and hands back the spies. The caller
 * chooses the alarm answer alone, so the bell's count follows from that argument.
 */
async function openHome(alarms: Answer) {
  const sockets = fakeSockets()
  const vibrate = vi.fn()
  const notify = vi.fn()
  const backend = new FakeBackend()
    .on('GET', OWN_INFO, { code: 200, nickName: '小王' })
    .on('GET', DEVICES, ok([device()]))
    .on('POST', ORDERS, ok([]))
    .on('GET', ALARMS, alarms)
  const harness = await mountScreen('/pages/index/index', {
    backend, storage: { token: 'tok', role: 5 }, platform: { socket: sockets.factory, vibrateShort: vibrate, notifyLocal: notify },
  })
  return { harness, backend, sockets, vibrate, notify }
}

/**
 * Looks the button up on every call, so an assertion after settling reads the current DOM and not
 * an element kept from before.
 */
const bell = () => document.querySelector<HTMLButtonElement>('.home__bell')!

describe('the bell', () => {
  it('shows how many burners are in alarm and opens the alarm list', async () => {
    // Both records belong to the same device and differ in the burner, so the expected 2 counts
    // burners, not devices.
    const { harness } = await openHome(ok([alarm(), alarm({ burnerId: 2 })]))
    expect(bell().getAttribute('aria-label')).toBe('告警，2个炉头')
    expect(bell().querySelector('.van-badge')?.textContent?.trim()).toBe('2')
    bell().click()
    await harness.settle()
    expect(harness.topPath()).toBe('pages/device/alarms')
  })

  it('shows no badge without alarms', async () => {
    await openHome(ok([]))
    expect(bell().getAttribute('aria-label')).toBe('告警')
    expect(bell().querySelector('.van-badge')).toBeNull()
  })

  it('a new alarm on the user channel vibrates, toasts the device and asks for the count again', async () => {
    const { harness, backend, sockets, vibrate, notify } = await openHome(ok([]))
    // The channel is picked by its path, because its position in the list depends on what else the
    // app connects to.
    const channel = sockets.connections.find((c) => c.url.includes('/ws/user/alarms'))!
    expect(channel.url).toMatch(/\/ws\/user\/alarms\?token=tok$/)
    channel.accept()
    // Counted before the push, so the home screen's own first query does not blur the result: one
    // more request per piece of news.
    const asked = backend.sent(ALARMS).length
    channel.push(JSON.stringify({ type: 'alarm', identification: '19283006', deviceName: '后厨主灶', burnerId: 2, reportEmergency: 8 }))
    await harness.settle()
    expect(vibrate).toHaveBeenCalledOnce()
    expect(harness.ui.lastToast).toBe('后厨主灶炉头2告警：加热管故障')
    expect(notify).not.toHaveBeenCalled()
    expect(backend.sent(ALARMS).length).toBe(asked + 1)
    // The end of an alarm changes the count but is no reason to disturb anyone. The request total
    // rises to asked + 2 while the vibration count stays at one.
    channel.push(JSON.stringify({ type: 'cleared', identification: '19283006', deviceName: '后厨主灶', burnerId: 2, reportEmergency: 0 }))
    await harness.settle()
    expect(vibrate).toHaveBeenCalledOnce()
    expect(backend.sent(ALARMS).length).toBe(asked + 2)
  })

  it('a new alarm while the app is in the background also raises a phone notification', async () => {
    // Starts as a no-op and is replaced by the app's own listener when it subscribes through
    // onBackground. Calling it later plays the move to the background.
    let toBackground = () => {}
    const events = { onBackground: (listener: () => void) => (toBackground = listener), onForeground: () => {}, onBackKey: () => {}, exitApp: () => {} }
    const sockets = fakeSockets()
    const notify = vi.fn()
    const backend = new FakeBackend().on('GET', ALARMS, ok([])).on('GET', DEVICES, ok([])).on('POST', ORDERS, ok([]))
    const harness = await mountScreen('/pages/index/index', { backend, storage: { token: 'tok', role: 5 }, platform: { socket: sockets.factory, events, notifyLocal: notify, vibrateShort: () => {} } })
    const channel = sockets.connections.find((c) => c.url.includes('/ws/user/alarms'))!
    channel.accept()
    // Has to come before the push: news that arrives in the foreground raises no phone
    // notification, as the test above shows.
    toBackground()
    channel.push(JSON.stringify({ type: 'alarm', identification: '19283002', deviceName: '二号灶', burnerId: 1, reportEmergency: 6 }))
    await harness.settle()
    expect(notify).toHaveBeenCalledWith('告警', '二号灶炉头1告警：灶台温度过高')
  })
})

describe('the alarm list', () => {
  it('lists device, burner, fault and since when; a tap opens the device', async () => {
    // The second record covers both fallbacks: with an empty name the line starts with the device
    // number, and fault code 3 has no wording of its own and reads 未知故障.
    const backend = new FakeBackend().on('GET', ALARMS, ok([alarm(), alarm({ identification: '19283006', deviceName: '', burnerId: 2, reportEmergency: 3 })]))
      .on('GET', '/system/deviceStat/getDeviceStatus', 'hang')
    const harness = await mountScreen('/pages/device/alarms', { backend, storage: { token: 'tok', role: 5 }, platform: { socket: fakeSockets().factory } })
    const items = [...document.querySelectorAll<HTMLButtonElement>('.alarms__item')]
    expect(items.map((n) => [...n.querySelectorAll('span')].map((s) => s.textContent?.trim()))).toEqual([
      ['二号灶 · 炉头1', '灶台温度过高', '2025-03-15 10:00:00 起'],
      ['19283006 · 炉头2', '未知故障', '2025-03-15 10:00:00 起'],
    ])
    items[0].click()
    await harness.settle()
    expect(harness.topPath()).toBe('pages/device/deviceDetail')
  })

  it.each([
    [ok([]), '暂无告警', undefined],
    ['fail' as const, '暂无告警', '查询告警失败'],
  ])('%j shows "%s" and toasts %s', async (answer, empty, toast) => {
    // A failed query leaves the same empty page as an empty answer, so the toast is the one thing
    // that tells them apart. An expected undefined means that no toast appeared.
    const harness = await mountScreen('/pages/device/alarms', { backend: new FakeBackend().on('GET', ALARMS, answer), storage: { token: 'tok', role: 5 } })
    expect(document.querySelector('.van-empty')?.textContent).toContain(empty)
    expect(harness.ui.lastToast).toBe(toast)
  })
})

describe('the alarm list while it is open', () => {
  const listed = () => [...document.querySelectorAll('.alarms__device')].map((n) => n.textContent?.trim())
  const raised = { type: 'alarm', identification: '19283006', deviceName: '后厨主灶', burnerId: 2, reportEmergency: 8 }
  const cleared = { type: 'cleared', identification: '19283002', deviceName: '二号灶', burnerId: 1, reportEmergency: 0 }

  it.each([
    ['a new alarm is added', raised, [alarm(), alarm({ identification: '19283006', deviceName: '后厨主灶', burnerId: 2 })], ['二号灶 · 炉头1', '后厨主灶 · 炉头2']],
    ['a cleared alarm goes', cleared, [], []],
  ])('%s as the channel reports it', async (_, news, after, shown) => {
    const { harness, backend, sockets } = await openHome(ok([alarm()]))
    const channel = sockets.connections.find((c) => c.url.includes('/ws/user/alarms'))!
    channel.accept()
    await open(pageUrl('pages/device/alarms'))
    await harness.settle()
    expect(listed()).toEqual(['二号灶 · 炉头1'])
    // The answer is swapped before the push, because the news makes the open list ask again.
    // Swapped afterwards, the list would be redrawn from the old answer.
    backend.on('GET', ALARMS, ok(after))
    channel.push(JSON.stringify(news))
    await harness.settle()
    expect(harness.topPath()).toBe('pages/device/alarms')
    expect(listed()).toEqual(shown)
  })

  it('a failed request after news keeps the list shown, without a toast of its own', async () => {
    const { harness, backend, sockets } = await openHome(ok([alarm()]))
    const channel = sockets.connections.find((c) => c.url.includes('/ws/user/alarms'))!
    channel.accept()
    await open(pageUrl('pages/device/alarms'))
    await harness.settle()
    backend.on('GET', ALARMS, 'fail')
    // This news clears the very burner on show. A list that edited itself from the message would
    // be empty now, so the surviving line shows that the list waits for an answer.
    channel.push(JSON.stringify(cleared))
    await harness.settle()
    expect(listed()).toEqual(['二号灶 · 炉头1'])
    expect(harness.ui.toasts).toEqual([])
  })

  it('once left, the list asks nothing more', async () => {
    const { harness, backend, sockets } = await openHome(ok([alarm()]))
    const channel = sockets.connections.find((c) => c.url.includes('/ws/user/alarms'))!
    channel.accept()
    await open(pageUrl('pages/device/alarms'))
    await harness.settle()
    back()
    await harness.settle()
    // Taken after leaving and settling, so requests caused by going back to the home screen are
    // not counted as an answer to the news.
    const asked = backend.sent(ALARMS).length
    channel.push(JSON.stringify(raised))
    await harness.settle()
    // The bell's count alone asks again.
    expect(backend.sent(ALARMS).length).toBe(asked + 1)
  })
})

describe('alarm news', () => {
  // Four ways of not being alarm news: text that is no JSON, an object without a type, an unknown
  // type that does carry a device number, and an array. All give null instead of throwing.
  it.each(['HeartBeat', '{}', '{"type":"other","identification":"1"}', '[]'])('ignores %s', (text) => expect(parseAlarmNews(text)).toBeNull())

  it('names a device without a name by its number', () => {
    // Code 99 is outside the known faults, so one call covers both the number in place of the name
    // and the general fault text.
    expect(alarmText({ type: 'alarm', identification: '19284001', deviceName: '', burnerId: 1, reportEmergency: 99 })).toBe('19284001炉头1告警：未知故障')
  })
})
