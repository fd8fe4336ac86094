/*
 * Checks the exact address each tap on the home screen's tabs opens. The runtime's `open` is
 * wrapped in a spy that still calls the real function, so navigation takes place as usual while
 * its addresses are recorded. Every test mounts a fresh screen, taps an element and compares the
 * full list of recorded addresses, which also catches a tap that opens two screens or none.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { open } from '@/runtime'
import type * as Runtime from '@/runtime'
import { device, ok, order } from '@/testing/factories'
import { all, chooseTab, click, el, openHome } from './homeTestkit'

// Vitest hoists this call above the imports, so the page's modules get the wrapped `open` as well.
// The rest of the runtime is spread in unchanged, because the screen stack has to keep working.
vi.mock('@/runtime', async (importOriginal) => {
  const runtime = await importOriginal<typeof Runtime>()
  return { ...runtime, open: vi.fn(runtime.open) }
})

beforeEach(() => {
  // Forgets the recorded calls only; addresses from an earlier test would otherwise show up in the
  // exact comparisons.
  vi.mocked(open).mockClear()
})

const opened = () => vi.mocked(open).mock.calls.map(([url]) => url)
const enc = encodeURIComponent

const byText = (selector: string, text: string) => all(selector).find((node) => node.textContent?.includes(text))!

describe('what the home tab opens', () => {
  // The values contain "&", "=" and a space on purpose. Unencoded, the number "QL&=1" would break
  // the query apart; encoded it travels as "QL%26%3D1".
  const odd = device({ identification: 'QL&=1', deviceName: '后厨 1号&2号', displayName: '餐饮', address: '路=1', status: 2, inventStatus: '卖出' })

  it('opens the device detail with number, name and inventory status', async () => {
    const harness = await openHome({ devices: ok([odd]) })
    await click(harness, '.tile__picture')
    expect(opened()).toEqual([`/pages/device/deviceDetail?deviceId=${enc('QL&=1')}&deviceName=${enc('后厨 1号&2号')}&inventStatus=${enc('卖出')}`])
    // The real `open` ran and found no such screen, which is fine here, as only the address
    // matters.
    expect(harness.ui.lastToast).toBe('页面不存在')
  })

  it('opens the device change screen with every field of the record, display fields included, in order', async () => {
    const harness = await openHome({ devices: ok([odd]) })
    await click(harness, '.tile__name')
    // The order counts, because the address is compared as one string. The last four fields are
    // not in the raw record above but are added for display, and they travel along with it.
    const pairs = [
      ['identification', 'QL&=1'],
      ['deviceName', '后厨 1号&2号'],
      ['displayName', '餐饮'],
      ['address', '路=1'],
      ['status', '2'],
      ['inventStatus', '卖出'],
      ['statusLabel', '正常'],
      ['statusIcon', 'checkmark-circle'],
      ['iconImageRgb', 'rgba(0, 180, 138, 1)'],
      ['srcImage', '/static/img/sold/fire.png'],
    ]
    const query = pairs.map(([key, value]) => `${key}=${enc(value)}`).join('&')
    expect(opened()).toEqual([`/pages/device/updateDevice?operatorType=2&${query}`])
  })

  it('a long press on the picture starts the unbind and opens nothing', async () => {
    vi.useFakeTimers()
    try {
      const harness = await openHome({ devices: ok([odd]) })
      const picture = el('.tile__picture')
      picture.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
      await vi.advanceTimersByTimeAsync(500)
      picture.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
      // A browser sends a click after the finger is lifted, so the test does too. The picture
      // normally opens the detail on a click; after the 500 ms hold that click has to be
      // swallowed.
      await click(harness, picture)
      expect(opened()).toEqual([])
      expect(el('.home__unbind-dialog').style.display).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens the add screen from the add tile', async () => {
    const harness = await openHome()
    await click(harness, '.home__add')
    expect(opened()).toEqual(['/pages/device/adddevice?operatorType=1'])
  })

  it.each([
    ['生活服务', '/pages/demo/lifeServiceList'],
    ['醇基燃料', '/pages/fuel/fuelServiceList'],
    ['安装服务', '/pages/install/installServiceList'],
    ['配送服务', '/pages/demo/deliveryServiceList'],
  ])('the picture "%s" opens %s', async (title, target) => {
    const harness = await openHome()
    await click(harness, byText('.home__service', title))
    expect(opened()).toEqual([target])
  })
})

describe('what the menus open', () => {
  it.each([
    ['维修', '/pages/afs/maintain'],
    ['归还', '/pages/afs/return'],
    ['回收', '/pages/afs/recovery'],
    ['更换', '/pages/afs/replace'],
    ['分发', '/pages/afs/distribute'],
    ['报装', '/pages/afs/applyinstall'],
  ])('service "%s" opens %s', async (title, target) => {
    // Role 0 is needed because the default role 5 has no "服务" tab, and `chooseTab` would throw.
    const harness = await openHome({ storage: { role: 0 } })
    await chooseTab(harness, '服务')
    await click(harness, byText('.service__menu .menu__cell', title))
    expect(opened()).toEqual([target])
  })

  it.each([
    ['账户安全', '/pages/sys/user/account_safe'],
    ['常用地址', '/pages/my/address'],
    ['我的信息', '/pages/sys/user/owner'],
    ['使用帮助', '/pages/sys/user/help'],
    ['关于我们', '/pages/sys/user/about'],
  ])('my "%s" opens %s', async (title, target) => {
    const harness = await openHome()
    await chooseTab(harness, '我的')
    await click(harness, byText('.my__menu .menu__cell', title))
    expect(opened()).toEqual([target])
  })

  it('"立即登录" opens the login screen on top', async () => {
    // The undefined value overrides the default role 5 and is then filtered out, so the key is
    // missing from storage altogether.
    const harness = await openHome({ storage: { role: undefined } })
    await chooseTab(harness, '我的')
    await click(harness, '.my__login')
    expect(opened()).toEqual(['/pages/sys/login/index'])
  })
})

describe('what an order opens', () => {
  it.each([
    ['the service name', '.orders__service-name'],
    ['the status', '.orders__status'],
    ['a line', '.orders__line'],
  ])('%s opens the order detail', async (_, selector) => {
    // The id is encoded as well: "A&7" becomes "A%267", as a bare "&" would cut the id down to
    // "A".
    const harness = await openHome({ orders: [order({ oderId: 'A&7' })] })
    await chooseTab(harness, '订单')
    await click(harness, selector)
    expect(opened()).toEqual(['/pages/index/orderDetail?orderId=A%267'])
  })

  it('the pen opens the order change screen', async () => {
    const harness = await openHome({ orders: [order({ oderId: 7 })] })
    await chooseTab(harness, '订单')
    await click(harness, '.orders__icon[aria-label="修改订单"]')
    // Exactly one address: the tap on the pen must not also open the order detail, as taps on
    // other parts of the order do.
    expect(opened()).toEqual(['/pages/index/updateOrder?orderId=7'])
  })
})
