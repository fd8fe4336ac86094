/*
 * Fills in and submits the installation reservation form against a faked backend, and checks that
 * the sample order list sends no requests at all. The form is opened over the order list, which
 * gives a successful reservation a screen to return to. It loads the address book when it opens
 * and again when it comes back into view, so the book's replies decide which address it shows.
 * Tests that submit a complete form go through the same filling steps and then compare the
 * recorded requests, the toast or the screen on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/pageLinks'
import { back, open } from '@/runtime'
import { FakeBackend, type Reply } from '@/testing/fakeBackend'
import { ok } from '@/testing/factories'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { all, button, click, el, texts, typeInto } from '@/testing/screenDom'

const RESERVE = '/orders/reserve'
const storage = { token: 'tok', role: 5 }
const home = { fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', contactName: '张三', contactNumber: '13800138000' }

afterEach(() => vi.useRealTimers())

const ADDRESSES = '/app/addr/query'
const office = { fullAddress: '北京市北京市朝阳区建外街道国贸1号', contactName: '王五', contactNumber: '13900139000' }

async function openReservation(answer: Reply = ok(), addresses: object[] = [home]) {
  // Both replies are registered before anything is mounted, because the form asks for the
  // addresses as soon as it opens.
  const backend = new FakeBackend().on('GET', ADDRESSES, ok(addresses)).on('POST', RESERVE, answer)
  const harness = await mountScreen('/pages/fuel/orderList', { storage, backend })
  await open(pageUrl('pages/install/reserveInstall'))
  await harness.settle()
  return harness
}

/**
 * Needs at least one address in the book, as the last step taps an entry of that list. Channel and
 * remark are left alone and go out as "代理商" and an empty text.
 */
async function fill(harness: ScreenHarness) {
  await typeInto(harness, 'input[name="deviceNumber"]', '19283004')
  await click(harness, 'input[name="type"]')
  await click(harness, button('油桶', '.van-action-sheet__item'))
  await click(harness, 'input[name="serviceTime"]')
  await click(harness, el('.date-time-field__popup .van-picker__confirm'))
  await click(harness, el('.date-time-field__popup .van-picker__confirm'))
  await typeInto(harness, 'input[name="phone"]', '13800138000')
  await click(harness, 'input[name="detailAddress"]')
  await click(harness, el('.reserve__address'))
}

describe('installation reservation', () => {
  it('shows every rule’s message and sends nothing while the form is empty', async () => {
    // The book has to be empty here: with an address in it the form would select the first one,
    // and the fifth message would not appear.
    const harness = await openReservation(ok(), [])
    await click(harness, button('确认提交'))
    expect(texts('.van-field__error-message')).toEqual(['请输入设备编号', '请选择设备类型', '请选择预约时间', '请选择联系方式', '请选择联系地址'])
    expect(harness.backend.sent(RESERVE)).toEqual([])
  })

  it('sends the form under its names, the time to the minute, and goes back 1000 ms after the message', async () => {
    // The text "200" counts as success on this form, and so does the number 200 in the retry test
    // below.
    const harness = await openReservation({ code: '200', msg: '预约成功' })
    await fill(harness)
    vi.useFakeTimers()
    await click(harness, button('确认提交'))
    // The key is drawn by the form and the time comes from the picker, so both are checked by
    // shape; the remaining fields must match exactly.
    expect(harness.backend.sent(RESERVE)[0].body).toEqual({
      deviceNumber: '19283004', type: '油桶', channel: '代理商', serviceTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      phone: '13800138000', detailAddress: home.fullAddress, remark: '', requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(harness.ui.lastToast).toBe('预约成功')
    await vi.advanceTimersByTimeAsync(1000)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/fuel/orderList')
  })

  // A finished reservation form must not send again, and a retry after a lost answer must be known as one.
  it('keeps its key for a retry, and shows a placed reservation as done, sending nothing more', async () => {
    const harness = await openReservation('fail')
    await fill(harness)
    await click(harness, button('确认提交'))
    // Takes the place of the "fail" reply for the same method and path, so the second tap is a
    // retry that succeeds.
    harness.backend.on('POST', RESERVE, { code: 200, msg: '预约成功' })
    await click(harness, button('确认提交'))
    const keys = harness.backend.sent(RESERVE).map((r) => (r.body as { requestId: string }).requestId)
    // Checks two things at once: exactly two requests went out, and both carry the first one's
    // key.
    expect(keys).toEqual([keys[0], keys[0]])
    expect((button('已提交') as HTMLButtonElement).disabled).toBe(true)
    await click(harness, button('已提交'))
    expect(harness.backend.sent(RESERVE)).toHaveLength(2)
  })

  it.each([
    [{ code: 400, msg: '设备不存在或不属于当前账号' }, '设备不存在或不属于当前账号'],
    ['fail' as const, undefined],
  ])('stays after %j, showing %s', async (answer: Reply, message) => {
    const harness = await openReservation(answer)
    await fill(harness)
    await click(harness, button('确认提交'))
    // For the lost answer the expected toast is undefined: the form shows no message of its own in
    // that case.
    expect(harness.ui.lastToast).toBe(message)
    expect(harness.topPath()).toBe('pages/install/reserveInstall')
  })

  const address = () => el<HTMLInputElement>('input[name="detailAddress"]').value

  /** To another screen and back: the reservation asks for the addresses again. */
  async function comeBack(harness: ScreenHarness, addresses: object[]) {
    // Set before leaving, so that the load on return already gets the new list.
    harness.backend.on('GET', ADDRESSES, ok(addresses))
    await open(pageUrl('pages/my/address'))
    await harness.settle()
    await back()
    await harness.settle()
  }

  it('stands on the first address of the book until another is chosen, and keeps a choice when the list comes again', async () => {
    const harness = await openReservation(ok(), [home, office])
    expect(address()).toBe(home.fullAddress)
    await click(harness, 'input[name="detailAddress"]')
    await click(harness, all('.reserve__address')[1])
    await comeBack(harness, [home, office])
    expect(address()).toBe(office.fullAddress)
    // Three loads: the form on opening, the address screen in between, which uses the same path,
    // and the form again on return.
    expect(harness.backend.sent(ADDRESSES)).toHaveLength(3)
  })

  it('takes the first address when the book had none before', async () => {
    const harness = await openReservation(ok(), [])
    expect(address()).toBe('')
    // The office is put first here, so the result follows from the position in the list and not
    // from a particular address.
    await comeBack(harness, [office, home])
    expect(address()).toBe(office.fullAddress)
  })

  it('lists each saved address by its full address only', async () => {
    const harness = await openReservation()
    await click(harness, 'input[name="detailAddress"]')
    expect(all('.reserve__address').map((b) => b.textContent?.trim())).toEqual([home.fullAddress])
  })
})

describe('sample order list', () => {
  it('sends nothing to the backend whatever is tapped', async () => {
    const backend = new FakeBackend()
    const harness = await mountScreen('/pages/fuel/orderList', { storage, backend })
    await click(harness, button('筛选', '.order-list__filter'))
    for (const label of ['确定', '删除订单']) await click(harness, button(label))
    expect(texts('.order-list__title')).toEqual(['灶台2'])
    // Looks at all recorded requests, whatever their path, and no replies were registered, so a
    // single call from this screen would fail the test.
    expect(backend.requests).toEqual([])
  })
})
