/*
 * Runs the path from a service catalogue through the detail screen to a placed order, on screens
 * mounted against a scripted backend. A screen is opened by its path, driven through its fields
 * and buttons, then judged by what it shows, which screen is on top and which requests the backend
 * recorded. One screen hands its data to the next in the page's query, so several tests compare
 * that query value by value. Replies must be set before the step that asks for them, and fake
 * timers go in just before the order is sent, because success starts a delayed move to the home
 * screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/pageLinks'
import type { AddressRecord } from '@contract/address/records'
import type { ServiceItem } from '@contract/service/records'
import { FakeBackend } from '@/testing/fakeBackend'
import { ok, refused } from '@/testing/factories'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { all, button, click, el, texts, topQuery, typeInto } from '@/testing/screenDom'
import { back, open } from '@/runtime'

const SERVICES = '/service/query'
const ADDRESSES = '/app/addr/query'
const CREATE = '/orders/add'

// Several order tests switch to fake timers and do not switch back themselves. Without this, the
// next test would wait on a clock that nobody advances.
afterEach(() => vi.useRealTimers())

/**
 * The overrides are spread last, so they win over these defaults; the expected texts further down
 * rely on id 7 and the price 160.00.
 */
const item = (overrides: Partial<ServiceItem> = {}): ServiceItem => ({
  id: 7, childService: '醇基燃料20L', describe: '20升桶装', price: '160.00', pictureUrl: 'http://127.0.0.1/static/img/services/fuel20.jpg', ...overrides,
})

const address = (overrides: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 1, provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道', detailAddress: '松岚雅苑2座8C',
  contactName: '张三', contactNumber: '13800138000', sex: '', addrType: '', fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', ...overrides,
})

const storage = { token: 'tok', role: 5 }

/**
 * An array is wrapped as a successful answer, while "fail" and "hang" go to the backend as they
 * are: no answer at all, or one that stays outstanding.
 */
async function openCatalogue(path: string, items: ServiceItem[] | 'fail' | 'hang') {
  const backend = new FakeBackend().on('GET', SERVICES, items === 'fail' || items === 'hang' ? items : ok(items))
  return mountScreen(path, { backend, storage })
}

describe('service catalogues', () => {
  // The third column holds the texts of the first row, the fourth the price text for the number 0
  // and then for the text "0". A null there means the row has no price element, as in the two
  // catalogues that show no prices.
  it.each([
    ['/pages/fuel/fuelServiceList', '醇基燃料', ['醇基燃料20L', '20升桶装', '160.00'], ['免费', '0']],
    ['/pages/install/installServiceList', '安装服务', ['醇基燃料20L', '160.00'], ['免费', '0']],
    ['/pages/demo/lifeServiceList', '生活服务', ['醇基燃料20L', '20升桶装'], [null, null]],
    ['/pages/demo/deliveryServiceList', '配送服务', ['醇基燃料20L', '20升桶装'], [null, null]],
    ['/pages/lifepay/lifePayList', '生活缴费', ['醇基燃料20L', '20升桶装', '160.00'], ['0', '0']],
  ])('%s asks for "%s" and shows its texts; the number 0 and the text "0" show as %j', async (path, category, shown, [zero, zeroText]) => {
    // One mount covers three cases: row 0 costs 160.00, row 1 the number 0 and row 2 the text "0".
    // The fuel catalogue turns the last two into "免费" and "0", so the two kinds of zero must stay
    // distinct.
    const harness = await openCatalogue(path, [item(), item({ id: 8, price: 0 }), item({ id: 9, price: '0' as never })])
    // The query travels percent-encoded and is decoded here for comparison. Exact equality also
    // rules out a second parameter.
    expect(decodeURIComponent(harness.backend.sent(SERVICES)[0].query)).toBe(`service=${category}`)
    const rows = all('.service-items__row')
    expect(rows).toHaveLength(3)
    expect(all('.service-items__name, .service-items__describe, .service-items__price', rows[0]).map((n) => n.textContent)).toEqual(shown)
    expect(rows[1].querySelector('.service-items__price')?.textContent ?? null).toBe(zero)
    expect(rows[2].querySelector('.service-items__price')?.textContent ?? null).toBe(zeroText)
  })

  it('shows the sample item until the answer comes, and keeps it with a toast when none comes', async () => {
    const harness = await openCatalogue('/pages/fuel/fuelServiceList', 'fail')
    expect(texts('.service-items__name')).toEqual(['漏料检修'])
    expect(harness.ui.lastToast).toBe('查询服务列表失败')
  })

  // The placeholder's id is a different service at the backend: it must not lead to an order form.
  it.each([
    ['while the catalogue loads', 'hang' as const, '服务加载中，请稍候'],
    ['after the catalogue failed', 'fail' as const, '服务列表未加载，请稍后重试'],
  ])('opens no detail screen for the sample item %s', async (_case, answer, message) => {
    // With "hang" the sample is still on show, with "fail" it has stayed; either way the tap must
    // leave the catalogue on top and explain itself in a toast.
    const harness = await openCatalogue('/pages/fuel/fuelServiceList', answer)
    await click(harness, '.service-items__picture')
    expect(harness.topPath()).toBe('pages/fuel/fuelServiceList')
    expect(harness.ui.lastToast).toBe(message)
  })

  it('opens the detail screen of a real item named like the sample', async () => {
    // Because this item carries the sample's name and still has to open, the screen cannot tell
    // the sample apart by name.
    const harness = await openCatalogue('/pages/fuel/fuelServiceList', [item({ id: 1, childService: '漏料检修', price: '99.00' })])
    await click(harness, '.service-items__picture')
    expect(harness.topPath()).toBe('pages/fuel/fuelDetail')
  })

  it('empties the list, without a message, on an answer without data', async () => {
    // This answer does arrive, unlike "fail", so the sample item must go even though the code is
    // 500 and there is no list.
    const backend = new FakeBackend().on('GET', SERVICES, { code: 500, msg: '错误' })
    const harness = await mountScreen('/pages/fuel/fuelServiceList', { backend, storage })
    expect(all('.service-items__row')).toHaveLength(0)
    expect(harness.ui.toasts).toEqual([])
  })

  it('opens the detail screen with a free item as price "0", and asks again on coming back', async () => {
    // An ampersand or equals sign left unencoded would cut the name short in the next page's
    // query. The price 0 must arrive as "0" and not get lost as an empty value.
    const harness = await openCatalogue('/pages/fuel/fuelServiceList', [item({ price: 0, childService: '汤&粥=检修' })])
    await click(harness, '.service-items__picture')
    expect(harness.topPath()).toBe('pages/fuel/fuelDetail')
    expect(topQuery()).toEqual({ price: '0', name: '汤&粥=检修', id: '7', describe: '20升桶装', imageUrl: 'http://127.0.0.1/static/img/services/fuel20.jpg' })
    await back()
    await harness.settle()
    // The first request belongs to opening the catalogue, the second to its being shown again
    // after the detail screen.
    expect(harness.backend.sent(SERVICES)).toHaveLength(2)
  })

  it('opens the fuel detail screen from the bill-payment catalogue', async () => {
    const harness = await openCatalogue('/pages/lifepay/lifePayList', [item()])
    await click(harness, '.service-items__picture')
    expect(harness.topPath()).toBe('pages/fuel/fuelDetail')
  })
})

describe('service detail', () => {
  const detail = { price: '99.00', name: '漏料检修', id: 3, describe: '检修', imageUrl: 'http://127.0.0.1/p.jpg' }

  it('hands the order screen the same texts, the time with its blank and colons, and an empty quantity', async () => {
    // The address reply is for the order screen, which this test reaches at its end and which asks
    // for the addresses when it opens.
    const harness = await mountScreen(pageUrl('pages/fuel/fuelDetail', detail), { storage, backend: new FakeBackend().on('GET', ADDRESSES, ok([])) })
    expect(texts('.service-detail__tag span')).toEqual(['漏料检修', '99.00/次'])
    expect(texts('.service-detail__total')).toEqual(['合计:99.00'])
    await click(harness, button('立即下单'))
    expect(harness.ui.lastToast).toBe('请输入设备号')
    await typeInto(harness, 'input[name="devicesNum"]', 'A&B=1 2')
    await click(harness, 'input[name="time"]')
    // The popup needs two confirmations before the field holds both date and time.
    await click(harness, el('.date-time-field__popup .van-picker__confirm'))
    await click(harness, el('.date-time-field__popup .van-picker__confirm'))
    // The picked time depends on the clock, so the test checks its form, then expects exactly this
    // text in the order screen's query.
    const time = el<HTMLInputElement>('input[name="time"]').value
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await click(harness, button('立即下单'))
    expect(harness.topPath()).toBe('pages/fuel/fuelServiceOrder')
    expect(topQuery()).toEqual({ price: '99.00', name: '漏料检修', id: '3', describe: '检修', devicesNum: 'A&B=1 2', time, orderQuantity: '', imageUrl: 'http://127.0.0.1/p.jpg' })
  })
})

describe('order screen', () => {
  const args = { price: '0', name: '燃料品质检测', id: 4, describe: '', devicesNum: '19283001', time: '2025-03-20 10:30:00', orderQuantity: '', imageUrl: '' }

  // Passing undefined for the reply keeps the default success, which lets a test change just the
  // address book. The book holds one address unless told otherwise.
  async function openOrder(create: Parameters<FakeBackend['on']>[2] = ok({ oderId: 1 }), addresses: AddressRecord[] = [address()]) {
    const backend = new FakeBackend().on('GET', ADDRESSES, ok(addresses)).on('POST', CREATE, create)
    const harness = await mountScreen(pageUrl('pages/fuel/fuelServiceOrder', args), { backend, storage })
    return harness
  }

  async function chooseAddress(harness: ScreenHarness) {
    await click(harness, 'input[name="detailAddress"]')
    await click(harness, el('.service-order__address'))
  }

  it('sends nothing without an address, whatever else is filled', async () => {
    // The empty book matters: with an address in it the screen would take the first as its default
    // and the order could go out.
    const harness = await openOrder(undefined, [])
    await typeInto(harness, 'input[name="contactName"]', '李四')
    await click(harness, button('确认下单'))
    expect(harness.ui.lastToast).toBe('请选择地址')
    expect(harness.backend.sent(CREATE)).toEqual([])
  })

  const shown = () => ['detailAddress', 'contactName', 'contactNumber'].map((name) => el<HTMLInputElement>(`input[name="${name}"]`).value)
  const second = address({ id: 2, fullAddress: '北京市北京市朝阳区建外街道国贸1号', contactName: '王五', contactNumber: '13900139000' })
  const newcomer = address({ id: 3, fullAddress: '上海市上海市浦东新区陆家嘴街道世纪大道100号', contactName: '赵六', contactNumber: '13700137000' })

  /** To the address book and back: the order screen asks for the addresses again. */
  async function visitAddressBook(harness: ScreenHarness, addresses: AddressRecord[]) {
    // The new list has to be in place before leaving, so that the request made on coming back
    // already receives it.
    harness.backend.on('GET', ADDRESSES, ok(addresses))
    await open(pageUrl('pages/my/address'))
    await harness.settle()
    await back()
    await harness.settle()
    // Opening the order screen accounts for one request. The minimum keeps the callers from
    // passing merely because the changed list was never asked for.
    expect(harness.backend.sent(ADDRESSES).length).toBeGreaterThanOrEqual(3)
  }

  it('stands on the first address of the book, the default, with its contact, and orders it', async () => {
    const harness = await openOrder(undefined, [address(), second])
    expect(shown()).toEqual([address().fullAddress, '张三', '13800138000'])
    // The clock is replaced after loading but before the tap, so the move to the home screen is
    // scheduled on the fake clock.
    vi.useFakeTimers()
    await click(harness, button('确认下单'))
    expect(harness.backend.sent(CREATE)[0].body).toMatchObject({ fullAddress: address().fullAddress, contact: '张三', phone: '13800138000' })
    // Let the screen move on here, not in a later test.
    await vi.advanceTimersByTimeAsync(1000)
    await harness.settle()
  })

  // Each case gives a change by the user and the three field values that must survive it. In the
  // second case the address is still the default and just the contact was typed.
  it.each([
    ['a chosen address', async (harness: ScreenHarness) => {
      await click(harness, 'input[name="detailAddress"]')
      await click(harness, all('.service-order__address')[1])
    }, [second.fullAddress, '王五', '13900139000']],
    ['a contact typed after the default came', async (harness: ScreenHarness) => {
      await typeInto(harness, 'input[name="contactName"]', '李四')
      await typeInto(harness, 'input[name="contactNumber"]', '13600136000')
    }, [address().fullAddress, '李四', '13600136000']],
  ])('keeps %s when the list comes again with another first', async (_case, change, kept) => {
    const harness = await openOrder(undefined, [address(), second])
    await change(harness)
    // The newcomer now leads the list; a screen that applied its default again would show 赵六 and
    // 13700137000.
    await visitAddressBook(harness, [newcomer, address(), second])
    expect(shown()).toEqual(kept)
  })

  it('takes the default when the first address arrives later, keeping a contact typed meanwhile', async () => {
    const harness = await openOrder(undefined, [])
    expect(shown()).toEqual(['', '', ''])
    await typeInto(harness, 'input[name="contactName"]', '李四')
    await visitAddressBook(harness, [newcomer])
    // The default fills field by field: address and phone were empty and come from the newcomer,
    // while the typed 李四 stays.
    expect(shown()).toEqual([newcomer.fullAddress, '李四', '13700137000'])
  })

  it('lists only the manage button for an empty address book', async () => {
    const harness = await openOrder(undefined, [])
    await click(harness, 'input[name="detailAddress"]')
    expect(all('.service-order__addresses button').map((b) => b.textContent?.trim())).toEqual(['管理常用地址'])
  })

  it('takes contact and phone from the chosen address over what was typed, and sends a free order at "0"', async () => {
    const harness = await openOrder()
    // Typed before the address is chosen, this name must give way: the body below carries 张三.
    await typeInto(harness, 'input[name="contactName"]', '李四')
    await chooseAddress(harness)
    await typeInto(harness, 'input[name="leaveWord"]', '请上午来')
    await click(harness, button('确认下单'))
    // The comparison covers the whole body, so an extra or missing field fails. The id 4 and the
    // price go out as texts, the message becomes orderDesc, and the key is 32 lowercase hex
    // digits.
    expect(harness.backend.sent(CREATE)[0].body).toEqual({
      serviceID: '4', orderQuantity: '', deviceNumber: '19283001', orderCost: '0', childService: '燃料品质检测', orderDesc: '请上午来',
      serviceTime: '2025-03-20 10:30:00', contact: '张三', phone: '13800138000', fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C',
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
  })

  it('places one order for a double tap', async () => {
    const harness = await openOrder('hang')
    await chooseAddress(harness)
    const submit = button('确认下单')
    // Two direct clicks with no wait between them reach the button before Vue can redraw it as
    // disabled, so the guard has to work without the redraw.
    submit.click()
    submit.click()
    await harness.settle()
    expect(harness.backend.sent(CREATE)).toHaveLength(1)
  })

  // Coming back to a placed order's form must not order again.
  it('shows a placed order as done, and sends nothing more, also after coming back to it', async () => {
    const harness = await openOrder()
    await chooseAddress(harness)
    vi.useFakeTimers()
    await click(harness, button('确认下单'))
    expect((button('已下单') as HTMLButtonElement).disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/index/index')
    // The form is still beneath the home screen, with its state; its button must still read "已下单",
    // and tapping it must leave the count at one.
    await back()
    await harness.settle()
    expect(harness.topPath()).toBe('pages/fuel/fuelServiceOrder')
    await click(harness, button('已下单'))
    expect(harness.backend.sent(CREATE)).toHaveLength(1)
  })

  it('sends the same request key with a retry after a failure, and a new form draws a new one', async () => {
    const harness = await openOrder('fail')
    await chooseAddress(harness)
    await click(harness, button('确认下单'))
    await click(harness, button('确认下单'))
    const keys = harness.backend.sent(CREATE).map((r) => (r.body as { requestId: string }).requestId)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    // A second mount has its own backend, so index 0 is the new form's first order and its key is
    // compared with the old form's.
    const next = await openOrder('fail')
    await chooseAddress(next)
    await click(next, button('确认下单'))
    expect((next.backend.sent(CREATE)[0].body as { requestId: string }).requestId).not.toBe(keys[0])
  })

  it('opens the home screen on its orders tab 1000 ms after "下单成功", not at once', async () => {
    const harness = await openOrder()
    await chooseAddress(harness)
    vi.useFakeTimers()
    await click(harness, button('确认下单'))
    expect(harness.ui.lastToast).toBe('下单成功')
    // 999 ms leave the order screen on top and one more brings the home screen, which pins the
    // delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(harness.topPath()).toBe('pages/fuel/fuelServiceOrder')
    await vi.advanceTimersByTimeAsync(1)
    await harness.settle()
    expect([harness.topPath(), topQuery()]).toEqual(['pages/index/index', { tab: '2' }])
  })

  // A refusal shows the backend's own words, a failed request the fixed text. The second request
  // at the end proves that the button was released.
  it.each([
    [refused('设备不存在或不属于当前账号'), '设备不存在或不属于当前账号'],
    ['fail' as const, '下单失败'],
  ])('keeps everything typed after %j and shows "%s"; the order can be sent again', async (answer, message) => {
    const harness = await openOrder(answer)
    await chooseAddress(harness)
    await typeInto(harness, 'input[name="leaveWord"]', '留言')
    await click(harness, button('确认下单'))
    expect(harness.ui.lastToast).toBe(message)
    expect(el<HTMLInputElement>('input[name="leaveWord"]').value).toBe('留言')
    await click(harness, button('确认下单'))
    expect(harness.backend.sent(CREATE)).toHaveLength(2)
  })

  it('toasts "查询地址失败" when the addresses do not come', async () => {
    // The backend is built by hand because openOrder answers the address query with success.
    const backend = new FakeBackend().on('GET', ADDRESSES, 'fail')
    const harness = await mountScreen(pageUrl('pages/fuel/fuelServiceOrder', args), { backend, storage })
    expect(harness.ui.lastToast).toBe('查询地址失败')
  })
})
