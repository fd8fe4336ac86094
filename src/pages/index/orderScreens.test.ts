/*
 * Mounts the order detail screen against a faked backend and checks what it asks for and shows,
 * then opens the change screen on top of it and follows a change through the dialog, the request,
 * the toast and the way back. Each test sets up its own backend with replies by method and path,
 * then reads the recorded requests, the last toast and the DOM. The change tests need the detail
 * screen underneath, because a successful change returns to it. Where a delay is measured, fake
 * timers start only after both screens have loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/pageLinks'
import { AnswerGate } from '@/testing/answerGate'
import { FakeBackend, type Reply } from '@/testing/fakeBackend'
import { ok } from '@/testing/factories'
import { mountScreen } from '@/testing/harness'
import { button, click, el, texts } from '@/testing/screenDom'

const DETAIL = '/orders/detail'
const MODIFY = '/orders/update'
const storage = { token: 'tok', role: 5 }

// Runs after a failed test as well, so fake timers cannot carry over into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The order of the keys matters: the first test compares the shown values with Object.values,
 * which follows the order written here. Moving a key breaks that test even though the screen is
 * unchanged.
 */
const record = {
  childService: '醇基燃料20L', status: '待配送', createTime: '2025-03-15 10:00:00', serviceTime: '2025-03-20 10:30:00',
  orderNumber: 'QL202503151000000042', deviceNumber: '19283001', orderCost: '160.00', contact: '张三', phone: '13800138000',
  fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', creator: 'owner', orderDesc: '请上午送到',
}

describe('order detail', () => {
  it('asks for the order by its id and shows the twelve rows in order', async () => {
    const harness = await mountScreen(pageUrl('pages/index/orderDetail', { orderId: 42 }), { storage, backend: new FakeBackend().on('GET', DETAIL, ok(record)) })
    expect(harness.backend.sent(DETAIL)[0].url).toMatch(/\/orders\/detail\?id=42$/)
    expect(texts('.order-detail__label')).toEqual(['业务类型', '订单状态', '下单时间', '预约时间', '订单编号', '设备编号', '缴费金额', '联系人', '联系电话', '联系地址', '创建人', '订单描述'])
    expect(texts('.order-detail__value')).toEqual(Object.values(record))
  })

  // The first case carries a complete record, so empty values there show that the screen turns
  // down the text "200" itself and does not merely lack data.
  it.each([
    ['the text "200"', { code: '200', msg: '', data: record }],
    ['another code', { code: 403, msg: '订单不存在或不属于当前账号' }],
    ['no answer', 'fail' as const],
  ])('counts %s as a failure', async (_case, answer: Reply) => {
    const harness = await mountScreen(pageUrl('pages/index/orderDetail', { orderId: 42 }), { storage, backend: new FakeBackend().on('GET', DETAIL, answer) })
    expect(harness.ui.lastToast).toBe('查询订单失败')
    expect(texts('.order-detail__value').every((value) => value === '')).toBe(true)
  })
})

describe('order change', () => {
  async function openChange(answer: Reply) {
    const backend = new FakeBackend().on('POST', MODIFY, answer).on('GET', DETAIL, ok(record))
    const harness = await mountScreen(pageUrl('pages/index/orderDetail', { orderId: 42 }), { storage, backend })
    const { open } = await import('@/runtime')
    await open(pageUrl('pages/index/updateOrder', { orderId: 42 }))
    await harness.settle()
    return harness
  }

  // The first tap only opens the dialog; the change is sent by the dialog's own confirm button, so
  // both taps are needed.
  async function confirm(harness: Awaited<ReturnType<typeof openChange>>) {
    await click(harness, button('确认修改'))
    expect(el('.update-order__dialog').textContent).toContain('确定要修改吗？')
    await click(harness, el('.update-order__dialog .van-dialog__confirm'))
  }

  it('offers only "完成" and "取消", and sends both fields empty when nothing was chosen', async () => {
    const harness = await openChange(ok())
    expect(texts('.van-radio')).toEqual(['完成', '取消'])
    await confirm(harness)
    // The id travels in the query, while both fields stay in the body as empty texts instead of
    // being left out.
    expect(harness.backend.sent(MODIFY)[0]).toMatchObject({ url: expect.stringMatching(/\/orders\/update\?id=42$/), body: { serviceTime: '', status: '' } })
  })

  it('sends the time to the second and the status, and goes back 1000 ms after "修改订单成功"', async () => {
    const harness = await openChange(ok())
    await click(harness, 'input[name="serviceTime"]')
    // The popup takes two confirmations, and its button is looked up afresh for each. The value is
    // whatever the picker stands on, so the body is checked by pattern.
    await click(harness, el('.date-time-field__popup .van-picker__confirm'))
    await click(harness, el('.date-time-field__popup .van-picker__confirm'))
    await click(harness, el('.van-radio[role="radio"]:nth-child(1)'))
    // Must come before the confirmation: a delay started on the real clock would not respond to
    // the advances below.
    vi.useFakeTimers()
    await confirm(harness)
    expect(harness.backend.sent(MODIFY)[0].body).toEqual({ serviceTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), status: '完成' })
    expect(harness.ui.lastToast).toBe('修改订单成功')
    // 999 ms and then 1 ms fix the delay from both sides: still here at 999, gone at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(harness.topPath()).toBe('pages/index/updateOrder')
    await vi.advanceTimersByTimeAsync(1)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/index/orderDetail')
  })

  it('keeps "确认修改" busy while the change is outstanding and until the screen leaves, sending one change', async () => {
    const backend = new FakeBackend().on('POST', MODIFY, ok()).on('GET', DETAIL, ok(record))
    const gate = new AnswerGate()
    const harness = await mountScreen(pageUrl('pages/index/orderDetail', { orderId: 42 }), { storage, backend, platform: { http: gate.wrap(backend.transport) } })
    const { open } = await import('@/runtime')
    await open(pageUrl('pages/index/updateOrder', { orderId: 42 }))
    await harness.settle()
    const busy = () => button('确认修改').classList.contains('van-button--loading')
    expect(busy()).toBe(false)
    // Held only now, with both screens loaded, so that the answer kept back is the one to the
    // change.
    gate.hold()
    vi.useFakeTimers()
    await confirm(harness)
    expect(busy()).toBe(true)
    gate.release()
    await harness.settle()
    expect(harness.ui.lastToast).toBe('修改订单成功')
    // Made, and about to leave: a tap now opens no second change.
    expect(busy()).toBe(true)
    await click(harness, button('确认修改'))
    await click(harness, el('.update-order__dialog .van-dialog__confirm'))
    expect(backend.sent(MODIFY)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/index/orderDetail')
  })

  it.each([[{ code: 500, msg: '不行' }], ['fail' as const]])('stays with "修改订单失败" after %j, and can send again', async (answer: Reply) => {
    const harness = await openChange(answer)
    await confirm(harness)
    expect(harness.ui.lastToast).toBe('修改订单失败')
    await confirm(harness)
    // Two requests show that a failure frees the button and the dialog for another try.
    expect(harness.backend.sent(MODIFY)).toHaveLength(2)
    expect(harness.topPath()).toBe('pages/index/updateOrder')
  })
})
