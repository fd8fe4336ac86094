/*
 * Checks the orders tab end to end: the status tabs, the filter sheet, deletion, the loading and
 * empty states, and answers that arrive out of order. Tests act on the rendered screen and read
 * the effect from the fake backend's record of requests, from toasts and from the DOM. Most begin
 * with openOrders, after which exactly one list query has been sent; later counts build on that
 * one. Date-time fields are filled through pickTime, which works the real picker.
 */
import { describe, expect, it } from 'vitest'
import { AnswerGate } from '@/testing/answerGate'
import type { Scanner } from '@/platform/types'
import type { ScreenHarness } from '@/testing/harness'
import { order, ok, refused } from '@/testing/factories'
import { all, byRole, chooseTab, click, el, isOpen, press, texts, typeInto } from '@/testing/dom'
import { DELETE_ORDER, openHome, ORDERS } from '@/testing/home'
import './tabCode.testing'

/**
 * Passing undefined for orders still yields the two default ones, which lets a test supply a
 * scanner alone.
 */
async function openOrders(orders = [order(), order()], scanner?: Scanner) {
  const harness = await openHome({ orders, scanner })
  await chooseTab('订单')
  return harness
}

/**
 * Reads the body of the newest list request, and is undefined when none was sent. It does not tell
 * a new query from an old one, so tests that expect no query count the requests instead.
 */
const lastQuery = (harness: ScreenHarness) => harness.backend.sent(ORDERS).at(-1)?.body
const statusTab = (title: string) => all('.orders__tabs .van-tab').find((tab) => tab.textContent?.trim() === title)!
const deviceField = () => el<HTMLInputElement>('.filter input[name="deviceNum"]')

async function openFilter() {
  await click('.orders__filter')
  expect(isOpen('.filter')).toBe(true)
}

/** Opens a date-time field's picker, lets `choose` move it, and confirms date and time. */
async function pickTime(harness: ScreenHarness, field: 'beginTime' | 'endTime', choose?: (picker: HTMLElement) => void) {
  await click(`.filter input[name="${field}"]`)
  // Each date-time field may have its own popup in the DOM, so the one not hidden is taken as the
  // one just opened.
  const picker = all('.date-time-field__popup').find((popup) => popup.style.display !== 'none')!
  choose?.(picker)
  await harness.settle()
  // The picker has two steps: the first confirm accepts the date, the second accepts the time and
  // fills the field.
  await click(picker.querySelector('.van-picker__confirm')!)
  await click(picker.querySelector('.van-picker__confirm')!)
}

/**
 * Shared between laterYear and the test that reads it afterwards; it holds the text of the year
 * last clicked.
 */
let chosenYear = ''
/** Moves the picker to the last year it offers. */
function laterYear(picker: HTMLElement): void {
  // The first match in document order is the last entry of the first column, which is the year.
  const lastYear = picker.querySelector<HTMLElement>('.van-picker-column li:last-child')!
  chosenYear = lastYear.textContent ?? ''
  lastYear.click()
}
const timeText = (field: string) => el<HTMLInputElement>(`.filter input[name="${field}"]`).value

describe('order list', () => {
  it('offers the status tabs in their order, "全部" chosen', async () => {
    await openOrders()
    expect(texts('.orders__tabs .van-tab')).toEqual(['全部', '待安装', '待检修', '待配送', '已完成'])
    expect(texts('.orders__tabs .van-tab--active')).toEqual(['全部'])
  })

  it('asks every order without filter or status when shown', async () => {
    const harness = await openOrders()
    expect(lastQuery(harness)).toEqual({ pageNum: 1, pageSize: 1000, deviceNum: null, beginTime: null, endTime: null, status: null })
  })

  it('shows service, status and the four lines of each order', async () => {
    await openOrders([order({ childService: '灶具安装', status: '待安装', deviceNumber: 'QL9', orderNumber: 'DD1', createTime: '2024-05-01 10:20:30', orderCost: 88 })])
    expect(texts('.orders__service-name')).toEqual(['灶具安装'])
    expect(texts('.orders__status')).toEqual(['待安装'])
    // Label and value are separate pieces of one line, and the text is read without a gap between
    // them.
    expect(texts('.orders__line')).toEqual(['设备编号QL9', '订单编号DD1', '下单时间2024-05-01 10:20:30', '缴费金额88'])
  })

  it.each([
    ['待配送', ['待配送']],
    ['全部', null],
  ])('choosing "%s" sends status %j and clears the filter fields', async (title, status) => {
    const harness = await openOrders()
    await click(statusTab('待安装'))
    await openFilter()
    await typeInto(deviceField(), 'QL1')
    await pickTime(harness, 'beginTime')
    // The end needs a later year. Left alone, the picker would give the same time as the start,
    // the filter would be refused, and no query with QL1 would go out.
    await pickTime(harness, 'endTime', laterYear)
    await click('.filter__confirm')
    expect(lastQuery(harness)).toMatchObject({ deviceNum: 'QL1', status: ['待安装'] })
    await click(statusTab(title))
    // Changing the status drops all three filter fields to null, not to "", so the new query is
    // narrowed by status alone. "全部" sends null in place of a list.
    expect(lastQuery(harness)).toEqual({ pageNum: 1, pageSize: 1000, deviceNum: null, beginTime: null, endTime: null, status })
    expect(el('.orders__tabs .van-tab--active').textContent?.trim()).toBe(title)
  })

  it.each([
    ['a refusal', refused()],
    ['a failed request', 'fail' as const],
  ])('keeps the list and says nothing after %s', async (_, reply) => {
    const harness = await openOrders()
    // The reply is swapped after the list has loaded, so there are two entries that the failing
    // query could wrongly clear.
    harness.backend.on('POST', ORDERS, reply)
    await click(statusTab('已完成'))
    expect(all('.orders__entry')).toHaveLength(2)
    expect(harness.ui.toasts).toEqual([])
  })
})

describe('order filter', () => {
  it.each([
    ['deviceNum', '设备编码', '请输入设备编码'],
    ['beginTime', '开始时间', '请选择开始时间'],
    ['endTime', '结束时间', '请选择结束时间'],
  ])('labels %s "%s" and invites "%s"', async (name, label, placeholder) => {
    await openOrders()
    await openFilter()
    const input = el<HTMLInputElement>(`.filter input[name="${name}"]`)
    expect(input.closest('.van-field')?.querySelector('.van-field__label')?.textContent?.trim()).toBe(label)
    expect(input.placeholder).toBe(placeholder)
  })

  it('puts a scanned code into the device field and filters by it', async () => {
    const harness = await openOrders(undefined, { scanCode: () => Promise.resolve('QL&8') })
    await openFilter()
    await click('.filter .scan-field__scan')
    // The code is shown as scanned; the & needs no encoding because the query travels in the
    // request body.
    expect(deviceField().value).toBe('QL&8')
    await click('.filter__confirm')
    expect(lastQuery(harness)).toMatchObject({ deviceNum: 'QL&8', beginTime: null, endTime: null })
  })

  it.each([
    ['nothing entered', async () => {}, '请输入查询条件'],
    ['only an end time', async (h: ScreenHarness) => pickTime(h, 'endTime'), '请选择开始时间'],
    ['only a start time', async (h: ScreenHarness) => pickTime(h, 'beginTime'), '请选择结束时间'],
    [
      'equal times',
      async (h: ScreenHarness) => {
        await pickTime(h, 'beginTime')
        // Confirmed without moving it, the second picker yields the time of the first. Equal times
        // are refused, as the end must be strictly later.
        await pickTime(h, 'endTime')
      },
      '结束时间不能小于开始时间',
    ],
  ])('refuses %s and stays open', async (_, enter, problem) => {
    const harness = await openOrders()
    await openFilter()
    await enter(harness)
    await click('.filter__confirm')
    expect(harness.ui.lastToast).toBe(problem)
    expect(isOpen('.filter')).toBe(true)
    // The one request is the query sent for opening the tab, so the refused filter sent nothing.
    expect(harness.backend.sent(ORDERS)).toHaveLength(1)
  })

  it.each([
    ['a device number', 'QL&1', 'QL&1'],
    ['a device number typed and emptied again', 'x', ''],
  ])('accepts %s alone, closes and queries with the current status', async (_, typed, sent) => {
    const harness = await openOrders()
    await click(statusTab('待检修'))
    await openFilter()
    await typeInto(deviceField(), typed)
    // The second case types "x" and then empties the field, which turns the value from null into
    // "". That counts as given, so the filter is accepted and "" is sent.
    if (sent !== typed) await typeInto(deviceField(), sent)
    await click('.filter__confirm')
    expect(isOpen('.filter')).toBe(false)
    expect(lastQuery(harness)).toEqual({ pageNum: 1, pageSize: 1000, deviceNum: sent, beginTime: null, endTime: null, status: ['待检修'] })
  })

  it('sends the chosen times; each picker starts where the other was left', async () => {
    const harness = await openOrders()
    await openFilter()
    await pickTime(harness, 'beginTime')
    const begin = timeText('beginTime')
    expect(begin).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await pickTime(harness, 'endTime', laterYear)
    // slice(4) drops the four-digit year and keeps the rest, so "2024-05-01 10:00:00" would leave
    // "-05-01 10:00:00". Only the year may differ from the start, which shows that the end picker
    // opened at the start's value.
    expect(timeText('endTime')).toBe(`${chosenYear}${begin.slice(4)}`)
    await click('.filter__confirm')
    expect(lastQuery(harness)).toMatchObject({ deviceNum: null, beginTime: begin, endTime: timeText('endTime') })
    await openFilter()
    await pickTime(harness, 'beginTime')
    // The reopened start picker is confirmed unmoved and takes the end's time, so the starting
    // value carries over in this direction too.
    expect(timeText('beginTime')).toBe(timeText('endTime'))
  })

  it('keeps what was entered when cancelled', async () => {
    const harness = await openOrders()
    await openFilter()
    await typeInto(deviceField(), 'QL5')
    await pickTime(harness, 'beginTime')
    const begin = timeText('beginTime')
    await click('.filter__cancel')
    expect(isOpen('.filter')).toBe(false)
    // Cancelling closes the sheet without a new query, yet the form keeps its values for the next
    // opening.
    expect(harness.backend.sent(ORDERS)).toHaveLength(1)
    await openFilter()
    expect(deviceField().value).toBe('QL5')
    expect(timeText('beginTime')).toBe(begin)
  })
})

describe('deleting an order', () => {
  async function askDelete() {
    const harness = await openOrders([order({ oderId: 77 }), order()])
    // The first order is the one with id 77, which the deletion request must carry.
    await click(all('.orders__icon[aria-label="删除订单"]')[0])
    return harness
  }

  it('asks "确定要删除吗？" and does nothing on cancel', async () => {
    const harness = await askDelete()
    expect(el('.orders__delete-dialog .van-dialog__message').textContent).toBe('确定要删除吗？')
    await click('.orders__delete-dialog .van-dialog__cancel')
    expect(isOpen('.orders__delete-dialog')).toBe(false)
    expect(harness.backend.sent(DELETE_ORDER)).toHaveLength(0)
  })

  it('stays open while the deletion is outstanding', async () => {
    const harness = await askDelete()
    // The request never answers, so the dialog can be seen in the state between confirm and
    // result.
    harness.backend.on('GET', DELETE_ORDER, 'hang')
    await click('.orders__delete-dialog .van-dialog__confirm')
    expect(harness.backend.sent(DELETE_ORDER).map((request) => request.query)).toEqual(['id=77'])
    expect(isOpen('.orders__delete-dialog')).toBe(true)
  })

  it.each([
    ['success', '删除订单成功', ok(), 2],
    ['a refusal', '删除订单失败', refused('订单已完成'), 1],
    ['a failed request', '删除订单失败', 'fail' as const, 1],
  ])('after %s toasts "%s" and closes', async (_, message, reply, orderQueries) => {
    const harness = await askDelete()
    harness.backend.on('GET', DELETE_ORDER, reply)
    await click('.orders__delete-dialog .van-dialog__confirm')
    expect(isOpen('.orders__delete-dialog')).toBe(false)
    expect(harness.ui.toasts.map((entry) => entry.message)).toEqual([message])
    // A successful deletion fetches the list again, giving 1 + 1 = 2 queries. After a refusal or a
    // failed request the list is left as it is and the count stays at 1.
    expect(harness.backend.sent(ORDERS)).toHaveLength(orderQueries)
  })
})

describe('before and without orders', () => {
  it('shows the loading state until the first query has answered, then "暂无订单"', async () => {
    // The gate is held before the screen opens, so no answer can slip in before the loading state
    // is checked.
    const gate = new AnswerGate().hold()
    const harness = await openHome({ gate, orders: [] })
    await chooseTab('订单')
    // An unanswered query must not look like an empty list.
    expect(el('.orders').textContent).not.toContain('暂无订单')
    expect(el('.orders .van-loading').textContent).toContain('加载中')
    gate.release()
    await harness.settle()
    expect(el('.orders').textContent).toContain('暂无订单')
    expect(document.querySelector('.orders .van-loading')).toBeNull()
  })

  it('shows "暂无订单" also when the first query failed, instead of loading for ever', async () => {
    const harness = await openHome({ orders: [] })
    // The failure is set before the tab is opened, so no earlier successful answer has filled the
    // list.
    harness.backend.on('POST', ORDERS, 'fail')
    await chooseTab('订单')
    expect(el('.orders').textContent).toContain('暂无订单')
  })
})

describe('status tabs by keyboard', () => {
  it.each(['Enter', ' '] as const)('chooses a status with %j and moves along with the arrows', async (key) => {
    const harness = await openOrders()
    // This local name hides the imported all helper within the test.
    const all = byRole('tab', '全部')
    all.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    // The arrow key moves the focus; the key pressed next goes to whichever tab has it.
    expect(document.activeElement?.textContent?.trim()).toBe('待安装')
    await press(document.activeElement!, key)
    expect(lastQuery(harness)).toMatchObject({ status: ['待安装'] })
  })
})

describe('a status chosen while a list is on its way', () => {
  it('shows that the list is being asked for again, and the list of the last choice wins whatever the order of the answers', async () => {
    const harness = await openOrders([order({ orderNumber: 'ALL' })])
    // The answer echoes the requested status as the order number, so the entry on screen tells
    // which query it came from.
    harness.backend.on('POST', ORDERS, (request) => ok([order({ orderNumber: (request.body as { status: string[] | null }).status?.[0] ?? '全部' })]))
    // Each answer waits until the test lets it through, so the later one can come first.
    const held: (() => void)[] = []
    const { installPlatform } = await import('@/platform')
    installPlatform({
      http: (request) => {
        // The backend handles the request at once, and only the delivery is held back. held
        // therefore follows the order of sending: held[0] is for 待安装 and held[1] for 待检修.
        const answer = harness.backend.transport(request)
        return new Promise((resolve, reject) => held.push(() => void answer.then(resolve, reject)))
      },
    })
    await click(statusTab('待安装'))
    await click(statusTab('待检修'))
    expect(el('.orders__refreshing').textContent).toContain('加载中')
    // The newer answer is let through first. The older one then arrives last and must be dropped,
    // or the list would show 待安装 under the tab 待检修.
    held[1]()
    await harness.settle()
    held[0]()
    await harness.settle()
    expect(all('.orders__entry')).toHaveLength(1)
    expect(el('.orders__entry').textContent).toContain('待检修')
    expect(el('.orders__entry').textContent).not.toContain('待安装')
    // The refresh mark must be gone once both answers are in, including the one that was ignored.
    expect(document.querySelector('.orders__refreshing')).toBeNull()
  })
})
