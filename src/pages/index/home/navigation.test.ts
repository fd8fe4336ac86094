/*
 * Checks which page each tile, menu entry and order control of the home screen opens, and with
 * which query string. The runtime's open function is wrapped in a spy that still navigates; tests
 * act on the mounted screen and then compare the recorded URLs as a whole list, so a missing,
 * extra or doubled navigation fails as well. The remaining tests cover the scroll position kept
 * per tab and the use of tabs, menu cells and tile switches by keyboard and accessible role.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { open } from '@/runtime'
import type * as Runtime from '@/runtime'
import { device, devices, ok, order } from '@/testing/factories'
import { accessibleName, all, allByRole, byRole, chooseTab, click, el, press } from '@/testing/dom'
import { openHome } from '@/testing/home'
import jiaofei from '../../../../assets/img/jiaofei.svg?raw'
import ranliao from '../../../../assets/img/ranliao.svg?raw'
import anzhuang from '../../../../assets/img/anzhuang.svg?raw'
import haowu from '../../../../assets/img/haowu.svg?raw'
import './tabCode.testing'

/**
 * Maps a picture name to the data URI expected in the img src. The raw SVG text is trimmed and
 * percent-encoded here, so the comparison is exact and depends on the screen encoding its inline
 * pictures in the same way.
 */
const drawings: Record<string, string> = Object.fromEntries(
  Object.entries({ jiaofei, ranliao, anzhuang, haowu }).map(([name, svg]) => [name, `data:image/svg+xml,${encodeURIComponent(svg.trim())}`]),
)

// Only open is replaced, and its spy calls the real function: the screen stack still changes,
// which lets a test ask the harness for the top path as well as for the recorded URL.
vi.mock('@/runtime', async (importOriginal) => {
  const runtime = await importOriginal<typeof Runtime>()
  return { ...runtime, open: vi.fn(runtime.open) }
})

beforeEach(() => {
  // Clears the recorded calls but keeps the pass-through implementation. Without this, opened()
  // would also return the URLs of earlier tests.
  vi.mocked(open).mockClear()
})

/**
 * Keeps just the first argument of each call, in call order; an empty array means nothing was
 * opened.
 */
const opened = () => vi.mocked(open).mock.calls.map(([url]) => url)
const enc = encodeURIComponent

/**
 * Takes the first node that contains the text, not an exact match. The non-null assertion hides a
 * miss from the type checker, so a wrong title shows up as an error at the point of use.
 */
const byText = (selector: string, text: string) => all(selector).find((node) => node.textContent?.includes(text))!

describe('what the home tab opens', () => {
  // The values carry &, = and Chinese text on purpose: inserted unencoded, "QL&=1" would split
  // into two query parameters.
  const odd = device({ identification: 'QL&=1', deviceName: '后厨 1号&2号', displayName: '餐饮', address: '路=1', status: 2, inventStatus: '卖出' })

  it('opens the device detail with number, name and inventory status', async () => {
    const harness = await openHome({ devices: ok([odd]) })
    await click('.tile__picture')
    expect(opened()).toEqual([`/pages/device/deviceDetail?deviceId=${enc('QL&=1')}&deviceName=${enc('后厨 1号&2号')}&inventStatus=${enc('卖出')}`])
    expect(harness.topPath()).toBe('pages/device/deviceDetail')
  })

  it('opens the device change screen with every field of the record, display fields included, in order', async () => {
    await openHome({ devices: ok([odd]) })
    await click('.tile__name')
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
    // The order of the pairs matters because the URL is compared as one string. The last four
    // fields are not set on the record above; they are the display fields, such as the label 正常
    // shown for status 2.
    const query = pairs.map(([key, value]) => `${key}=${enc(value)}`).join('&')
    expect(opened()).toEqual([`/pages/device/updateDevice?operatorType=2&${query}`])
  })

  it('a long press on the picture starts the unbind and opens nothing', async () => {
    // Fake timers go in before the screen is mounted, so that the press timer started by
    // pointerdown is under the test's control.
    vi.useFakeTimers()
    try {
      await openHome({ devices: ok([odd]) })
      const picture = el('.tile__picture')
      picture.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
      // Advancing 500 ms with the pointer still down is enough for the press to count as long.
      await vi.advanceTimersByTimeAsync(500)
      picture.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
      // A browser sends a click after the release too. It must not open the device detail on top
      // of the unbind dialog.
      await click(picture)
      expect(opened()).toEqual([])
      // An empty inline display means that the dialog is not hidden; a hidden one would carry
      // "none".
      expect(el('.home__unbind-dialog').style.display).toBe('')
    } finally {
      // Runs even when an expectation throws, so that fake timers cannot leak into the following
      // tests.
      vi.useRealTimers()
    }
  })

  it('opens the add screen from the add tile', async () => {
    await openHome()
    await click('.home__add')
    expect(opened()).toEqual(['/pages/device/adddevice?operatorType=1'])
  })

  // The pictures are drawn inline from the sources of the /static/img pictures of these names.
  it.each([
    ['生活服务', 'jiaofei', '/pages/demo/lifeServiceList'],
    ['醇基燃料', 'ranliao', '/pages/fuel/fuelServiceList'],
    ['安装服务', 'anzhuang', '/pages/install/installServiceList'],
    ['配送服务', 'haowu', '/pages/demo/deliveryServiceList'],
  ])('the picture "%s" (%s) opens %s', async (title, picture, target) => {
    await openHome()
    const entry = byText('.home__service', title)
    expect(entry.querySelector('img')?.getAttribute('src')).toBe(drawings[picture])
    await click(entry)
    expect(opened()).toEqual([target])
  })
})

describe('what the menus open', () => {
  it.each([
    ['维修', '/static/img/7.png', '/pages/afs/maintain'],
    ['归还', '/static/img/8.png', '/pages/afs/return'],
    ['回收', '/static/img/9.png', '/pages/afs/recovery'],
    ['更换', '/static/img/10.png', '/pages/afs/replace'],
    ['分发', '/static/img/11.png', '/pages/afs/distribute'],
    ['报装', '/static/img/12.png', '/pages/afs/applyinstall'],
  ])('service "%s" (%s) opens %s', async (title, icon, target) => {
    await openHome({ storage: { role: 0 } })
    await chooseTab('服务')
    const cell = byText('.service__menu .menu__cell', title)
    expect(cell.querySelector('img')?.getAttribute('src')).toBe(icon)
    await click(cell)
    expect(opened()).toEqual([target])
  })

  it('lists the six account entries in order, logout last', async () => {
    await openHome()
    await chooseTab('我的')
    expect(all('.my__menu .menu__cell').map((cell) => [cell.textContent?.trim(), cell.querySelector('img')?.getAttribute('src')])).toEqual([
      ['账户安全', '/static/img/13.png'],
      ['常用地址', '/static/img/6.png'],
      ['我的信息', '/static/img/5.png'],
      ['使用帮助', '/static/img/4.png'],
      ['关于我们', '/static/img/3.png'],
      ['退出登录', '/static/img/1.jpg'],
    ])
  })

  it.each([
    ['账户安全', '/pages/sys/user/account_safe'],
    ['常用地址', '/pages/my/address'],
    ['我的信息', '/pages/sys/user/owner'],
    ['使用帮助', '/pages/sys/user/help'],
    ['关于我们', '/pages/sys/user/about'],
  ])('my "%s" opens %s', async (title, target) => {
    await openHome()
    await chooseTab('我的')
    await click(byText('.my__menu .menu__cell', title))
    expect(opened()).toEqual([target])
  })

  it('"立即登录" opens the login screen on top', async () => {
    await openHome({ storage: { role: undefined } })
    await chooseTab('我的')
    await click('.my__login')
    expect(opened()).toEqual(['/pages/sys/login/index'])
  })
})

describe('what an order opens', () => {
  it.each([
    ['the service name', '.orders__service-name'],
    ['the status', '.orders__status'],
    ['a line', '.orders__line'],
  ])('%s opens the order detail', async (_, selector) => {
    await openHome({ orders: [order({ oderId: 'A&7' })] })
    await chooseTab('订单')
    await click(selector)
    // The order id "A&7" must arrive encoded as A%267, or the page would read only "A".
    expect(opened()).toEqual(['/pages/index/orderDetail?orderId=A%267'])
  })

  it('the pen opens the order change screen', async () => {
    await openHome({ orders: [order({ oderId: 7 })] })
    await chooseTab('订单')
    await click('.orders__icon[aria-label="修改订单"]')
    expect(opened()).toEqual(['/pages/index/updateOrder?orderId=7'])
  })
})

describe('switching tabs', () => {
  it('gives each tab its own place in the one scrolling body', async () => {
    await openHome({ devices: ok(devices(10)), orders: [order(), order(), order()] })
    const body = el('.screen__body')
    // The shell's stylesheet is not loaded in these tests; this is the rule it gives the body.
    body.style.overflowY = 'auto'
    // Home is left at 640. The orders tab has not been visited yet and so starts at 0; it is then
    // left at 120, and each tab must get its own number back although both scroll the same
    // element.
    body.scrollTop = 640
    await chooseTab('订单')
    expect(body.scrollTop).toBe(0)
    body.scrollTop = 120
    await chooseTab('首页')
    expect(body.scrollTop).toBe(640)
    await chooseTab('订单')
    expect(body.scrollTop).toBe(120)
  })
})

describe('by keyboard', () => {
  it.each(['Enter', ' '] as const)('chooses a bottom tab with %j', async (key) => {
    await openHome()
    await press(byRole('tab', '我的'), key)
    expect(byRole('tab', '我的').getAttribute('aria-selected')).toBe('true')
    expect(el('.my').style.display).toBe('')
  })

  it.each(['Enter', ' '] as const)('opens a menu cell with %j', async (key) => {
    await openHome({ storage: { role: 0 } })
    await chooseTab('服务')
    await press(byRole('button', '维修'), key)
    // The key press must open the page exactly once; a cell that handled both the key and a
    // resulting click would record two URLs.
    expect(opened()).toEqual(['/pages/afs/maintain'])
  })

  it('shows each tile switch as a named picture of its state, not as a control', async () => {
    await openHome({ devices: ok(devices(2)) })
    expect(allByRole('switch')).toEqual([])
    const marks = all('.tile__switch')
    // Pins the number of marks first, since the loop below would pass without checking anything if
    // none were found.
    expect(marks).toHaveLength(2)
    for (const mark of marks) {
      expect([mark.getAttribute('role'), mark.hasAttribute('tabindex'), mark.hasAttribute('aria-checked')]).toEqual(['img', false, false])
      // The name tells the state the switch is drawn in.
      expect(accessibleName(mark)).toBe(mark.classList.contains('tile__switch--on') ? '设备开关：开' : '设备开关：关')
    }
  })
})
