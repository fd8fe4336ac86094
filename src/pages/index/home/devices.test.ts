/*
 * Exercises the home screen's device grid as a user meets it: tiles, first page, paging, search
 * and unbinding. Each test scripts the backend's replies, opens the home screen, fires page events
 * or clicks, and reads the result from the DOM, the toasts and the recorded device queries. Those
 * queries matter as much as the tiles, since the page counter, the end-of-list line and the list
 * are separate states that change at different moments. A reply for a later request has to be
 * replaced after opening and before the event that sends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { back, open } from '@/runtime'
import { topEntry } from '@/runtime/stack'
import { AnswerGate } from '@/testing/answerGate'
import { device, devices, ok, refused } from '@/testing/factories'
import { all, chooseTab, click, el, isOpen, texts, typeInto } from '@/testing/dom'
import { DEVICES, deviceQueries, fire, openHome, OWN_INFO, pagedDevices, pagesAsked, UNBIND } from '@/testing/home'
import './tabCode.testing'

// The pull-down test runs on fake timers; real ones must be back before another test waits for its
// screen.
afterEach(() => vi.useRealTimers())

const endLine = () => el('.home__end').textContent?.trim()
const tileNames = () => texts('.tile__name')

describe('device tiles', () => {
  // The columns follow separate rules. The switch is off for 0 and 6 alone, while the picture and
  // the flame do not go together: 11 and 12 burn with a flame but keep the unlit picture. Sold
  // devices take their picture from another folder.
  it.each([
    // status, inventStatus, label, kit icon, tone, picture, switch on, flame
    [4, '在库', '异常', 'warning-o', 'warning', '/static/img/sfire0.png', true, false],
    [6, '在库', '离线', 'warning-o', 'warning', '/static/img/sfire0.png', false, false],
    [0, '在库', '正常', 'passed', 'normal', '/static/img/sfire0.png', false, false],
    [2, '在库', '正常', 'passed', 'normal', '/static/img/sfire.png', true, true],
    [2, '卖出', '正常', 'passed', 'normal', '/static/img/sold/fire.png', true, true],
    [1, '卖出', '正常', 'passed', 'normal', '/static/img/sold/fire0.png', true, false],
    [11, '在库', '正常', 'passed', 'normal', '/static/img/sfire0.png', true, true],
    [12, '卖出', '正常', 'passed', 'normal', '/static/img/sold/fire0.png', true, true],
  ])('status %i, %s: "%s"', async (status, inventStatus, label, icon, tone, picture, switchOn, flame) => {
    await openHome({ devices: ok([device({ status, inventStatus })]) })
    expect(texts('.tile__status')).toEqual([label])
    expect(el('.tile__status .van-icon').classList).toContain(`van-icon-${icon}`)
    // The shade itself is judged by the browser test's contrast check.
    expect(el('.tile__status').classList).toContain(`tile__status--${tone}`)
    expect(el('.tile__picture img').getAttribute('src')).toBe(picture)
    expect(el('.tile__switch').classList.contains('tile__switch--on')).toBe(switchOn)
    // A burning tile draws two matching elements, the flame and its bar, hence two or none.
    expect(all('.tile__flame, .tile__flame-bar')).toHaveLength(flame ? 2 : 0)
  })

  it('shows the address, name and company of each device', async () => {
    await openHome({ devices: ok([device({ deviceName: '一号灶', displayName: '海底捞', address: '成都市武侯区' })]) })
    expect(texts('.tile__address-text')).toEqual(['成都市武侯区'])
    expect(tileNames()).toEqual(['一号灶'])
    expect(texts('.tile__line .tile__text')[0]).toBe('海底捞')
  })

  // A name of blanks counts as no name, so the number stands in for it and also keeps the tap
  // target from being empty.
  it.each([
    ['', '19283001'],
    ['  ', '19283001'],
  ])('names a device saved as "%s" by its number, and that name still opens the edit screen', async (deviceName, shown) => {
    const harness = await openHome({ devices: ok([device({ deviceName, identification: '19283001' })]) })
    expect(tileNames()).toEqual([shown])
    await click('.tile__name')
    expect(harness.topPath()).toBe('pages/device/updateDevice')
  })

  it('leaves the grid empty for an answer without data', async () => {
    // The code is 200 but the data is absent; showPageOne turns anything that is not an array into
    // an empty list.
    await openHome({ devices: { code: 200, msg: '' } })
    expect(all('.tile')).toHaveLength(0)
  })
})

describe('the first device page', () => {
  it.each([
    ['an answer', ok([device({ deviceName: '一号灶' })]), ['一号灶']],
    ['a failure', 'fail' as const, []],
  ])('shows the loading state, not an empty grid, until %s comes', async (_, reply, names) => {
    // The gate is held before the screen opens, so the first page is still outstanding when the
    // loading state is checked.
    const gate = new AnswerGate().hold()
    const harness = await openHome({ gate, devices: reply })
    expect(el('.home .van-loading').textContent).toContain('加载中')
    expect(document.querySelector('.home__grid')).toBeNull()
    gate.release()
    await harness.settle()
    expect(document.querySelector('.home .van-loading')).toBeNull()
    // A failure also ends the loading state, since queryListDevice clears firstLoading whether or
    // not an answer came.
    expect(tileNames()).toEqual(names)
  })
})

describe('device paging', () => {
  it('asks page 1 of ten with the search text on show, and the orders and account details beside it, not after it', async () => {
    const gate = new AnswerGate().hold()
    const harness = await openHome({ gate, devices: ok([device()]) })
    // The search text is sent even when empty, and the single entry shows that opening asks for
    // page 1 just once.
    expect(deviceQueries(harness).map((query) => query.toString())).toEqual(['pageNum=1&pageSize=10&idevice='])
    // Nothing has been answered yet, so one request each proves that orders and account details do
    // not wait for the devices. The same counts after the release show that neither is asked
    // twice.
    expect([harness.backend.sent('/orders/query'), harness.backend.sent(OWN_INFO)].map((sent) => sent.length)).toEqual([1, 1])
    gate.release()
    await harness.settle()
    expect([harness.backend.sent('/orders/query'), harness.backend.sent(OWN_INFO)].map((sent) => sent.length)).toEqual([1, 1])
  })

  it('says "实在没有了" after an empty page and still asks the following page next time', async () => {
    const harness = await openHome({ devices: pagedDevices(devices(10)) })
    expect(endLine()).toBe('轻轻上拉')
    await fire(harness, 'reachBottom')
    expect(endLine()).toBe('实在没有了')
    expect(all('.tile')).toHaveLength(10)
    // The line "实在没有了" does not block the next request: loadMoreDevice raises the counter each
    // time, so page 3 follows the empty page 2.
    await fire(harness, 'reachBottom')
    expect(pagesAsked(harness)).toEqual([1, 2, 3])
  })

  it('appends a further page and shows "努力加载中" while it is on its way', async () => {
    const first = devices(10)
    const second = devices(3, { status: 4 })
    const harness = await openHome({ devices: pagedDevices(first) })
    // Page 2 never answers, which holds the line at loading. The next event asks for page 3 and
    // gets three records, so the grid grows from 10 to 13 tiles.
    harness.backend.once('GET', DEVICES, 'hang')
    await fire(harness, 'reachBottom')
    expect(endLine()).toBe('努力加载中')
    harness.backend.on('GET', DEVICES, ok(second))
    await fire(harness, 'reachBottom')
    expect(endLine()).toBe('轻轻上拉')
    expect(tileNames()).toEqual([...first, ...second].map((record) => record.deviceName))
    // The first ten tiles are skipped to check that appended records get their status label too.
    expect(texts('.tile__status').slice(10)).toEqual(['异常', '异常', '异常'])
  })

  // In both cases ask returns nothing and loadMoreDevice stops before it sets the line again. The
  // counter was raised before the request, so the next event asks for page 3.
  it.each([
    ['a failed request', 'fail' as const],
    ['an answer without a list', { code: 500, msg: '错误' }],
  ])('after %s toasts "校验失败", keeps the line loading and the page counter moved on', async (_, reply) => {
    const harness = await openHome({ devices: pagedDevices(devices(10)) })
    harness.backend.once('GET', DEVICES, reply)
    await fire(harness, 'reachBottom')
    expect(harness.ui.lastToast).toBe('校验失败')
    expect(endLine()).toBe('努力加载中')
    expect(all('.tile')).toHaveLength(10)
    await fire(harness, 'reachBottom')
    expect(pagesAsked(harness)).toEqual([1, 2, 3])
  })

  it('keeps its paging while order tabs are switched and orders filtered', async () => {
    const harness = await openHome({ devices: pagedDevices(devices(10), devices(10), devices(10)) })
    await fire(harness, 'reachBottom')
    await fire(harness, 'reachBottom')
    await chooseTab('订单')
    await click(all('.orders__tabs .van-tab')[3])
    await click('.orders__filter')
    await typeInto(el<HTMLInputElement>('.filter input[name="deviceNum"]'), 'QL1')
    await click('.filter__confirm')
    // Three order queries show that the tab and the filter really did their work, which gives the
    // unchanged device paging its meaning.
    expect(harness.backend.sent('/orders/query')).toHaveLength(3)
    await fire(harness, 'reachBottom')
    expect(pagesAsked(harness)).toEqual([1, 2, 3, 4])
  })

  it('reloads page 1 when shown again, dropping the pages loaded before', async () => {
    const first = devices(10)
    const harness = await openHome({ devices: pagedDevices(first, devices(10)) })
    await fire(harness, 'reachBottom')
    expect(all('.tile')).toHaveLength(20)
    // Leaving for another screen and returning shows the home screen again, which resets the
    // counter to 1 and replaces the list: 20 tiles become 10, and the next page asked for is 2.
    await open('/pages/sys/login/role')
    await harness.settle()
    back()
    await harness.settle()
    expect(pagesAsked(harness)).toEqual([1, 2, 1])
    expect(tileNames()).toEqual(first.map((record) => record.deviceName))
    await fire(harness, 'reachBottom')
    expect(pagesAsked(harness).at(-1)).toBe(2)
  })

  // A new page 1 replaces the records but leaves the status of the line alone, so the text left by
  // page 2 stays.
  it.each([
    ['"实在没有了" after an empty page', ok([]), '实在没有了'],
    ['"努力加载中" after a failed page', 'fail' as const, '努力加载中'],
  ])('leaves the line at %s when page 1 is asked again', async (_, reply, line) => {
    const harness = await openHome({ devices: ok(devices(10)) })
    harness.backend.once('GET', DEVICES, reply)
    await fire(harness, 'reachBottom')
    expect(endLine()).toBe(line)
    await fire(harness, 'pullDown')
    await open('/pages/sys/login/role')
    await harness.settle()
    back()
    await harness.settle()
    // The last two entries are the pull-down and the return to the screen; each asks for page 1.
    expect(pagesAsked(harness)).toEqual([1, 2, 1, 1])
    expect(all('.tile')).toHaveLength(10)
    expect(endLine()).toBe(line)
  })

  it('shows a device again when a later page repeats it, and drops both copies with a new page 1', async () => {
    const first = devices(10)
    const repeated = first[9]
    const later = device()
    const harness = await openHome({ devices: pagedDevices(first, [repeated, later]) })
    await fire(harness, 'reachBottom')
    // Pages are joined without comparing records, so ten plus two gives twelve tiles, one of them
    // a repeat.
    expect(tileNames()).toEqual([...first, repeated, later].map((record) => record.deviceName))
    const bound = device()
    // A newly bound device pushes the tenth record off page 1. As the list is replaced and not
    // merged, both copies of that record disappear.
    const fresh = [bound, ...first.slice(0, 9)]
    harness.backend.on('GET', DEVICES, ok(fresh))
    await fire(harness, 'pullDown')
    expect(tileNames()).toEqual(fresh.map((record) => record.deviceName))
  })

  // The failure must stay silent as well: the page 1 query is made without a message, and the two
  // tiles remain.
  it('keeps the grid when a new first page fails', async () => {
    const harness = await openHome({ devices: ok(devices(2)) })
    harness.backend.on('GET', DEVICES, 'fail')
    await fire(harness, 'pullDown')
    expect(all('.tile')).toHaveLength(2)
    expect(harness.ui.toasts).toEqual([])
  })

  it('queries page 1 on pull-down and ends the indicator 1000 ms later, whatever the answer', async () => {
    const harness = await openHome({ devices: pagedDevices(devices(10), devices(10)) })
    await fire(harness, 'reachBottom')
    // With a request that never answers, only the timer can end the indicator.
    harness.backend.on('GET', DEVICES, 'hang')
    vi.useFakeTimers()
    const refreshing = topEntry()!.context.refreshing
    // The test raises the flag itself, so that it can watch it still standing at 999 ms and
    // lowered at 1000 ms.
    refreshing.value = true
    await fire(harness, 'pullDown')
    expect(pagesAsked(harness)).toEqual([1, 2, 1])
    await vi.advanceTimersByTimeAsync(999)
    expect(refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshing.value).toBe(false)
  })
})

describe('device search', () => {
  const searchInput = () => el<HTMLInputElement>('.home__search input')

  it('invites a name, number, batch, address or maker', async () => {
    await openHome()
    expect(searchInput().placeholder).toBe('设备名称、编号、批次、地址、厂商')
  })

  it('sends the search text when the field loses focus', async () => {
    const harness = await openHome()
    // The ampersand would split the text if it were not encoded; reading the parameter back must
    // give it whole. Typing alone sends nothing, so the count is still one before the blur.
    await typeInto(searchInput(), '厨房 & 2号')
    expect(deviceQueries(harness)).toHaveLength(1)
    searchInput().dispatchEvent(new Event('blur'))
    await harness.settle()
    expect(deviceQueries(harness)[1].get('idevice')).toBe('厨房 & 2号')
  })

  it('puts a scanned code into the field without querying yet', async () => {
    // A scan changes the search text alone, so the opening query remains the only one.
    const harness = await openHome({ scanner: { scanCode: () => Promise.resolve('QL000042') } })
    await click('.home__icon-button[aria-label="扫码"]')
    expect(searchInput().value).toBe('QL000042')
    expect(deviceQueries(harness)).toHaveLength(1)
  })

  it('leaves the field as it was when the scan is cancelled', async () => {
    // scanSearch swallows the rejection and assigns nothing, which keeps the typed text.
    await openHome({ scanner: { scanCode: () => Promise.reject(new Error('cancelled')) } })
    await typeInto(searchInput(), 'QL7')
    await click('.home__icon-button[aria-label="扫码"]')
    expect(searchInput().value).toBe('QL7')
  })
})

describe('unbinding a device', () => {
  // A contextmenu event plays the long press. The first device's number contains an ampersand, so
  // the unbind request also shows its encoding, and the second device makes it matter which tile
  // was pressed.
  async function pressFirstTile() {
    const target = device({ identification: 'QL&9' })
    const harness = await openHome({ devices: ok([target, device()]) })
    el('.tile').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await harness.settle()
    return harness
  }

  it('asks "确定要删除吗?" on a long press and does nothing on cancel', async () => {
    const harness = await pressFirstTile()
    expect(isOpen('.home__unbind-dialog')).toBe(true)
    expect(el('.home__unbind-dialog .van-dialog__message').textContent).toBe('确定要删除吗?')
    // beforeCloseUnbind lets any action other than confirm close the dialog at once, before a
    // request is made.
    await click('.home__unbind-dialog .van-dialog__cancel')
    expect(isOpen('.home__unbind-dialog')).toBe(false)
    expect(harness.backend.sent(UNBIND)).toHaveLength(0)
  })

  it('stays open while the unbind is outstanding', async () => {
    const harness = await pressFirstTile()
    // The close hook awaits the answer, so a request left hanging keeps the dialog open.
    harness.backend.on('GET', UNBIND, 'hang')
    await click('.home__unbind-dialog .van-dialog__confirm')
    expect(harness.backend.sent(UNBIND).map((request) => request.query)).toEqual(['deviceNum=QL%269'])
    expect(isOpen('.home__unbind-dialog')).toBe(true)
  })

  // The last two columns are the expected toasts and the number of page 1 queries. Opening makes
  // one; success adds the second, while a refusal or a failure leaves it at one.
  it.each([
    ['success queries page 1 again', ok(), [], 2],
    ['a refusal toasts "删除失败"', refused('设备不存在'), ['删除失败'], 1],
    ['a failed request says nothing', 'fail' as const, [], 1],
  ])('%s and closes the dialog', async (_, reply, toasts, deviceRequests) => {
    const harness = await pressFirstTile()
    harness.backend.on('GET', UNBIND, reply)
    await click('.home__unbind-dialog .van-dialog__confirm')
    expect(isOpen('.home__unbind-dialog')).toBe(false)
    expect(harness.ui.toasts.map((entry) => entry.message)).toEqual(toasts)
    expect(pagesAsked(harness)).toEqual(Array(deviceRequests).fill(1))
  })
})
