/*
 * Drives the device detail screen through its two inputs, the status query and the device's live
 * channel, and checks what it draws and which commands it lets out. openDetail builds the fake
 * backend, sockets and optional answer gate, then mounts the screen; the small helpers tap, push
 * and fire page moments, settling after each. Grade commands need an open channel, so those tests
 * accept the connection first, while switching commands also go out without one. Later groups
 * cover lost connections, stale values, retries and the ways a device or session can end. Tests
 * about pauses or silence switch to fake timers before the screen is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/pageLinks'
import { open } from '@/runtime'
import { firePageMoment, type PageMoment } from '@/runtime/context'
import { topEntry } from '@/runtime/stack'
import type { BurnerRecord } from '@contract/device/records'
import { AnswerGate } from '@/testing/answerGate'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { burner as anyBurner, ok, refused } from '@/testing/factories'
import { fakeSockets, type FakeConnection } from '@/testing/fakeSocket'
import { mountScreen, type ScreenHarness } from '@/testing/harness'

/** A lit burner at grade 5, unless told otherwise. */
const burner = (burnerId: number, overrides: Partial<BurnerRecord> = {}) => anyBurner(burnerId, {
  status: 2, fireGrade: 5, enviTemperature: 26, vapoTemperature: 195, useTime: 95, useoilQuantity: 1800,
  createTime: '2025-03-10 12:00:00', address: '广东省深圳市龙岗区布吉街道', ...overrides,
})

const STATUS = '/system/deviceStat/getDeviceStatus'
/**
 * Grades and switches go to separate addresses, so a test can hang or refuse one kind of command
 * while the other is still answered.
 */
const LEVEL = '/system/device/publishLevel'
const PUBLISH = '/system/device/publish'

// Fake timers outlive the test that turned them on. Without this, the next test would run on a
// clock that nobody advances.
afterEach(() => vi.useRealTimers())

interface Options {
  /**
   * A plain array is wrapped in a successful answer. Anything else goes to the backend as it is,
   * which is how a failed, hanging or empty status answer is set up.
   */
  burners?: BurnerRecord[] | Answer
  role?: number
  inventStatus?: string
  deviceName?: string
  level?: Answer
  publish?: Answer
  /**
   * When given, it wraps the HTTP transport so that a test can hold answers back and release them
   * later. Without it, no http entry is passed to the platform.
   */
  gate?: AnswerGate
  /** Further rules, added after the usual ones (so they win). */
  script?: (backend: FakeBackend) => void
  /** A screen the detail screen is opened over, as from the home screen. */
  over?: string
}

/**
 * By default this is a named device in use, seen by role 5, with burner 1 lit at grade 5 and
 * burner 2 off at grade 0. The channel is left unaccepted, so a test decides itself when, and
 * whether, it opens.
 */
async function openDetail(options: Options = {}) {
  const sockets = fakeSockets()
  const vibrate = vi.fn()
  const status = options.burners ?? [burner(1), burner(2, { status: 1, fireGrade: 0 })]
  const backend = new FakeBackend()
    .on('GET', STATUS, Array.isArray(status) ? ok(status) : status)
    .on('POST', LEVEL, options.level ?? ok())
    .on('POST', PUBLISH, options.publish ?? ok())
  // Runs after the usual rules and before the mount, so a scripted answer already applies to the
  // very first status query.
  options.script?.(backend)
  const url = pageUrl('pages/device/deviceDetail', { deviceId: '19283001', deviceName: options.deviceName ?? '一号灶', inventStatus: options.inventStatus ?? '在用' })
  const harness = await mountScreen(options.over ?? url, {
    backend,
    storage: { token: 'tok', role: options.role ?? 5 },
    platform: { socket: sockets.factory, vibrateShort: vibrate, ...(options.gate ? { http: options.gate.wrap(backend.transport) } : {}) },
  })
  // The lower screen is mounted first and the detail screen opened on top of it, which gives the
  // stack something to go back to.
  if (options.over) {
    await open(url)
    await harness.settle()
  }
  // live is a function because every reconnection adds a connection. It picks the newest one at
  // the moment of the call, where a stored value would still point to the closed one.
  return { harness, sockets, vibrate, backend, live: () => sockets.connections.at(-1)! }
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
const texts = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].map((n) => n.textContent?.trim() ?? '')
/**
 * Finds a control by its accessible name, so these tests also break when an aria-label changes.
 */
const button = (name: string) => document.querySelector<HTMLButtonElement>(`.detail__button[aria-label="${name}"]`)!
/**
 * A null target throws here, so a control that is missing ends the test at the tap and not at a
 * later assertion.
 */
async function tap(harness: ScreenHarness, target: HTMLElement | null): Promise<void> {
  target!.click()
  await harness.settle()
}
const tab = (name: string) => [...document.querySelectorAll<HTMLElement>('.detail__tab')].find((n) => n.textContent?.trim() === name)!
const values = () => texts('.detail__values span')
const picture = () => q('.detail__picture img')!.getAttribute('src')
/**
 * Strings go out untouched, which allows heartbeats and broken JSON. Everything else is serialised
 * first.
 */
async function push(harness: ScreenHarness, connection: { push(text: string): void }, message: unknown): Promise<void> {
  connection.push(typeof message === 'string' ? message : JSON.stringify(message))
  await harness.settle()
}
/**
 * Fires on whichever page is on top of the stack, so the screen meant has to be the top one at
 * that moment.
 */
async function moment(harness: ScreenHarness, name: PageMoment): Promise<void> {
  firePageMoment(topEntry()!.context, name)
  await harness.settle()
}

describe('the device detail screen', () => {
  it('shows both burner tabs, burner 1 first, with its picture, values and information lines', async () => {
    const { harness } = await openDetail()
    expect(texts('.detail__title')).toEqual(['一号灶'])
    expect(texts('.detail__tab')).toEqual(['炉头1', '炉头2'])
    expect(q('.detail__tab--active')?.textContent?.trim()).toBe('炉头1')
    expect(picture()).toBe('/static/img/fire5.png')
    expect(values()).toEqual(['环境\u{1F321}\u{FE0F}：26℃', '火力🔥：5', '汽化\u{1F321}\u{FE0F}：195℃'])
    // The quantity is divided by a thousand for display: 1800 becomes 1.8升.
    expect(texts('.detail__lines li')).toEqual(['已开火', '使用时长95分钟', '燃料量1.8升', '最近使用时间2025-03-10 12:00:00', '广东省深圳市龙岗区布吉街道'])
    await tap(harness, tab('炉头2'))
    expect(values()[1]).toBe('火力🔥：0')
    expect(texts('.detail__lines li')[0]).toBe('已关火')
  })

  it.each([
    [1, ['circleHighlight', 'circle', 'circle', 'circle', 'circle', 'circle']],
    [2, ['circleHighlight', 'circleHighlight', 'circleHighlight', 'circleHighlight', 'circleHighlight', 'circleHighlight']],
    [4, ['circleHighlight', 'circle', 'circle', 'circle', 'circle', 'circle']],
    [0, ['circle', 'circle', 'circle', 'circle', 'circle', 'circle']],
    [6, ['circle', 'circle', 'circle', 'circle', 'circle', 'circle']],
  ])('status %i styles the six buttons %j', async (status, styles) => {
    // The buttons stand in the order 关机, 关火, 暂停, 爆炒, 加大火力, 减小火力. A lit burner highlights all six,
    // statuses 1 and 4 leave just 关机 highlighted, and 0 and the unlisted 6 highlight none.
    await openDetail({ burners: [burner(1, { status })] })
    const shown = [...document.querySelectorAll('.detail__button')].map((b) => (b.classList.contains('circleHighlight') ? 'circleHighlight' : 'circle'))
    expect(shown).toEqual(styles)
  })

  it.each([
    ['一号灶', '一号灶'],
    ['', '19283001'],
    ['   ', '19283001'],
  ])('a device named "%s" is headed "%s"', async (deviceName, heading) => {
    // A name of spaces counts as no name, so the heading falls back to the device number instead
    // of looking blank.
    await openDetail({ deviceName })
    expect(q('.detail__title')!.textContent?.trim()).toBe(heading)
  })

  it('names every control for a screen reader', async () => {
    // Role 0 is used because the default role 5 gets no settings icon, and its label could not be
    // checked.
    await openDetail({ role: 0 })
    expect([...document.querySelectorAll('.detail__button')].map((b) => b.getAttribute('aria-label'))).toEqual(['关机', '关火', '暂停', '爆炒', '加大火力', '减小火力'])
    expect(q('.detail__settings')?.getAttribute('aria-label')).toBe('参数设置')
    expect(q('.detail__picture img')?.getAttribute('alt')).toBe('火力5级')
  })
})

describe('live messages', () => {
  it('redraw the burner they are for and leave the chosen tab shown', async () => {
    const { harness, live } = await openDetail()
    live().accept()
    await tap(harness, tab('炉头2'))
    // Sent for burner 1 while burner 2 is chosen, so a screen that jumped to the burner in the
    // message would fail on the next line.
    await push(harness, live(), { burnerId: 1, status: 2, fireGrade: 8, reportEmergency: 0, enviTemperature: 27, vapoTemperature: 240, useTime: 96, useoilQuantity: 1810 })
    expect(q('.detail__tab--active')?.textContent?.trim()).toBe('炉头2')
    await tap(harness, tab('炉头1'))
    expect(values()).toEqual(['环境\u{1F321}\u{FE0F}：27℃', '火力🔥：8', '汽化\u{1F321}\u{FE0F}：240℃'])
    // 1810 still reads 1.8升 because the quantity is shown to one decimal. The stored time gives
    // way to 刚刚, as the message has just come in.
    expect(texts('.detail__lines li').slice(1, 4)).toEqual(['使用时长96分钟', '燃料量1.8升', '最近使用时间刚刚'])
    // The address is not the message's.
    expect(texts('.detail__lines li')[4]).toBe('广东省深圳市龙岗区布吉街道')
    expect(q('.detail__spoken')?.textContent).toBe('炉头1已开火，火力8')
  })

  it.each([
    [{ burnerId: 1, status: 4, reportEmergency: 2 }, '告警未知故障', 'circle'],
    [{ burnerId: 1, status: 4, reportEmergency: 6 }, '告警灶台温度过高', 'circle'],
    [{ burnerId: 1, status: 2, reportEmergency: 6 }, '已开火', 'circleHighlight'],
  ])('a message %j shows "%s"', async (change, line, plusStyle) => {
    // Starts out in alarm with fault 6. The last case keeps that fault code but reports status 2
    // and reads 已开火, so the code counts only while the status is 4.
    const { harness, live } = await openDetail({ burners: [burner(1, { status: 4, reportEmergency: 6 })] })
    live().accept()
    // The change is spread over a full lit burner, so fields it leaves out come from that burner
    // and not from the state on screen.
    await push(harness, live(), { ...burner(1), ...change })
    expect(texts('.detail__lines li')[0]).toBe(line)
    expect(button('加大火力').classList.contains(plusStyle)).toBe(true)
  })

  it.each([
    [{ status: 4, reportEmergency: 6 }, { status: 2 }, ['炉头1告警：灶台温度过高', '请立即关火并检查通风']],
    [{ status: 4, reportEmergency: 2 }, { status: 2 }, ['炉头1告警：未知故障', '请关火并联系售后']],
    [{ status: 2, reportEmergency: 6 }, { status: 4, reportEmergency: 1 }, ['炉头1告警：火焰感应故障', '请关火后检查火焰感应器是否脏污或移位']],
  ])('a burner %j shows a red alert with its fault and advice, gone once it is %j', async (first, then, banner) => {
    const alarmShown = () => q('.detail__alarm[role="alert"]')
    const bannerTexts = () => [q('.detail__alarm-fault')?.textContent?.trim(), q('.detail__alarm-advice')?.textContent?.trim()]
    const { harness, live } = await openDetail({ burners: [burner(1, first)] })
    live().accept()
    // The table runs in both directions. Burners that start in alarm must lose the banner with the
    // message; the one that starts lit, with a leftover fault code, must gain it.
    if (first.status === 4) {
      expect(bannerTexts()).toEqual(banner)
      await push(harness, live(), { ...burner(1), ...then })
      expect(alarmShown()).toBeNull()
    } else {
      expect(alarmShown()).toBeNull()
      await push(harness, live(), { ...burner(1), ...then })
      expect(bannerTexts()).toEqual(banner)
    }
  })

  it('shows the alert of the burner whose tab is chosen only', async () => {
    // Burner 1 is chosen at the start and healthy, so the alarm of burner 2 has to stay out of
    // sight until its tab is tapped.
    const { harness } = await openDetail({ burners: [burner(1), burner(2, { status: 4, reportEmergency: 8 })] })
    expect(q('.detail__alarm')).toBeNull()
    await tap(harness, tab('炉头2'))
    expect(q('.detail__alarm-fault')?.textContent?.trim()).toBe('炉头2告警：加热管故障')
  })

  it.each(['HeartBeat', 'not json', '[1]', JSON.stringify({ ...burner(2), fireGrade: 9 })])('ignores %s on a one-burner device', async (text) => {
    // The last text is a well-formed message, but for burner 2, which this device lacks. It must
    // neither add a tab nor touch the grade of burner 1.
    const { harness, live } = await openDetail({ burners: [burner(1)] })
    live().accept()
    await push(harness, live(), text)
    expect(texts('.detail__tab')).toEqual(['炉头1'])
    expect(values()[1]).toBe('火力🔥：5')
  })

  it('opens the channel at the device address with a 10 s heartbeat, closes it when hidden and opens a new one when shown', async () => {
    // Turned on before the mount, so that the heartbeat timer is created on the fake clock and can
    // be advanced.
    vi.useFakeTimers()
    const { harness, sockets, backend } = await openDetail()
    expect(sockets.connections).toHaveLength(1)
    expect(sockets.connections[0].url).toMatch(/\/ws\/19283001\?token=tok$/)
    sockets.connections[0].accept()
    // Eleven seconds hold exactly one beat of the ten-second period, with a second to spare on
    // either side of a rounding question.
    await vi.advanceTimersByTimeAsync(11_000)
    expect(sockets.connections[0].sent).toEqual(['HeartBeat'])
    await moment(harness, 'hide')
    expect(sockets.connections[0].closedByClient).toBe(true)
    // Half a minute would bring three more beats if the timer had survived the hiding. The
    // unchanged list shows that it stopped together with the channel.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sockets.connections[0].sent).toEqual(['HeartBeat'])
    await moment(harness, 'show')
    expect(sockets.connections).toHaveLength(2)
    // One query from the first load and one from being shown again: values may have changed while
    // no channel was listening.
    expect(backend.sent(STATUS)).toHaveLength(2)
  })
})

describe('fire-grade commands', () => {
  it.each([
    ['加大火力', 7, 8, '8'],
    ['减小火力', 3, 2, '2'],
    ['爆炒', 3, 9, '9'],
  ])('%s at grade %i sends %i and shows it after the answer', async (name, grade, sent, shown) => {
    // The plus and minus buttons move by one, 7 to 8 and 3 to 2, while 爆炒 goes straight to 9 from
    // any lower grade such as 3.
    const { harness, backend, vibrate, live } = await openDetail({ burners: [burner(1, { fireGrade: grade })] })
    live().accept()
    await tap(harness, button(name))
    expect(vibrate).toHaveBeenCalledOnce()
    expect(backend.sent(LEVEL).map((r) => r.body)).toEqual([{ identification: '19283001', fireLevel_1: sent }])
    expect(harness.ui.lastToast).toBe('设备操作成功')
    expect(values()[1]).toBe(`火力🔥：${shown}`)
    expect(picture()).toBe(`/static/img/fire${sent}.png`)
  })

  it.each([
    ['加大火力', 8, '火力值已最大'],
    ['加大火力', 9, '火力值已最大'],
    ['减小火力', 1, '火力值已最小'],
    ['爆炒', 9, '火力值已最大'],
  ])('%s at grade %i is refused with "%s" and sends nothing', async (name, grade, toast) => {
    // 加大火力 ends at 8 and grade 9 is reached through 爆炒 alone, so a further step is refused at 8
    // already. The lower end is 1, not 0: turning the fire off is a switching command.
    const { harness, backend, vibrate, live } = await openDetail({ burners: [burner(1, { fireGrade: grade })] })
    live().accept()
    await tap(harness, button(name))
    // The tap is felt even when it is refused, so vibration says that the button was pressed, not
    // that a command went out.
    expect(vibrate).toHaveBeenCalledOnce()
    expect(harness.ui.lastToast).toBe(toast)
    expect(backend.sent(LEVEL)).toEqual([])
  })

  it.each([
    [{ status: 0 }, '在用', 5, '设备已关机，无法操作!'],
    [{ status: 1 }, '在用', 5, '设备已关火，无法操作!'],
    [{ status: 4, reportEmergency: 6 }, '在用', 5, '设备已告警，无法操作!'],
    [{ status: 0 }, '卖出', 0, '设备已售出，无法操作!'],
    [{ status: 2 }, '卖出', 4, '设备已售出，无法操作!'],
  ])('a burner %j of a device %s refuses role %i: "%s"', async (state, inventStatus, role, toast) => {
    // The case that is both shut down and sold answers with the sold message, so ownership is
    // checked before the burner's status.
    const { harness, backend, live } = await openDetail({ burners: [burner(1, state)], inventStatus, role })
    live().accept()
    await tap(harness, button('加大火力'))
    expect(harness.ui.lastToast).toBe(toast)
    expect(backend.sent(LEVEL)).toEqual([])
  })

  it.each([1, 5])('role %i commands a sold device', async (role) => {
    // These two roles are exempt from the sold check that stops roles 0 and 4 above. The burner is
    // lit and below the limit, so nothing else could hold the command back.
    const { harness, backend, live } = await openDetail({ burners: [burner(1, { fireGrade: 3 })], inventStatus: '卖出', role })
    live().accept()
    await tap(harness, button('加大火力'))
    expect(backend.sent(LEVEL)).toHaveLength(1)
  })

  it('a live message of the change arriving before the answer does not raise the grade twice', async () => {
    const gate = new AnswerGate()
    const { harness, live } = await openDetail({ burners: [burner(1, { fireGrade: 5 })], gate })
    live().accept()
    // Held only now, after the status query has been answered. Held from the start, the screen
    // would have no burner to command.
    gate.hold()
    await tap(harness, button('加大火力'))
    // The stove reports grade 6 before the command has its answer. The answer then has to settle
    // on the grade that was sent; adding one to the shown value would give 7.
    await push(harness, live(), { ...burner(1), fireGrade: 6 })
    gate.release()
    await harness.settle()
    expect(harness.ui.lastToast).toBe('设备操作成功')
    expect(values()[1]).toBe('火力🔥：6')
  })

  it.each([
    [refused('设备离线', 500), '设备离线'],
    ['fail' as const, '设备操作失败'],
  ])('an answer %j keeps the confirmed grade and picture and toasts "%s"', async (answer, toast) => {
    // A refusal shows the backend's own message, while a request that failed has none and gets the
    // general text. Either way the grade stays at 4, since 5 was never confirmed.
    const gate = new AnswerGate()
    const { harness, live } = await openDetail({ burners: [burner(1, { fireGrade: 4 })], level: answer, gate })
    live().accept()
    gate.hold()
    await tap(harness, button('加大火力'))
    // On its way: the stove has confirmed nothing yet.
    expect([values()[1], picture()]).toEqual(['火力🔥：4', '/static/img/fire4.png'])
    gate.release()
    await harness.settle()
    expect(harness.ui.lastToast).toBe(toast)
    expect([values()[1], picture()]).toEqual(['火力🔥：4', '/static/img/fire4.png'])
  })

  it('burner 2 sends fireLevel_2 and operation_2', async () => {
    const { harness, backend, live } = await openDetail({ burners: [burner(1), burner(2, { fireGrade: 2 })] })
    live().accept()
    await tap(harness, tab('炉头2'))
    await tap(harness, button('加大火力'))
    await tap(harness, button('关机'))
    // The burner number becomes part of the field name, so the grade 2 of burner 2 goes out as
    // fireLevel_2 with the value 3.
    expect(backend.sent(LEVEL)[0].body).toEqual({ identification: '19283001', fireLevel_2: 3 })
    expect(backend.sent(PUBLISH)[0].body).toEqual({ identification: '19283001', operation_2: 2 })
  })

})

describe('a tap while another command is on its way', () => {
  it.each([
    ['关机', 2],
    ['关火', 1],
    ['暂停', 1],
  ])('%s goes out at once while a grade command waits, and the burner stays as the stove last said', async (name, operation) => {
    // The grade command stays unanswered for the whole test, so the switch below is tapped while
    // it is pending. Turning a burner off must not have to wait for a grade.
    const { harness, backend, live } = await openDetail({ burners: [burner(1, { fireGrade: 3 })], level: 'hang' })
    live().accept()
    await tap(harness, button('加大火力'))
    await tap(harness, button(name))
    expect(backend.sent(PUBLISH).map((r) => r.body)).toEqual([{ identification: '19283001', operation_1: operation }])
    expect(harness.ui.toasts).toEqual([])
    // The switch has been answered by now, yet the line still says lit. A switching answer changes
    // nothing on screen; that takes a report from the stove.
    expect(texts('.detail__lines li')[0]).toBe('已开火')
    expect(values()[1]).toBe('火力🔥：3')
  })

  it.each([
    ['关机', '关机', [2], '关机指令正在发送，请稍候'],
    ['关火', '暂停', [1], '关火指令正在发送，请稍候'],
    ['关火', '关机', [1, 2], undefined],
    ['关机', '关火', [2, 1], undefined],
  ])('while %s is on its way, %s sends operations %j', async (first, second, operations, toast) => {
    const gate = new AnswerGate()
    // 关火 and 暂停 both send operation 1, so the second of them is a repeat and is held back. 关机
    // sends operation 2 and passes in either order.
    const { harness, backend, live } = await openDetail({ burners: [burner(1)], gate })
    live().accept()
    gate.hold()
    await tap(harness, button(first))
    // The busy mark sits on the button that was tapped and lasts until its answer, which is
    // checked again after the release.
    expect(button(first).getAttribute('aria-busy')).toBe('true')
    await tap(harness, button(second))
    expect(backend.sent(PUBLISH).map((r) => r.body)).toEqual(operations.map((operation) => ({ identification: '19283001', operation_1: operation })))
    expect(harness.ui.lastToast).toBe(toast)
    gate.release()
    await harness.settle()
    // Once the first has its answer, the same tap is a new intent and goes out.
    expect(button(first).getAttribute('aria-busy')).toBe('false')
    await tap(harness, button(first))
    // One more than before: the release also lets this repeated tap through, whatever the second
    // tap did earlier.
    expect(backend.sent(PUBLISH)).toHaveLength(operations.length + 1)
  })

  it.each([
    ['加大火力', '减小火力', '上一条火力指令正在发送，请稍候'],
    ['爆炒', '加大火力', '上一条火力指令正在发送，请稍候'],
    ['关机', '加大火力', '关机指令正在发送，请稍候'],
    ['关火', '爆炒', '关火指令正在发送，请稍候'],
  ])('while %s is on its way, %s is held back with "%s"', async (first, second, toast) => {
    // Both kinds of command hang, so the first tap is pending in every case. A pending grade or
    // switch blocks a new grade, while the tests above let switches pass a pending grade.
    const { harness, backend, live } = await openDetail({ burners: [burner(1, { fireGrade: 3 })], level: 'hang', publish: 'hang' })
    live().accept()
    await tap(harness, button(first))
    // Taken after the first tap, so the comparison below isolates what the second tap does to the
    // picture.
    const pictureBefore = picture()
    await tap(harness, button(second))
    expect(harness.ui.lastToast).toBe(toast)
    // The two counts are added because the first command may be of either kind. A total of one
    // means that the second tap sent nothing.
    expect(backend.sent(LEVEL).length + backend.sent(PUBLISH).length).toBe(1)
    expect(picture()).toBe(pictureBefore)
  })

  it('a grade command for burner 1 does not hold back one for burner 2', async () => {
    // Pending commands are kept per burner: 3 goes up to 4 on burner 1 while 6 goes down to 5 on
    // burner 2, and both requests are out together.
    const { harness, backend, live } = await openDetail({ burners: [burner(1, { fireGrade: 3 }), burner(2, { status: 2, fireGrade: 6 })], level: 'hang' })
    live().accept()
    await tap(harness, button('加大火力'))
    await tap(harness, tab('炉头2'))
    await tap(harness, button('减小火力'))
    expect(backend.sent(LEVEL).map((r) => r.body)).toEqual([
      { identification: '19283001', fireLevel_1: 4 },
      { identification: '19283001', fireLevel_2: 5 },
    ])
  })

  it.each([
    ['hang' as const, '正在查询设备状态，请稍候'],
    [{ code: 200, msg: '' }, '设备状态未知，暂不能操作'],
  ])('before burners are known (status answer %j) a tap says "%s" and sends nothing', async (answer, toast) => {
    // The channel is not accepted here, yet the toast speaks of the unknown state and not of the
    // lost connection, so the missing burners are checked first. A query still running and one
    // that ended without burners get different words.
    const { harness, backend } = await openDetail({ burners: answer })
    await tap(harness, button('关机'))
    expect(harness.ui.lastToast).toBe(toast)
    await tap(harness, button('加大火力'))
    expect(harness.ui.lastToast).toBe(toast)
    expect(backend.sent(PUBLISH).length + backend.sent(LEVEL).length).toBe(0)
  })
})

describe('switching commands', () => {
  it.each([
    ['关机', 2],
    ['关火', 1],
    ['暂停', 1],
  ])('%s sends operation %i and ends silently on any answer', async (name, operation) => {
    // Status 1 refuses grade commands but lets all three switches through. The refusal's own
    // message 忙 is dropped, unlike with grades, where it becomes the toast.
    const { harness, backend, live } = await openDetail({ burners: [burner(1, { status: 1 })], publish: refused('忙') })
    live().accept()
    await tap(harness, button(name))
    expect(backend.sent(PUBLISH).map((r) => r.body)).toEqual([{ identification: '19283001', operation_1: operation }])
    expect(harness.ui.toasts).toEqual([])
  })

  it.each([
    [{ status: 0 }, '在用', 5, '设备已关机，无法操作!'],
    [{ status: 2 }, '卖出', 2, '设备已售出，无法操作!'],
  ])('a burner %j of a device %s refuses role %i: "%s"', async (state, inventStatus, role, toast) => {
    // Switches share two refusals with grade commands: a burner that is shut down, and a sold
    // device for a role without the exemption.
    const { harness, backend, live } = await openDetail({ burners: [burner(1, state)], inventStatus, role })
    live().accept()
    await tap(harness, button('关机'))
    expect(harness.ui.lastToast).toBe(toast)
    expect(backend.sent(PUBLISH)).toEqual([])
  })

  it('a failed request toasts "设备开关失败"', async () => {
    // Silence applies to answers. A request that gets none does tell the user, because the command
    // may not have arrived.
    const { harness, live } = await openDetail({ publish: 'fail' })
    live().accept()
    await tap(harness, button('关火'))
    expect(harness.ui.lastToast).toBe('设备开关失败')
  })
})

describe('the status query', () => {
  it.each([
    ['fail' as const],
    [{ code: 200, msg: '' }],
  ])('%j toasts "查询设备详情失败"', async (answer) => {
    // A successful code without burner data is handled like a failed request, since there is
    // nothing to draw in either case.
    const { harness } = await openDetail({ burners: answer })
    expect(harness.ui.lastToast).toBe('查询设备详情失败')
  })

  it('keeps burner 2 shown when the state is asked again', async () => {
    const { harness } = await openDetail()
    await tap(harness, tab('炉头2'))
    // Hiding and showing makes the screen query the status again. The fresh answer must not reset
    // the choice to burner 1.
    await moment(harness, 'hide')
    await moment(harness, 'show')
    expect(q('.detail__tab--active')?.textContent?.trim()).toBe('炉头2')
  })

  it.each([
    [0, true],
    [2, true],
    [1, false],
    [5, false],
  ])('role %i sees the settings icon: %s; its link carries the burner count', async (role, shown) => {
    const { harness } = await openDetail({ role })
    expect(q('.detail__settings') !== null).toBe(shown)
    // A role without the icon has nothing to tap, so its case ends here.
    if (!shown) return
    await tap(harness, tab('炉头2'))
    await tap(harness, q('.detail__settings'))
    expect(harness.topPath()).toBe('pages/sys/setting/setting')
    // Page parameters are text, hence '2' and not 2. burnerId follows the chosen tab and
    // burnerNumber is how many burners the device has.
    expect(topEntry()!.context.query).toEqual({ deviceId: '19283001', deviceName: '一号灶', burnerId: '2', burnerNumber: '2' })
  })

  it.each([
    [0, true],
    [3, true],
    [5, false],
  ])('role %i sees the device history link: %s; it opens the history of this device', async (role, shown) => {
    const { harness } = await openDetail({ role })
    // find gives undefined when the link is absent, which is the expected result for role 5 and
    // ends that case two lines below.
    const link = [...document.querySelectorAll<HTMLElement>('.detail__link')].find((el) => el.textContent === '设备履历')
    expect(link !== undefined).toBe(shown)
    if (!link) return
    await tap(harness, link)
    expect(harness.topPath()).toBe('pages/afs/history')
    expect(topEntry()!.context.query).toEqual({ deviceNum: '19283001' })
  })
})

describe('a server out of reach', () => {
  // Runs of whitespace are collapsed and the text of the nested button is included, which is why
  // the expected wording ends in an extra 重试.
  const noState = () => q('.detail__no-state')?.textContent?.replace(/\s+/g, ' ').trim()
  const retryButton = () => [...document.querySelectorAll<HTMLElement>('.detail__retry')].find((b) => b.textContent?.trim() === '重试')!

  it.each([
    ['brings no answer', 'fail' as const, '无法连接服务器请检查网络后重试重试'],
    ['answers without burners', { code: 200, msg: '' }, '暂无设备状态设备还没有报告它的状态重试'],
  ])('when the first status query %s, no picture, grade or value is drawn, and 重试 is offered', async (_, answer, said) => {
    await openDetail({ burners: answer })
    expect(noState()).toBe(said)
    // No picture may stand in for a grade that is not known, not even the one for grade 0, which
    // would look like a burner that is off.
    expect(document.querySelectorAll('.detail__body img')).toHaveLength(0)
    expect(document.body.textContent).not.toContain('℃')
    expect(document.body.textContent).not.toContain('火力🔥')
  })

  it('重试 asks once per tap, shows that it runs, and draws the burners once they come', async () => {
    const gate = new AnswerGate()
    const { harness, backend } = await openDetail({ burners: 'fail', gate })
    // The backend recovers after the failed first load. The gate then holds the good answer back,
    // so that the running state of the retry can be seen.
    backend.on('GET', STATUS, ok([burner(1)]))
    gate.hold()
    await tap(harness, retryButton())
    expect(retryButton().classList.contains('van-button--loading')).toBe(true)
    await tap(harness, retryButton())
    // The first load and one retry. The second tap fell on a button that was still loading and
    // asked nothing.
    expect(backend.sent(STATUS)).toHaveLength(2)
    gate.release()
    await harness.settle()
    expect(q('.detail__no-state')).toBeNull()
    expect(values()).toEqual(['环境\u{1F321}\u{FE0F}：26℃', '火力🔥：5', '汽化\u{1F321}\u{FE0F}：195℃'])
  })

  it('shown again without an answer, keeps the last values under "最后更新 hh:MM · 无法连接服务器" until an answer comes', async () => {
    vi.useFakeTimers()
    // Months count from zero, so 2 is March. The clock is set at three points: load at 9:05, live
    // message at 9:07, failed query at 9:30.
    vi.setSystemTime(new Date(2025, 2, 10, 9, 5))
    const { harness, backend, live } = await openDetail({ burners: [burner(1)] })
    live().accept()
    vi.setSystemTime(new Date(2025, 2, 10, 9, 7))
    await push(harness, live(), { ...burner(1), fireGrade: 6 })
    await moment(harness, 'hide')
    backend.on('GET', STATUS, 'fail')
    vi.setSystemTime(new Date(2025, 2, 10, 9, 30))
    await moment(harness, 'show')
    // The time shown is that of the last data received, 09:07, whether it came by query or by
    // channel. The failed attempt at 9:30 does not move it.
    expect(q('.detail__offline')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('最后更新 09:07 · 无法连接服务器重试')
    expect(values()[1]).toBe('火力🔥：6')
    expect(q('.detail__body--stale')).not.toBeNull()
    backend.on('GET', STATUS, ok([burner(1, { fireGrade: 3 })]))
    await tap(harness, retryButton())
    expect(q('.detail__offline')).toBeNull()
    // The fresh answer replaces the kept grade 6 even though it is lower: what the backend says
    // now wins over what was on screen.
    expect(values()[1]).toBe('火力🔥：3')
  })

  it('recovers by itself when the live channel comes back', async () => {
    vi.useFakeTimers()
    const { harness, sockets, backend } = await openDetail({ burners: 'fail' })
    expect(noState()).toContain('无法连接服务器')
    backend.on('GET', STATUS, ok([burner(1)]))
    sockets.connections[0].hangUp(1006)
    await harness.settle()
    // The first reconnection waits one second, so the new connection does not exist until the
    // clock has moved this far.
    await vi.advanceTimersByTimeAsync(1000)
    sockets.connections.at(-1)!.accept()
    await harness.settle()
    expect(q('.detail__no-state')).toBeNull()
    expect(values()[1]).toBe('火力🔥：5')
  })

  it('writes the grade out where its picture did not arrive', async () => {
    const { harness } = await openDetail({ burners: [burner(1, { fireGrade: 4 })] })
    // The load error is fired by hand, and the screen has to replace the picture with words
    // instead of leaving a broken image.
    q('.detail__picture img')!.dispatchEvent(new Event('error'))
    await harness.settle()
    expect(q('.detail__picture img')).toBeNull()
    expect(q('.detail__picture')?.textContent?.trim()).toBe('火力4级')
  })
})

describe('an honest live view', () => {
  it('sends a switch while the channel is lost, but no grade', async () => {
    // Fake timers: the retry of a real one would reach the next test's sockets.
    vi.useFakeTimers()
    const { harness, backend, sockets } = await openDetail()
    sockets.connections[0].accept()
    sockets.connections[0].hangUp()
    await harness.settle()
    await tap(harness, button('关机'))
    // The switch is sent over HTTP and does not need the channel. A grade is refused, because it
    // builds on a value that may be out of date.
    expect(backend.sent(PUBLISH)).toHaveLength(1)
    await tap(harness, button('加大火力'))
    expect(harness.ui.lastToast).toBe('实时连接已断开，暂不能操作')
    expect(backend.sent(LEVEL)).toEqual([])
  })

  it('marks the values stale when the channel closes, retries with growing pauses and asks again once back', async () => {
    vi.useFakeTimers()
    const { harness, sockets, backend } = await openDetail()
    sockets.connections[0].accept()
    sockets.connections[0].hangUp()
    await harness.settle()
    expect(q('.detail__stale')?.textContent).toBe('实时连接已断开，正在重连…')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.connections).toHaveLength(2)
    // Ends before it ever opened, so the pause keeps growing from one second to two.
    sockets.connections[1].hangUp()
    // One millisecond short of the second pause. Together with the next step this pins the wait at
    // exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(sockets.connections).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.connections).toHaveLength(3)
    // A command while the channel is lost says so.
    await tap(harness, button('加大火力'))
    expect(harness.ui.lastToast).toBe('实时连接已断开，暂不能操作')
    expect(backend.sent(LEVEL)).toEqual([])
    sockets.connections[2].accept()
    await harness.settle()
    expect(q('.detail__stale')).toBeNull()
    // The first load, the check after the attempt that never opened, and the one after coming back.
    expect(backend.sent(STATUS)).toHaveLength(3)
  })

  it('marks a channel stale that stays silent for two heartbeat periods', async () => {
    vi.useFakeTimers()
    const { harness, sockets } = await openDetail()
    sockets.connections[0].accept()
    await vi.advanceTimersByTimeAsync(15_000)
    // Besides restarting the count of silence, this tells the screen that the backend sends
    // heartbeats and that missing ones mean something.
    sockets.connections[0].push('HeartBeat')
    // The clock stands at 34 s, which is 19 s after the heartbeat. One more second completes the
    // two periods of 10 s and the channel is given up.
    await vi.advanceTimersByTimeAsync(19_000)
    expect(q('.detail__stale')).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await harness.settle()
    expect(q('.detail__stale')).not.toBeNull()
    expect(sockets.connections[0].closedByClient).toBe(true)
  })
})

describe('a live channel from a backend that sends no heartbeat', () => {
  const message = JSON.stringify({ ...burner(1), fireGrade: 6 })
  it.each([
    [['HeartBeat'], true],
    [['HeartBeat', message], true],
    [[], false],
    [[message], false],
  ])('after %j and five silent minutes the view is stale: %s', async (pushed, stale) => {
    vi.useFakeTimers()
    // Grade 3, or 6 after the message, leaves room to go up, so a blocked command at the end can
    // only come from the stale view.
    const { harness, sockets, backend, live } = await openDetail({ burners: [burner(1, { fireGrade: 3 })] })
    live().accept()
    for (const text of pushed) sockets.connections[0].push(text)
    // Silence is judged only after a heartbeat on this connection. An ordinary message does not
    // count as one, so the last two cases stay live through the whole wait.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    await harness.settle()
    expect(q('.detail__stale') !== null).toBe(stale)
    expect(sockets.connections[0].closedByClient).toBe(stale)
    await tap(harness, button('加大火力'))
    // Replacement connections are never accepted here, so the stale cases are still without a
    // channel and the grade is held back.
    expect(backend.sent(LEVEL)).toHaveLength(stale ? 0 : 1)
  })

  it('a heartbeat on an earlier connection does not make the next one expected to send them', async () => {
    vi.useFakeTimers()
    const { harness, sockets } = await openDetail()
    sockets.connections[0].accept()
    sockets.connections[0].push('HeartBeat')
    sockets.connections[0].hangUp(1006)
    await vi.advanceTimersByTimeAsync(1000)
    sockets.connections[1].accept()
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    await harness.settle()
    expect(q('.detail__stale')).toBeNull()
    // The second connection has sent no heartbeat itself, so its silence is no fault. Carried-over
    // knowledge would have closed it and opened a third.
    expect(sockets.connections).toHaveLength(2)
  })
})

describe('a device or session that is gone', () => {
  // The user's alarm channel runs through the same fake sockets, so connections are filtered by
  // the device's path before they are counted.
  const deviceSockets = (sockets: ReturnType<typeof fakeSockets>) => sockets.connections.filter((c) => c.url.includes('/ws/19283001'))
  /** The first status query answers the burners; every later one `later`. */
  const thenStatus = (later: Answer) => (backend: FakeBackend) => backend.on('GET', STATUS, later).once('GET', STATUS, ok([burner(1)]))
  // Accepting first makes this a channel that opened and was then ended by the backend, so the
  // close code alone tells the reason.
  const closesAfterOpen = (code: number) => (c: FakeConnection) => {
    c.accept()
    c.hangUp(code)
  }
  // Code 1006 without an accept says just that the connection never came about. The screen has to
  // ask for the status to learn why.
  const refusesUpgrade = (c: FakeConnection) => c.hangUp(1006)

  it.each([
    ['closes the channel with 4403', closesAfterOpen(4403), 1],
    ['refuses the upgrade (1006 before it opened) and the status check answers 403', refusesUpgrade, 2],
  ])('when the backend %s: "设备已不在当前账号下", back to the screen beneath, nothing more tried', async (_, end, statusQueries) => {
    vi.useFakeTimers()
    // Close code 4403 is an answer in itself, so the first load remains the sole query. A refused
    // upgrade costs a second one, whose 403 leads to the same ending.
    const { harness, sockets, backend } = await openDetail({ over: pageUrl('pages/sys/user/term'), script: thenStatus(refused('设备不存在或不属于当前账号', 403)) })
    end(sockets.connections[0])
    await harness.settle()
    expect(harness.ui.lastToast).toBe('设备已不在当前账号下')
    expect(harness.topPath()).toBe('pages/sys/user/term')
    // Long enough for many reconnection pauses, so a retry timer left running after the screen is
    // gone would show up in the counts.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(sockets.connections).toHaveLength(1)
    expect(backend.sent(STATUS)).toHaveLength(statusQueries)
  })

  it('alone on the stack, it goes to the home screen instead', async () => {
    vi.useFakeTimers()
    // Opened directly, with no screen beneath to go back to.
    const { harness, sockets } = await openDetail({ script: thenStatus(refused('设备不存在或不属于当前账号', 403)) })
    closesAfterOpen(4403)(sockets.connections[0])
    await harness.settle()
    expect(harness.topPath()).toBe('pages/index/index')
    expect(deviceSockets(sockets)).toHaveLength(1)
  })

  it.each([
    ['closes the channel with 4401', closesAfterOpen(4401)],
    ['refuses the upgrade and the status check answers 401', refusesUpgrade],
  ])('when the backend %s, the session ends as anywhere else: sign-in, the shell\'s one toast, no more attempts', async (_, end) => {
    vi.useFakeTimers()
    const { harness, sockets } = await openDetail({ over: pageUrl('pages/sys/user/term'), script: thenStatus(refused('登录已过期，请重新登录', 401)) })
    end(sockets.connections[0])
    await harness.settle()
    expect(harness.topPath()).toBe('pages/sys/login/index')
    // The whole list is compared, so a second message from the detail screen, such as its
    // failed-query toast, would break this.
    expect(harness.ui.toasts.map((t) => t.message)).toEqual(['登录已过期，请重新登录'])
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(deviceSockets(sockets)).toHaveLength(1)
  })

  it.each([
    ['answers 200', ok([burner(1)])],
    ['cannot be reached', 'fail' as const],
  ])('an upgrade that failed is tried again, without a word, when the status check %s', async (_, check) => {
    vi.useFakeTimers()
    // Neither case shows that the device is gone: a 200 confirms that it is still there, and a
    // failed check proves nothing. Both leave the usual reconnection running.
    const { harness, sockets, backend } = await openDetail({ script: thenStatus(check) })
    refusesUpgrade(sockets.connections[0])
    await harness.settle()
    // The first load and the check made after the failed upgrade, before any pause has passed.
    expect(backend.sent(STATUS)).toHaveLength(2)
    expect(q('.detail__stale')?.textContent?.trim()).toBe('实时连接已断开，正在重连…')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.connections).toHaveLength(2)
    sockets.connections[1].accept()
    await harness.settle()
    expect(q('.detail__stale')).toBeNull()
    expect(harness.topPath()).toBe('pages/device/deviceDetail')
    // Checked by content and not as an empty list, since the two cases need not leave the same
    // toasts behind.
    expect(harness.ui.toasts.map((t) => t.message)).not.toContain('设备已不在当前账号下')
  })
})
