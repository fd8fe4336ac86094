/*
 * Mounts the home screen with chosen stored keys and scripted backend answers, then checks what
 * the session does to it: the tabs a role gets, the logo, the names, signing out, an expired
 * session and answers that come in late. Tests drive the page by taps or by changing storage under
 * it, and read the result from the DOM, the toasts, the sent requests and the screen stack. Those
 * that end on the login screen import it before mounting, since it is loaded lazily. Where an
 * answer has to be late, the gate is held before the request goes out and released after the
 * screen has changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { back, open } from '@/runtime'
import { screenStack } from '@/runtime/stack'
import { StorageKey } from '@/session/keys'
import { setStorage } from '@/session/storage'
import { useSessionStore } from '@/session/store'
import { device, ok, order, refused } from '@/testing/factories'
import { stored, type ScreenHarness } from '@/testing/harness'
import { AnswerGate } from '@/testing/answerGate'
import { all, chooseTab, click, el, texts } from '@/testing/dom'
import { DELETE_ORDER, DEVICES, fire, openHome, ORDERS, OWN_INFO, UNBIND } from '@/testing/home'
import './tabCode.testing'

const tabBar = () => texts('.van-tabbar-item')

describe('what the role decides', () => {
  it.each([0, 1, 2, 3, 4])('role %i sees the "服务" tab and no add tile', async (role) => {
    await openHome({ storage: { role } })
    expect(tabBar()).toEqual(['首页', '服务', '订单', '我的'])
    expect(all('.home__add')).toHaveLength(0)
  })

  it('role 5 sees the add tile and no "服务" tab', async () => {
    await openHome({ storage: { role: 5 } })
    expect(tabBar()).toEqual(['首页', '订单', '我的'])
    expect(all('.home__add')).toHaveLength(1)
  })

  // Role 5 has no "服务" tab, so position and number differ: "我的" is third in the bar, yet number 2
  // belongs to the orders tab. Numbering by position would therefore open the orders here.
  it('tab items carry their own numbers when one is left out', async () => {
    await openHome({ storage: { role: 5 } })
    await chooseTab('我的')
    expect(el('.my').style.display).toBe('')
    // Passes both for an orders tab that was never mounted and for one that is mounted but hidden;
    // the next test tells the two apart.
    expect(all('.orders').filter((tab) => tab.style.display !== 'none')).toHaveLength(0)
    expect(el('.van-tabbar-item--active').textContent?.trim()).toBe('我的')
  })

  it('a tab mounts when first shown and stays, hidden, when left', async () => {
    await openHome({ storage: { role: 5 } })
    expect(all('.orders')).toHaveLength(0)
    await chooseTab('订单')
    await chooseTab('我的')
    // Found but hidden: leaving a tab must not unmount it, or its list and filter would be lost
    // with it.
    expect(el('.orders').style.display).toBe('none')
    expect(el('.my').style.display).toBe('')
  })
})

describe('dealer logo', () => {
  it.each([
    ['Vantrel', '/static/img/vantrel.jpg'],
    ['Korbis', '/static/img/korbis.jpg'],
    ['Lumeda', '/static/img/lumeda.jpg'],
  ])('%s shows its logo', async (deptName, logo) => {
    await openHome({ storage: { deptName } })
    expect(el('.home__logo').getAttribute('src')).toBe(logo)
  })

  it('another department leaves the bar without a logo', async () => {
    await openHome({ storage: { deptName: '某某经销商' } })
    expect(all('.home__logo')).toHaveLength(0)
  })

  it('a later unknown department keeps the logo already shown', async () => {
    const harness = await openHome({ storage: { deptName: 'Korbis' } })
    // Storage is changed behind the mounted home screen; opening another screen and going back
    // shows home again, which is when it reads the stored values anew.
    setStorage(StorageKey.deptName, '其他')
    await open('/pages/sys/login/role')
    back()
    await harness.settle()
    // An unknown department does not clear the logo. Only a fresh mount, as in the test above,
    // leaves the bar without one.
    expect(el('.home__logo').getAttribute('src')).toBe('/static/img/korbis.jpg')
  })
})

describe('my tab head', () => {
  // Empty, null and never stored are three different states of the nickname, and each must fall
  // back to the account name. The last row pins role 0, which counts as signed in although the
  // number is falsy: a plain truth test on the role would offer the login instead.
  it.each([
    ['the nickname', { nickName: '小王', userName: 'wang' }, '小王'],
    ['the account name for an empty nickname', { nickName: '', userName: 'wang' }, 'wang'],
    ['the account name for a missing nickname', { userName: 'wang', nickName: null }, 'wang'],
    ['the account name for a nickname never stored', { userName: 'wang', nickName: undefined }, 'wang'],
    ['the nickname for role 0', { role: 0, nickName: '小李', userName: 'li' }, '小李'],
  ])('shows %s', async (_, storage, shown) => {
    await openHome({ storage })
    await chooseTab('我的')
    expect(texts('.my__name')).toEqual([shown])
    expect(all('.my__login')).toHaveLength(0)
  })

  it('reads the names again each time the screen is shown', async () => {
    const harness = await openHome({ storage: { nickName: '小王', userName: 'wang' } })
    await chooseTab('我的')
    // The nickname is emptied as well as the account name changed, so the expected "wang2" proves
    // that both keys were read again.
    setStorage(StorageKey.nickName, '')
    setStorage(StorageKey.userName, 'wang2')
    await open('/pages/sys/login/role')
    back()
    await harness.settle()
    expect(texts('.my__name')).toEqual(['wang2'])
  })

  it('without a stored role offers "立即登录"', async () => {
    await openHome({ storage: { role: undefined } })
    await chooseTab('我的')
    expect(texts('.my__login')).toEqual(['立即登录'])
    expect(texts('.my__hint')).toEqual(['登录Tarsen物联,开启智慧生活'])
  })
})

describe('logout', () => {
  it('removes the token, keeps the other keys and puts the login screen in place of home', async () => {
    // Loaded ahead, so the lazy screen is there when the restart asks for it.
    await import('@/pages/sys/login/index.vue')
    const harness = await openHome({ storage: { role: 3, deptName: 'Korbis' } })
    await chooseTab('我的')
    const logout = all('.my__menu .menu__cell').find((cell) => cell.textContent?.includes('退出登录'))!
    await click(logout)
    // The token lives twice, in storage and in the session store. Clearing only one would leave
    // requests or the next launch with the old session.
    expect(stored(harness, 'token')).toBeUndefined()
    expect(useSessionStore().token).toBe('')
    expect(stored(harness, 'role')).toBe(3)
    expect(stored(harness, 'deptName')).toBe('Korbis')
    // Compares the whole stack, not just its top: a single entry means there is no home screen
    // left to go back to.
    expect(screenStack.map((entry) => entry.context.route.path)).toEqual(['pages/sys/login/index'])
  })

  // Signing out here must not depend on the backend's reply. The hanging case shows that it is not
  // awaited, the failing one that it is not reported, as no toast is expected either.
  it.each([
    ['answers', ok()],
    ['fails', 'fail' as const],
    ['never answers', 'hang' as const],
  ])('ends the session on the backend, and signs out here when that %s', async (_, reply) => {
    await import('@/pages/sys/login/index.vue')
    const harness = await openHome()
    harness.backend.on('GET', '/app/user/logout', reply)
    await chooseTab('我的')
    await click(all('.my__menu .menu__cell').find((cell) => cell.textContent?.includes('退出登录'))!)
    const [signOut] = harness.backend.sent('/app/user/logout')
    // The request has to be built while the token is still there; clearing the token first would
    // send the sign-out without its authorization.
    expect(signOut.headers.Authorization).toBe('Bearer tok')
    expect(stored(harness, 'token')).toBeUndefined()
    expect(harness.topPath()).toBe('pages/sys/login/index')
    expect(harness.ui.toasts).toEqual([])
  })

  it('leaves the login screen alone on the stack, also from a home screen above another', async () => {
    await import('@/pages/sys/login/index.vue')
    const harness = await openHome()
    await open('/pages/index/index')
    await harness.settle()
    // Two home screens are in the document and share their class names, so the tab and the menu
    // cell are looked up inside the last one, which is on top. A search over the whole document
    // could hit the covered screen.
    const top = all('[data-page="pages/index/index"]').at(-1)!
    top.querySelector<HTMLElement>('.van-tabbar-item:last-child')!.click()
    await harness.settle()
    const logout = [...top.querySelectorAll<HTMLElement>('.my__menu .menu__cell')].find((cell) => cell.textContent?.includes('退出登录'))!
    await click(logout)
    expect(screenStack.map((entry) => entry.context.route.path)).toEqual(['pages/sys/login/index'])
  })
})

describe('an ended session', () => {
  // Both the device list and the account details meet the 401 while the screen loads. The first to
  // be handled ends the session, and the other must add neither a second toast nor a second login
  // screen.
  it('returns to the account sign-in once, with one toast and the account name, however many requests meet it', async () => {
    await import('@/pages/sys/login/index.vue')
    const expired = { code: 401, msg: '登录已过期，请重新登录' }
    const harness = await openHome({ devices: expired, ownInfo: expired, orders: [], storage: { userName: 'wang' } })
    expect(harness.ui.toasts.map((entry) => entry.message)).toEqual(['登录已过期，请重新登录'])
    expect(screenStack.map((entry) => entry.context.route.path)).toEqual(['pages/sys/login/index'])
    expect(stored(harness, 'token')).toBeUndefined()
    // The account name outlives the session and is filled in, so that the user need not type it
    // again.
    expect(el<HTMLInputElement>('input[name="username"]').value).toBe('wang')
  })

  it('is met by a request after a while, on any tab', async () => {
    await import('@/pages/sys/login/index.vue')
    const harness = await openHome({ orders: [order()] })
    await chooseTab('订单')
    // Scripted after the first orders have arrived, so the tap on the second status tab sends the
    // query that meets the 401. That query passes null for its own messages, which leaves the
    // ended session's toast as the only one.
    harness.backend.on('POST', ORDERS, { code: 401, msg: '登录已过期，请重新登录' })
    await click(all('.orders__tabs [role="tab"]')[1])
    expect(harness.ui.toasts.map((entry) => entry.message)).toEqual(['登录已过期，请重新登录'])
    expect(harness.topPath()).toBe('pages/sys/login/index')
  })
})

describe('account details', () => {
  it('are asked once at load; a failure toasts "查询个人信息失败"', async () => {
    const harness = await openHome({ ownInfo: 'fail' })
    expect(harness.ui.toasts.map((entry) => entry.message)).toEqual(['查询个人信息失败'])
    await open('/pages/sys/login/role')
    back()
    await harness.settle()
    // Coming back to the screen shows it again but does not load it again, so the count stays at
    // one.
    expect(harness.backend.sent(OWN_INFO)).toHaveLength(1)
  })
})

describe('answers that arrive after the screen was left', () => {
  afterEach(() => vi.restoreAllMocks())

  async function logout() {
    await chooseTab('我的')
    await click(all('.my__menu .menu__cell').find((cell) => cell.textContent?.includes('退出登录'))!)
    // Checked here so that whatever a test releases afterwards is known to reach a screen that has
    // already been left.
    expect(screenStack.map((entry) => entry.context.route.path)).toEqual(['pages/sys/login/index'])
  }

  it('are still handled: the load and paging failures still toast, without errors', async () => {
    await import('@/pages/sys/login/index.vue')
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    const gate = new AnswerGate().hold()
    const harness = await openHome({ gate, ownInfo: 'fail', devices: ok([device()]), orders: [order()] })
    // The failure is set after the mount, so that it meets the paging request sent by reaching the
    // bottom.
    harness.backend.on('GET', DEVICES, 'fail')
    await fire(harness, 'reachBottom')
    await logout()
    // Nothing may have been toasted yet; otherwise the toasts below could stem from answers
    // handled before the screen was left.
    expect(harness.ui.toasts).toEqual([])
    gate.release()
    await harness.settle()
    expect(harness.ui.toasts.map((entry) => entry.message)).toEqual(['查询个人信息失败', '校验失败'])
    // Work done on an unmounted screen tends to surface as a Vue warning rather than a thrown
    // error, so both console channels have to stay silent.
    expect([...warn.mock.calls, ...error.mock.calls]).toEqual([])
  })

  const askUnbind = async (harness: ScreenHarness) => {
    // A context menu event takes the place of a long press on the tile and opens the unbind
    // confirmation without any timers.
    el('.tile').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await harness.settle()
  }
  const askDeleteOrder = async () => {
    await chooseTab('订单')
    await click('.orders__icon[aria-label="删除订单"]')
  }

  it.each([
    ['an unbind', askUnbind, UNBIND, '.home__unbind-dialog', '删除失败'],
    ['an order deletion', askDeleteOrder, DELETE_ORDER, '.orders__delete-dialog', '删除订单失败'],
  ])('are still handled for %s confirmed before leaving', async (_, ask, path, dialog, message) => {
    await import('@/pages/sys/login/index.vue')
    const gate = new AnswerGate()
    const harness = await openHome({ gate, devices: ok([device()]), orders: [order()] })
    harness.backend.on('GET', path, refused())
    await ask(harness)
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    // Held only now: the lists and the dialog need their answers first, while the confirmed
    // request, sent by the next tap, must wait until after the logout.
    gate.hold()
    await click(`${dialog} .van-dialog__confirm`)
    await logout()
    expect(harness.ui.toasts).toEqual([])
    gate.release()
    await harness.settle()
    expect(harness.ui.toasts.map((entry) => entry.message)).toEqual([message])
    expect([...warn.mock.calls, ...error.mock.calls]).toEqual([])
  })
})
