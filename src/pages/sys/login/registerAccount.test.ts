/*
 * Drives the mounted registration form through the document, against a backend stub that records
 * requests and a fake ui that records toasts. A test opens the form over the login screen, sets
 * the stub's reply, fills and taps by visible text, settles, then checks toast, field errors, top
 * path and request bodies. Countdown state lives at module level and outlasts a screen, so it is
 * cleared before each test, and the real clock is put back after each. Tests that wait for a delay
 * switch to fake timers before the tap that starts it.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { open } from '@/runtime'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { forgetResendCountdown, useResendCountdown } from './parts/resendCountdown'

const REGISTER = '/app/ue/register'
const PHONE = '13900000001'
const SEND = `/app/ue/sendSmsCode/${PHONE}`

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand for the
 * form's model to see the text. A missing field throws here instead of failing later as a puzzling
 * assertion.
 */
function fill(name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no field ${name}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/**
 * Matches the whole trimmed text, so "注册" does not hit a "注册账号" button. The label is part of the
 * check: a tap on "60秒重新获取" throws unless the countdown shows exactly that.
 */
function tap(text: string): void {
  const target = [...document.querySelectorAll<HTMLElement>('button, [role="button"], .van-action-sheet__item')].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!target) throw new Error(`nothing to tap labelled ${text}`)
  target.click()
}

/**
 * Messages come in document order, so expected lists must follow the order of the rows in the
 * form.
 */
const fieldErrors = () => [...document.querySelectorAll('.van-field__error-message')].map((el) => el.textContent?.trim())

async function openForm(): Promise<ScreenHarness> {
  const harness = await mountScreen('/pages/sys/login/index')
  await open('./registerAccount')
  await harness.settle()
  return harness
}

/**
 * Consent is a click, which toggles the box: call this once per form, or a second call would
 * untick it. An empty fields object leaves the inputs as they were opened.
 */
async function fillForm(harness: ScreenHarness, fields: Record<string, string>, consent = true): Promise<void> {
  for (const [name, value] of Object.entries(fields)) fill(name, value)
  if (consent) document.querySelector<HTMLElement>('.register .consent .van-checkbox')?.click()
  await harness.settle()
}

/**
 * The keys serve both as input names and as keys of the request body, so one object fills the form
 * and states what must be sent. The sex field is missing because it is picked from a sheet.
 */
const complete = { userName: 'newcomer', pwWord: 'abcd1234', pwWord2: 'abcd1234', nickName: '新人', email: 'a@b.cn', phone: PHONE, code: '123456' }

const codeButton = () => document.querySelector<HTMLButtonElement>('.register__code')!
const codeButtonState = () => [codeButton().textContent?.trim(), codeButton().disabled]

/**
 * Needs fake timers already on. They move Date.now() as well as the interval, and the countdown
 * reads both.
 */
async function pass(harness: ScreenHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await harness.settle()
}

// Without this, a countdown started by one test would still hold time left when the next test
// opens the form, and its button would be disabled.
beforeEach(() => forgetResendCountdown())
afterEach(() => vi.useRealTimers())

describe('registration form', () => {
  it('is opened by "注册账号" under the title "账号注册"', async () => {
    const harness = await openForm()
    expect(harness.topPath()).toBe('pages/sys/login/registerAccount')
    expect(document.body.textContent).toContain('账号注册')
  })

  // Columns are title, fields, consent, expected toast and expected field errors; an undefined
  // toast means none was shown. The first row leaves the fields empty too, yet expects no field
  // errors, which proves that consent is checked first. Differing passwords are reported by toast,
  // not under a field.
  it.each([
    ['without consent, before any field check', {}, false, '请阅读并同意服务协议和隐私政策', []],
    ['with the required fields empty: each shows its message', {}, true, undefined, ['请输入账号', '请输入密码', '请输入二次密码', '请输入手机号', '请输入验证码']],
    ['without the code', { ...complete, code: '' }, true, undefined, ['请输入验证码']],
    ['with different passwords', { ...complete, pwWord2: 'abcd12345' }, true, '两次输入密码不一致', []],
  ])('sends nothing %s', async (_, fields, consent, toast, errors) => {
    const harness = await openForm()
    await fillForm(harness, fields, consent)
    tap('注册')
    await harness.settle()
    expect(harness.ui.lastToast).toBe(toast)
    expect(fieldErrors()).toEqual(errors)
    expect(harness.backend.sent(REGISTER)).toEqual([])
  })

  it('sends the whole form, 保密 and pwWord2 included, then restarts on the account sign-in with the new name 500 ms after the toast', async () => {
    const harness = await openForm()
    harness.backend.on('POST', REGISTER, { code: 200, msg: '注册成功' })
    await fillForm(harness, complete)
    document.querySelector<HTMLElement>('input[name="sex"]')!.click()
    await harness.settle()
    expect(document.body.textContent).toContain('如果选择保密会报错')
    tap('保密')
    await harness.settle()
    // Switched on before the tap, so that the 500 ms delay is scheduled on the fake clock and can
    // be advanced below.
    vi.useFakeTimers()
    tap('注册')
    await harness.settle()
    expect(harness.backend.sent(REGISTER).map((r) => r.body)).toEqual([{ ...complete, sex: '保密' }])
    expect(harness.ui.lastToast).toBe('用户注册成功，跳转到登录页...')
    await vi.advanceTimersByTimeAsync(500)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/sys/login/index')
    // The account sign-in, the new account's name filled in.
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入用户名"]')?.value).toBe(complete.userName)
  })

  // The third row pins that the register reply needs the number 200: the string is treated as a
  // refusal, and its empty msg leaves no toast. The SMS sign-in, by contrast, is tested with the
  // string.
  it.each([
    ['a refusal shows its message', { code: 500, msg: '该账号已被注册' }, '该账号已被注册'],
    ['a wrong code shows its message', { code: 500, msg: '验证码错误，还可尝试4次' }, '验证码错误，还可尝试4次'],
    ['a text "200" is no success here', { code: '200', msg: '' }, undefined],
    ['a failed request shows "校验失败"', 'fail' as const, '校验失败'],
  ])('%s and keeps the fields', async (_, reply, toast) => {
    const harness = await openForm()
    harness.backend.on('POST', REGISTER, reply)
    await fillForm(harness, complete)
    tap('注册')
    await harness.settle()
    expect(harness.ui.lastToast).toBe(toast)
    expect(harness.topPath()).toBe('pages/sys/login/registerAccount')
    for (const [name, value] of Object.entries(complete)) {
      expect(document.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value).toBe(value)
    }
  })

  it('sends one request per tap while one is pending', async () => {
    const harness = await openForm()
    // The reply stays outstanding across both taps, so a second request could be held back only by
    // the form itself.
    harness.backend.on('POST', REGISTER, 'hang')
    await fillForm(harness, complete)
    tap('注册')
    await harness.settle()
    tap('注册')
    await harness.settle()
    expect(harness.backend.sent(REGISTER)).toHaveLength(1)
  })
})

describe('registration form, the code row', () => {
  // Fake timers go on before the form is mounted, because the countdown creates its interval and
  // reads its first time during setup. The reply is registered under the same phone that is typed.
  async function sendFor(phone: string, reply: Record<string, unknown> | 'fail' | 'hang' = { code: 200, msg: '验证码已发送' }) {
    vi.useFakeTimers()
    const harness = await openForm()
    harness.backend.on('POST', `/app/ue/sendSmsCode/${phone}`, reply)
    fill('phone', phone)
    await harness.settle()
    tap('获取验证码')
    await harness.settle()
    return harness
  }

  it('sits under the phone row', async () => {
    await openForm()
    const names = [...document.querySelectorAll<HTMLInputElement>('.register input')].map((input) => input.name)
    // Takes two names starting at phone, so the code row must follow it directly, with no input in
    // between.
    expect(names.slice(names.indexOf('phone'), names.indexOf('phone') + 2)).toEqual(['phone', 'code'])
    expect(document.querySelector('input[name="code"]')?.getAttribute('autocomplete')).toBe('one-time-code')
  })

  it('sends a code to the typed phone and counts down on the button, which takes no tap meanwhile', async () => {
    const harness = await sendFor(PHONE)
    expect(harness.backend.sent(SEND).map((r) => r.method)).toEqual(['POST'])
    expect(harness.ui.lastToast).toBe('验证码已发送')
    expect(codeButtonState()).toEqual(['60秒重新获取', true])
    // The button is disabled, so this click dispatches nothing; the count of 1 below confirms it.
    codeButton().click()
    await pass(harness, 20_000)
    expect(harness.backend.sent(SEND)).toHaveLength(1)
    // 60 000 ms minus the 20 000 passed leaves 40 000, which rounds up to 40 seconds. After
    // another 40 000 the remainder is 0 and the end text appears.
    expect(codeButtonState()).toEqual(['40秒重新获取', true])
    await pass(harness, 40_000)
    expect(codeButtonState()).toEqual(['重新获取验证码', false])
    tap('重新获取验证码')
    await harness.settle()
    expect(harness.backend.sent(SEND)).toHaveLength(2)
  })

  it('sends one request per tap while the first is on its way', async () => {
    const harness = await sendFor(PHONE, 'hang')
    // The label is found although no reply has come, so the countdown starts with the tap and not
    // with the answer.
    tap('60秒重新获取')
    await harness.settle()
    expect(harness.backend.sent(SEND)).toHaveLength(1)
  })

  it.each([
    ['no phone', ''],
    ['a phone of ten digits', '1390000000'],
    ['a phone beginning with 12', '12900000001'],
  ])('with %s shows the phone message and sends nothing', async (_, phone) => {
    const harness = await sendFor(phone)
    expect(harness.ui.lastToast).toBe('请输入手机号')
    // Filters on the path without a number, so a request for some other phone would be caught as
    // well.
    expect(harness.backend.requests.filter((r) => r.path.includes('/sendSmsCode/'))).toEqual([])
    expect(codeButtonState()).toEqual(['获取验证码', false])
  })

  it('a refused code releases the button at once and shows the message', async () => {
    const harness = await sendFor(PHONE, { code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    expect(harness.ui.lastToast).toBe('验证码发送过于频繁，请稍后再试')
    // Back to the first label, not "重新获取验证码": a reset clears the end time, which selects the start
    // text. A countdown that runs out keeps its end time and shows the end text.
    expect(codeButtonState()).toEqual(['获取验证码', false])
  })

  it('a failed request shows nothing and lets the countdown run out', async () => {
    const harness = await sendFor(PHONE, 'fail')
    expect(harness.ui.toasts).toEqual([])
    // Unlike a refusal, a failed request does not reset the countdown, so the button stays
    // disabled for the remaining time.
    expect(codeButtonState()).toEqual(['60秒重新获取', true])
  })

  it('runs its own countdown, apart from the code screen\'s', async () => {
    const harness = await sendFor(PHONE)
    // The countdown registers its cleanup with onScopeDispose, so outside a component it needs a
    // scope; stopping that scope clears its interval. Called without a name it uses the code
    // screen's clock, which must stand still while the form's runs.
    const scope = effectScope()
    const codeScreen = scope.run(() => useResendCountdown())!
    expect(codeScreen.running()).toBe(false)
    scope.stop()
    await pass(harness, 1000)
    expect(codeButtonState()).toEqual(['59秒重新获取', true])
  })

  it('sends the typed code with the form', async () => {
    const harness = await sendFor(PHONE)
    harness.backend.on('POST', REGISTER, { code: 200, msg: '注册成功' })
    await fillForm(harness, { ...complete, code: '654321' })
    tap('注册')
    await harness.settle()
    // No sex was picked, so it is sent as an empty string and not left out.
    expect(harness.backend.sent(REGISTER).map((r) => r.body)).toEqual([{ ...complete, code: '654321', sex: '' }])
  })
})
