/*
 * Drives the mounted login screen through its DOM against a fake backend, first in phone mode,
 * then in account mode, then for keyboard use and the policy pop-ups. A typical test mounts, fills
 * the fields, settles, taps and settles again before it reads toasts, storage, requests or the
 * screen stack. An outstanding request is modelled either by a "hang" reply or by a gate that
 * holds the answer until released. Where the delay after a sign-in matters, fake timers go in just
 * before the tap, and real ones return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useApp } from '@/app/useApp'
import { screenStack } from '@/runtime/stack'
import { useSessionStore } from '@/session/store'
import { accessibleName, allByRole, byRole, el, press } from '@/testing/dom'
import { AnswerGate } from '@/testing/answerGate'
import { FakeBackend } from '@/testing/fakeBackend'
import { mountScreen, stored, type ScreenHarness } from '@/testing/harness'

const LOGIN = '/pages/sys/login/index'

function fill(name: string, value: string): void {
  const input = el<HTMLInputElement>(`input[name="${name}"]`)
  input.value = value
  // Setting `value` from a script fires no event, so the screen would not learn of the text
  // without this one.
  input.dispatchEvent(new Event('input'))
}

/**
 * Does not settle, so a test can read the state straight after a tap or tap twice in a row.
 */
function click(text: string): void {
  byRole('button', text).click()
}

/**
 * The box toggles, so a second call would withdraw the consent.
 */
function consent(): void {
  byRole('checkbox', '同意协议').click()
}

/**
 * Settles after the switch, because the account fields have to be rendered before `fill` can find
 * them.
 */
async function accountMode(harness: ScreenHarness) {
  click('其他登录方式')
  await harness.settle()
}

afterEach(() => vi.useRealTimers())

/** The kit draws a button's loading state as a spinner in place of its text. */
const busy = (button: HTMLElement) => button.classList.contains('van-button--loading')

describe('login screen, phone mode', () => {
  it('fills the phone field from storage and removes the key batch when shown', async () => {
    const harness = await mountScreen(LOGIN, { storage: { phonenumber: '13800000005', batch: 'B1' } })
    expect(document.querySelector<HTMLInputElement>('input[name="phonenumber"]')?.value).toBe('13800000005')
    // The batch was seeded above, so its absence shows that the screen removed it.
    expect(harness.storage.entries.has('batch')).toBe(false)
  })

  // The first row has two faults, no consent and the number "12", so its toast also proves which
  // check comes first.
  it.each([
    ['without consent, before any other check', false, '12', '请阅读并同意服务协议和隐私政策'],
    ['a malformed number', true, '1280000000', '手机号格式输入有误!'],
  ])('refuses %s', async (_, agreed, number, text) => {
    const harness = await mountScreen(LOGIN)
    if (agreed) consent()
    fill('phonenumber', number)
    await harness.settle()
    click('下一步')
    await harness.settle()
    expect(harness.ui.lastToast).toBe(text)
    expect(harness.backend.requests.filter((r) => r.path.includes('sendSmsCode'))).toEqual([])
  })

  it('asks for a code behind a loading indicator and opens the code screen', async () => {
    const harness = await mountScreen(LOGIN)
    harness.backend.on('POST', '/app/ue/sendSmsCode/13800000005', { code: '200', msg: '发送成功' })
    consent()
    fill('phonenumber', '13800000005')
    await harness.settle()
    click('下一步')
    // Read before settling: the indicator has to be up as soon as the tap's handler has run.
    expect(harness.ui.loading).toBe('正在获取验证码')
    await harness.settle()
    expect(harness.ui.loading).toBeNull()
    expect(harness.topPath()).toBe('pages/sys/login/registerCode')
    expect(document.body.textContent).toContain('13800000005')
  })

  it('asks for one code however often 下一步 is tapped while the request is outstanding', async () => {
    const harness = await mountScreen(LOGIN)
    harness.backend.on('POST', '/app/ue/sendSmsCode/13800000005', 'hang')
    consent()
    fill('phonenumber', '13800000005')
    await harness.settle()
    click('下一步')
    // The second tap comes before the screen has had a chance to redraw, so a guard that relied on
    // the button being drawn busy would let a second request through.
    click('下一步')
    await harness.settle()
    expect(harness.backend.sent('/sendSmsCode/13800000005')).toHaveLength(1)
  })

  it.each([
    ['answers', { code: 500, msg: '发送过于频繁' }],
    ['fails', 'fail' as const],
  ])('keeps 下一步 busy while the code request is outstanding, and free again when it %s', async (_, reply) => {
    const backend = new FakeBackend().on('POST', '/app/ue/sendSmsCode/13800000005', reply)
    // The gate is closed before mounting and sits in front of the fake backend, so the busy state
    // can be observed before either reply arrives.
    const gate = new AnswerGate().hold()
    const harness = await mountScreen(LOGIN, { backend, platform: { http: gate.wrap(backend.transport) } })
    consent()
    fill('phonenumber', '13800000005')
    await harness.settle()
    click('下一步')
    await harness.settle()
    expect(busy(byRole('button', '下一步'))).toBe(true)
    gate.release()
    await harness.settle()
    expect(busy(byRole('button', '下一步'))).toBe(false)
  })

  // The undefined text means that no toast was shown at all. In both cases the indicator must be
  // gone, or it would cover the form.
  it.each([
    ['a refusal shows the backend message', { code: 500, msg: '发送过于频繁' }, '发送过于频繁'],
    ['a failure shows nothing', 'fail' as const, undefined],
  ])('%s and closes the indicator', async (_, reply, text) => {
    const harness = await mountScreen(LOGIN)
    harness.backend.on('POST', '/app/ue/sendSmsCode/13800000005', reply)
    consent()
    fill('phonenumber', '13800000005')
    await harness.settle()
    click('下一步')
    await harness.settle()
    expect(harness.ui.loading).toBeNull()
    expect(harness.ui.lastToast).toBe(text)
  })
})

describe('login screen, account mode', () => {
  it('keeps the consent given in the phone mode', async () => {
    const harness = await mountScreen(LOGIN)
    consent()
    await accountMode(harness)
    click('登录')
    await harness.settle()
    // The fields are empty, so being asked for the account name rather than for consent proves
    // that the tick survived the change of mode.
    expect(harness.ui.lastToast).toBe('请输入账号')
  })

  // Each row has a single fault, so the toast identifies the check that stopped the sign-in.
  it.each([
    ['without consent', false, 'owner', 'x', '请阅读并同意服务协议和隐私政策'],
    ['an empty account name', true, '', 'x', '请输入账号'],
    ['an empty password', true, 'owner', '', '请输入密码'],
  ])('refuses %s', async (_, agreed, name, password, text) => {
    const harness = await mountScreen(LOGIN)
    await accountMode(harness)
    if (agreed) consent()
    fill('username', name)
    fill('password', password)
    await harness.settle()
    click('登录')
    await harness.settle()
    expect(harness.ui.lastToast).toBe(text)
    expect(harness.backend.requests.filter((r) => r.path.endsWith('/user/login'))).toEqual([])
  })

  // Signs in with a given reply and returns once it is handled. The clock is faked after the form
  // is filled but before the tap, so the timer that delays the move to the next screen belongs to
  // the fake clock and the caller can step it.
  async function signIn(reply: Record<string, unknown> | 'fail') {
    const harness = await mountScreen(LOGIN)
    harness.backend.on('POST', '/app/user/login', reply)
    await accountMode(harness)
    consent()
    fill('username', 'owner')
    fill('password', 'pw')
    await harness.settle()
    vi.useFakeTimers()
    click('登录')
    await harness.settle()
    return harness
  }

  const session = { token: 'tok', role: 5, nickName: '演示灶主', deptName: '', userName: 'owner' }

  it.each([
    ['no role list', undefined, 'pages/index/index'],
    ['one role', [{ name: '用户', role: 5 }], 'pages/index/index'],
    ['two roles', [{ name: '经销商', role: 0 }, { name: '总经销商', role: 3 }], 'pages/sys/login/role'],
  ])('with %s stores the session and moves on 500 ms later, alone on the stack', async (_, roles, next) => {
    // The code is the text "200" here and the number 200 in other tests; both count as success.
    const harness = await signIn({ code: '200', msg: 'ok', ...session, roles })
    expect(harness.backend.sent('/app/user/login')[0].body).toEqual({ userName: 'owner', pwWord: 'pw' })
    expect(harness.ui.lastToast).toBe('登录成功')
    expect(stored(harness, 'token')).toBe('tok')
    expect(stored(harness, 'role')).toBe(5)
    expect(stored(harness, 'nickName')).toBe('演示灶主')
    expect(useSessionStore().token).toBe('tok')
    // Roles are kept only when there is a choice to make: one role leaves the list empty, two are
    // both kept.
    expect(useApp().roleList.value).toEqual(roles && roles.length > 1 ? roles : [])
    // Stops 1 ms short of the delay, then takes the last one, which fixes the move at 500 ms
    // rather than merely some time later.
    await vi.advanceTimersByTimeAsync(499)
    expect(harness.topPath()).toBe('pages/sys/login/index')
    await vi.advanceTimersByTimeAsync(1)
    await harness.settle()
    // The whole stack is compared, so a login screen left underneath would fail the test.
    expect(screenStack.map((entry) => entry.context.route.path)).toEqual([next])
  })

  it('keeps 登录 busy while the sign-in is outstanding and after its success, sending nothing more', async () => {
    const backend = new FakeBackend().on('POST', '/app/user/login', { code: 200, ...session })
    const gate = new AnswerGate().hold()
    const harness = await mountScreen(LOGIN, { backend, platform: { http: gate.wrap(backend.transport) } })
    await accountMode(harness)
    consent()
    fill('username', 'owner')
    fill('password', 'pw')
    await harness.settle()
    vi.useFakeTimers()
    expect(busy(byRole('button', '登录'))).toBe(false)
    click('登录')
    await harness.settle()
    expect(busy(byRole('button', '登录'))).toBe(true)
    gate.release()
    await harness.settle()
    expect(harness.ui.lastToast).toBe('登录成功')
    // On its way home: still busy, and a tap now is no second sign-in.
    expect(busy(byRole('button', '登录'))).toBe(true)
    // Tapped between the success and the move, when the request is over but the button must still
    // refuse.
    click('登录')
    await harness.settle()
    expect(backend.sent('/app/user/login')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/index/index')
  })

  it('sends one sign-in however often 登录 is tapped while it is outstanding', async () => {
    const harness = await mountScreen(LOGIN)
    harness.backend.on('POST', '/app/user/login', 'hang')
    await accountMode(harness)
    consent()
    fill('username', 'owner')
    fill('password', 'pw')
    await harness.settle()
    click('登录')
    click('登录')
    await harness.settle()
    // The first two taps come before any settling and this one after it, so both the immediate
    // guard and the redrawn button are covered.
    click('登录')
    await harness.settle()
    expect(harness.backend.sent('/app/user/login')).toHaveLength(1)
  })

  it('says so and stays when the phone does not keep the token', async () => {
    const harness = await mountScreen(LOGIN)
    harness.backend.on('POST', '/app/user/login', { code: 200, ...session })
    // Replaces the write after mounting so that the token alone fails; other keys are still stored
    // as usual.
    harness.storage.write = async (key, json) => {
      if (key === 'token') throw new Error('storage full')
      harness.storage.entries.set(key, json)
    }
    await accountMode(harness)
    consent()
    fill('username', 'owner')
    fill('password', 'pw')
    await harness.settle()
    vi.useFakeTimers()
    click('登录')
    await harness.settle()
    // Waits twice the usual 500 ms, so a move that was wrongly scheduled would have happened by
    // the checks below.
    await vi.advanceTimersByTimeAsync(1000)
    await harness.settle()
    // The full list shows that "登录成功" was not announced before the failed write was noticed.
    expect(harness.ui.toasts.map((t) => t.message)).toEqual(['登录信息保存失败，请重试'])
    expect(harness.topPath()).toBe('pages/sys/login/index')
    // The token in memory must be empty as well, or the app would count as signed in until it is
    // restarted.
    expect(useSessionStore().token).toBe('')
    // A second try is possible at once.
    click('登录')
    await harness.settle()
    // A second request proves that the failed save released the button.
    expect(harness.backend.sent('/app/user/login')).toHaveLength(2)
  })

  it('shows "登录成功" below the role choices that follow a multi-role sign-in', async () => {
    const harness = await signIn({ code: 200, ...session, roles: [{ name: '经销商', role: 0 }, { name: '总经销商', role: 3 }] })
    // Compares the options too, since the position is what keeps the message off the role choices.
    expect(harness.ui.toasts).toEqual([{ message: '登录成功', options: { position: 'bottom' } }])
  })

  it('shows a refusal and keeps the typed texts', async () => {
    const harness = await signIn({ code: 500, msg: '用户名或密码错误' })
    expect(harness.ui.lastToast).toBe('用户名或密码错误')
    expect(document.querySelector<HTMLInputElement>('input[name="username"]')?.value).toBe('owner')
    expect(harness.storage.entries.has('token')).toBe(false)
  })

  it('shows nothing when the request fails', async () => {
    const harness = await signIn('fail')
    // The list is empty, not just without an error text: a lost request is silent here, unlike a
    // refusal.
    expect(harness.ui.toasts).toEqual([])
    expect(harness.topPath()).toBe('pages/sys/login/index')
  })

  it('masks the password and limits both fields to 32 characters', async () => {
    const harness = await mountScreen(LOGIN)
    await accountMode(harness)
    const password = document.querySelector<HTMLInputElement>('input[name="password"]')
    expect(password?.type).toBe('password')
    const long = 'x'.repeat(40)
    fill('username', long)
    fill('password', long)
    await harness.settle()
    // A native length limit does not cut a value set by script, so 32 of 40 characters remaining
    // shows that the field shortens the text itself.
    expect(document.querySelector<HTMLInputElement>('input[name="username"]')?.value).toHaveLength(32)
    expect(password?.value).toHaveLength(32)
  })
})

describe('keyboard and screen readers', () => {
  // Each key is pressed twice, since a handler that only ever ticked the box would pass a single
  // press.
  it.each(['Enter', ' '] as const)('ticks and unticks the consent with %j', async (key) => {
    await mountScreen(LOGIN)
    const box = byRole('checkbox', '同意协议')
    await press(box, key)
    expect(box.getAttribute('aria-checked')).toBe('true')
    await press(box, key)
    expect(box.getAttribute('aria-checked')).toBe('false')
  })

  it('makes every text link a button, so that Tab reaches it', async () => {
    const harness = await mountScreen(LOGIN)
    const links = ['服务协议', '隐私政策', '其他登录方式'].map((name) => byRole('button', name))
    // The tag is checked as well as the role, because a native button takes focus by Tab while an
    // element with just the role does not.
    expect(links.map((link) => link.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON'])
    await accountMode(harness)
    expect(allByRole('button', '注册账号').map((link) => link.tagName)).toEqual(['BUTTON'])
  })

  it('names the policy pop-up after its title', async () => {
    const harness = await mountScreen(LOGIN)
    click('隐私政策')
    await harness.settle()
    expect(byRole('dialog').getAttribute('aria-labelledby')).toBeTruthy()
    // The attribute has to hold an element's id; the title text itself would point at nothing. The
    // last check follows that id to the name.
    expect(byRole('dialog').getAttribute('aria-labelledby')).not.toBe('隐私政策')
    expect(accessibleName(byRole('dialog'))).toBe('隐私政策')
  })
})

describe('policy pop-ups', () => {
  it.each([
    ['服务协议', '服务协议'],
    ['隐私政策', '隐私政策'],
  ])('the link %s opens the pop-up titled %s with its text', async (link, title) => {
    const harness = await mountScreen(LOGIN)
    click(link)
    await harness.settle()
    // More than one policy pop-up can be in the document, the closed ones hidden by style, so the
    // visible one is picked.
    const dialog = [...document.querySelectorAll<HTMLElement>('.policy-dialog')].find((el) => el.style.display !== 'none')
    expect(dialog?.querySelector('.van-dialog__header')?.textContent).toBe(title)
    // The text is loaded when the pop-up first opens.
    await vi.waitFor(() => expect(dialog?.textContent?.length).toBeGreaterThan(500))
  })
})
