/*
 * Walks through the account screens for checking the password, verifying a phone number, setting a
 * new password and editing the profile. Each is opened over the account safety screen, so that a
 * chain has something to go back to. The four kinds of change post to one update path and differ
 * only in their bodies, which is why the tests compare whole bodies. The fill and tap helpers act
 * on the DOM and return at once, so harness.settle() has to run before the outcome is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { open } from '@/runtime'
import { mountScreen, stored, type ScreenHarness } from '@/testing/harness'

const UPDATE = '/app/ue/update'
const OWN_INFO = '/app/owner/query'

/**
 * Assigning a value from code fires no event, so the input event is sent by hand to let the screen
 * notice the text. A missing field throws with its selector instead of failing later in an
 * unrelated check.
 */
function fill(selector: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(selector)
  if (!input) throw new Error(`no field ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/**
 * Takes the first element whose trimmed text equals the label exactly. A button whose label has
 * changed, for example by a countdown, is therefore not found, and the call throws.
 */
function tap(text: string): void {
  const target = [...document.querySelectorAll<HTMLElement>('button, [role="button"], .van-action-sheet__item')].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!target) throw new Error(`nothing to tap labelled ${text}`)
  target.click()
}

/** Mounts the account safety screen and opens `url` on top of it, so that the chain can go back. */
async function openOver(url: string, prepare?: (harness: ScreenHarness) => void): Promise<ScreenHarness> {
  // The stored nickname is the starting value that the profile tests expect to find when nothing
  // new was saved.
  const harness = await mountScreen('/pages/sys/user/account_safe', { storage: { role: 5, nickName: '旧昵称', token: 'tok' } })
  // Runs between mounting and opening: the backend belongs to the mounted harness, and the opened
  // screen may send its first request at once.
  prepare?.(harness)
  await open(url)
  await harness.settle()
  return harness
}

/**
 * Works only under fake timers. Settling afterwards lets a navigation started by a timer finish
 * before the path is read.
 */
async function pass(harness: ScreenHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await harness.settle()
}

afterEach(() => vi.useRealTimers())

describe('password check', () => {
  it('asks for the password first and sends nothing without it', async () => {
    const harness = await openOver('/pages/my/checkPassword')
    tap('下一步')
    await harness.settle()
    expect(harness.ui.lastToast).toBe('请先输入密码')
    expect(harness.backend.sent(UPDATE)).toEqual([])
  })

  it.each([
    ['a right password leads to the new number', { code: 200, msg: '密码校验成功' }, 'pages/my/sendMsg', undefined],
    ['a wrong one shows the message', { code: 500, msg: '密码错误' }, 'pages/my/checkPassword', '密码错误'],
    ['a failed request shows "密码校验失败"', 'fail' as const, 'pages/my/checkPassword', '密码校验失败'],
  ])('%s', async (_, reply, top, toast) => {
    const harness = await openOver('/pages/my/checkPassword')
    harness.backend.on('POST', UPDATE, reply)
    fill('input[name="oldPassword"]', 'quilo123')
    await harness.settle()
    tap('下一步')
    await harness.settle()
    // The whole list is compared, so this also checks that one tap sent exactly one request.
    expect(harness.backend.sent(UPDATE).map((r) => r.body)).toEqual([{ oldPassword: 'quilo123' }])
    expect(harness.topPath()).toBe(top)
    // A right password shows no toast, hence the undefined in the first case.
    expect(harness.ui.lastToast).toBe(toast)
    // The last request being the number query shows that the phone screen not only opened but
    // began to load. Recorded paths carry a prefix, so the constant is matched as a part.
    if (top === 'pages/my/sendMsg') expect(harness.backend.requests.at(-1)?.path).toMatch(OWN_INFO)
  })
})

describe('phone verification', () => {
  // The number is the last part of the path, so requests are found by the piece before it,
  // whichever number they went to.
  const sendCode = (harness: ScreenHarness) => harness.backend.requests.filter((r) => r.path.includes('/sendSmsCode/'))
  const codeButton = () => document.querySelector<HTMLButtonElement>('.send-msg__code')!

  // Param 2 verifies the current number and param 1 a newly typed one. Both numbers have a reply,
  // so a request to the wrong one shows up in the path and not as a failed call. The replies are
  // set before the screen opens because it asks for the current number right away.
  async function openVerification(param: '1' | '2', phone: unknown = '13800000005', codeReply: Record<string, unknown> = { code: 200 }) {
    return openOver(`/pages/my/sendMsg?param=${param}`, (harness) => {
      harness.backend.on('GET', OWN_INFO, { code: 200, phone })
      harness.backend.on('POST', '/sendSmsCode/13800000005', codeReply)
      harness.backend.on('POST', '/sendSmsCode/13900000077', codeReply)
    })
  }

  it('type 2 sends the code to the number the backend reports, and counts down on the button', async () => {
    // Started before the screen opens, so that the countdown runs entirely on the fake clock.
    vi.useFakeTimers()
    const harness = await openVerification('2')
    expect(document.body.textContent).toContain('当前手机号：13800000005')
    expect(document.querySelector('input[name="phoneNumber"]')).toBeNull()
    codeButton().click()
    await harness.settle()
    expect(sendCode(harness).map((r) => r.path)).toEqual(['/api/admin/app/ue/sendSmsCode/13800000005'])
    expect(harness.ui.lastToast).toBe('验证码已发送')
    expect([codeButton().textContent?.trim(), codeButton().disabled]).toEqual(['重新获取(60)', true])
    await pass(harness, 1000)
    expect(codeButton().textContent?.trim()).toBe('重新获取(59)')
    // 1000 ms and 59,000 ms make the full 60 seconds, after which the plain label returns and the
    // button can be tapped again.
    await pass(harness, 59_000)
    expect([codeButton().textContent?.trim(), codeButton().disabled]).toEqual(['获取验证码', false])
  })

  it.each([
    ['type 2 without a current number', '2', '', ''],
    ['type 1 with a malformed new number', '1', '13800000005', '1280000000'],
  ])('%s answers "请输入正确的手机号" without an icon', async (_, param, current, typed) => {
    const harness = await openVerification(param as '1' | '2', current)
    // Only type 1 has a field for the number. Its current number is well formed, so the refusal
    // there must come from the ten digits typed.
    if (param === '1') fill('input[name="phoneNumber"]', typed)
    await harness.settle()
    codeButton().click()
    await harness.settle()
    // Compares the whole toast entry, as the last toast alone would not show the icon option.
    expect(harness.ui.toasts.at(-1)).toEqual({ message: '请输入正确的手机号', options: { icon: 'none' } })
    expect(sendCode(harness)).toEqual([])
  })

  it('shows the code request busy on its button while it is outstanding, and sends it once', async () => {
    const harness = await openVerification('2')
    // Replaces the successful reply with one that stays outstanding, so the button can be observed
    // while busy and tapped a second time.
    harness.backend.on('POST', '/sendSmsCode/13800000005', 'hang')
    codeButton().click()
    await harness.settle()
    expect(codeButton().classList.contains('van-button--loading')).toBe(true)
    codeButton().click()
    await harness.settle()
    expect(sendCode(harness)).toHaveLength(1)
  })

  it('shows "正在验证" while the code check is outstanding, and checks a code once', async () => {
    const harness = await openVerification('2')
    harness.backend.on('POST', '/app/ue/smsCheck', 'hang')
    codeButton().click()
    await harness.settle()
    expect(document.querySelector('[role="status"]')).toBeNull()
    // The sixth digit starts the check by itself; there is no button to tap.
    fill('.code-boxes__input', '654321')
    await harness.settle()
    expect(document.querySelector('[role="status"]')?.textContent).toContain('正在验证')
    // Removing the last digit and entering it again completes the same code a second time while
    // the first check is still open, and that must not send another.
    fill('.code-boxes__input', '65432')
    fill('.code-boxes__input', '654321')
    await harness.settle()
    expect(harness.backend.sent('/app/ue/smsCheck')).toHaveLength(1)
  })

  it('a refused code request re-enables the button at once', async () => {
    const harness = await openVerification('2', '13800000005', { code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    codeButton().click()
    await harness.settle()
    expect(harness.ui.lastToast).toBe('验证码发送过于频繁，请稍后再试')
    // No time is advanced here: a refused request starts no countdown.
    expect([codeButton().textContent?.trim(), codeButton().disabled]).toEqual(['获取验证码', false])
  })

  it('a failed number query toasts "查询手机失败"', async () => {
    // The failing reply goes in through the prepare step, because the query is sent while the
    // screen opens.
    const harness = await openOver('/pages/my/sendMsg?param=2', (h) => h.backend.on('GET', OWN_INFO, 'fail'))
    expect(harness.ui.lastToast).toBe('查询手机失败')
  })

  it('type 2: a passed code check opens the new password screen', async () => {
    const harness = await openVerification('2')
    // The text "200" passes the code check, just as the number does in the type 1 test below.
    harness.backend.on('POST', '/app/ue/smsCheck', { code: '200', msg: '验证成功' })
    codeButton().click()
    await harness.settle()
    fill('.code-boxes__input', '654321')
    await harness.settle()
    expect(harness.backend.sent('/app/ue/smsCheck').map((r) => r.body)).toEqual([{ userName: '13800000005', smscode: '654321' }])
    expect(harness.topPath()).toBe('pages/my/password')
  })

  it('type 1: a passed code check changes the number and restarts on the login screen 1000 ms later', async () => {
    const harness = await openVerification('1')
    harness.backend.on('POST', '/app/ue/smsCheck', { code: 200 })
    harness.backend.on('POST', UPDATE, { code: 200, msg: '修改成功' })
    fill('input[name="phoneNumber"]', '13900000077')
    await harness.settle()
    codeButton().click()
    await harness.settle()
    // Switched on before the code is entered, since that one entry sets off the check, the number
    // change and the wait before the login screen.
    vi.useFakeTimers()
    fill('.code-boxes__input', '654321')
    await harness.settle()
    expect(harness.backend.sent(UPDATE).map((r) => r.body)).toEqual([{ phone: '13900000077' }])
    expect(harness.ui.lastToast).toBe('修改用户手机成功')
    // Still on this screen at 999 ms and on the login screen at 1000, which fixes the delay
    // exactly.
    await pass(harness, 999)
    expect(harness.topPath()).toBe('pages/my/sendMsg')
    await pass(harness, 1)
    expect(harness.topPath()).toBe('pages/sys/login/index')
    // The stored session keys are left as they are.
    expect(stored(harness, 'role')).toBe(5)
  })

  it.each([
    ['a refused code check shows its message', { code: 500, msg: '验证码错误，还可尝试4次' }, undefined, '验证码错误，还可尝试4次'],
    ['a refused change shows its message', { code: 200 }, { code: 403, msg: '请先校验密码' }, '请先校验密码'],
    ['a failed change shows "修改用户信息失败"', { code: 200 }, 'fail' as const, '修改用户信息失败'],
  ])('type 1: %s and stays', async (_, check, change, toast) => {
    const harness = await openVerification('1')
    harness.backend.on('POST', '/app/ue/smsCheck', check)
    // When the code check is refused the chain ends there, so that case registers no reply for the
    // change.
    if (change) harness.backend.on('POST', UPDATE, change)
    fill('input[name="phoneNumber"]', '13900000077')
    await harness.settle()
    codeButton().click()
    await harness.settle()
    fill('.code-boxes__input', '654321')
    await harness.settle()
    expect(harness.ui.lastToast).toBe(toast)
    expect(harness.topPath()).toBe('pages/my/sendMsg')
    expect(document.querySelector<HTMLInputElement>('input[name="phoneNumber"]')?.value).toBe('13900000077')
  })
})

describe('new password', () => {
  it('with two different texts shows "密码不一致" and sends nothing', async () => {
    const harness = await openOver('/pages/my/password')
    fill('input[name="pwWord"]', 'newpass123')
    // Differs from the first text only in its last character.
    fill('input[name="pwWord2"]', 'newpass124')
    await harness.settle()
    tap('确认')
    await harness.settle()
    expect(harness.ui.lastToast).toBe('密码不一致')
    expect(harness.backend.sent(UPDATE)).toEqual([])
  })

  it('with two empty fields sends the change, and the refusal is shown', async () => {
    const harness = await openOver('/pages/my/password')
    harness.backend.on('POST', UPDATE, { code: 400, msg: '没有需要修改的信息' })
    // Two empty texts are equal and so pass the comparison on the screen; the refusal comes from
    // the backend.
    tap('确认')
    await harness.settle()
    expect(harness.backend.sent(UPDATE).map((r) => r.body)).toEqual([{ pwWord: '', pwWord2: '' }])
    expect(harness.ui.lastToast).toBe('没有需要修改的信息')
  })

  it.each([
    ['success restarts on the login screen 1000 ms after the toast', { code: 200 }, '修改密码成功', 'pages/sys/login/index'],
    ['a failed request shows "密码错误"', 'fail' as const, '密码错误', 'pages/my/password'],
  ])('%s', async (_, reply, toast, top) => {
    const harness = await openOver('/pages/my/password')
    harness.backend.on('POST', UPDATE, reply)
    fill('input[name="pwWord"]', 'newpass123')
    fill('input[name="pwWord2"]', 'newpass123')
    await harness.settle()
    vi.useFakeTimers()
    tap('确认')
    await harness.settle()
    expect(harness.ui.lastToast).toBe(toast)
    // The wait is made in the failing case too, to show that no delayed restart follows an error.
    await pass(harness, 1000)
    expect(harness.topPath()).toBe(top)
  })
})

describe('profile', () => {
  it.each([
    ['an empty nickname leaves the stored one', '', '旧昵称'],
    ['a new nickname is stored', '灶王', '灶王'],
  ])('sends the whole form; %s; goes back 500 ms later', async (_, nickName, storedNick) => {
    const harness = await openOver('/pages/my/updateUserInfo')
    harness.backend.on('POST', UPDATE, { code: 200, msg: '修改成功' })
    fill('input[name="nickName"]', nickName)
    fill('input[name="email"]', 'cook@example.com')
    // The sex field is not typed into: tapping it opens a sheet, from which the option is tapped
    // after settling.
    document.querySelector<HTMLElement>('input[name="sex"]')!.click()
    await harness.settle()
    tap('女')
    await harness.settle()
    vi.useFakeTimers()
    tap('确认')
    await harness.settle()
    // The password and phone fields go along as empty texts. An empty nickname is also sent as it
    // is, while the stored one stays: "" goes out and "旧昵称" remains in storage.
    expect(harness.backend.sent(UPDATE).map((r) => r.body)).toEqual([
      { pwWord: '', pwWord2: '', nickName, email: 'cook@example.com', phone: '', sex: '女' },
    ])
    expect(harness.ui.lastToast).toBe('修改用户信息成功')
    expect(stored(harness, 'nickName')).toBe(storedNick)
    await pass(harness, 500)
    expect(harness.topPath()).toBe('pages/sys/user/account_safe')
  })

  it.each([
    ['a refusal shows its message', { code: 400, msg: '性别不能选择保密' }, '性别不能选择保密'],
    ['a failed request shows "修改用户信息失败"', 'fail' as const, '修改用户信息失败'],
  ])('%s and keeps the form', async (_, reply, toast) => {
    const harness = await openOver('/pages/my/updateUserInfo')
    harness.backend.on('POST', UPDATE, reply)
    fill('input[name="nickName"]', '灶王')
    await harness.settle()
    tap('确认')
    await harness.settle()
    expect(harness.ui.lastToast).toBe(toast)
    // The nickname is stored only after a successful change, so a failure leaves the old one in
    // storage while the field keeps the new text.
    expect(stored(harness, 'nickName')).toBe('旧昵称')
    expect(document.querySelector<HTMLInputElement>('input[name="nickName"]')?.value).toBe('灶王')
  })
})
