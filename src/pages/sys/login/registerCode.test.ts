/*
 * Tests the SMS code screen opened above the login screen: the wait before a re-send, the re-send
 * itself, and the sign-in that starts once six digits are in. Fake timers are on before the screen
 * mounts, so its countdown and the 500 ms delay before leaving follow the time each test advances.
 * One group uses the countdown without a screen, to show that its end time outlives the scope that
 * started it. That shared end time is cleared before each test.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useApp } from '@/app/useApp'
import { open } from '@/runtime'
import { screenStack } from '@/runtime/stack'
import { useSessionStore } from '@/session/store'
import { mountScreen, stored, type ScreenHarness } from '@/testing/harness'
import { forgetResendCountdown, useResendCountdown } from './parts/resendCountdown'

const PHONE = '13800000005'
/**
 * The phone travels in the query; the screen shows it in its hint and sends it as userName when
 * signing in.
 */
const CODE_SCREEN = `/pages/sys/login/registerCode?phonenumber=${PHONE}`
const SEND = `/app/ue/sendSmsCode/${PHONE}`

/**
 * Replaces the whole value and fires a single input event, as a paste or autofill would. To
 * imitate an edit, call it again with the complete new text.
 */
function typeCode(text: string): void {
  const input = document.querySelector<HTMLInputElement>('.code-boxes__input')
  if (!input) throw new Error('no code field')
  input.value = text
  input.dispatchEvent(new Event('input'))
}

const boxes = () => [...document.querySelectorAll('.code-boxes__box')].map((box) => box.textContent?.trim())
/**
 * Gives undefined when the line is not rendered, whereas resendButton gives null; the assertions
 * on absence differ accordingly.
 */
const waitLine = () => document.querySelector('.code-screen__wait')?.textContent?.trim()
const resendButton = () => document.querySelector<HTMLElement>('.code-screen__resend')

/**
 * The clock is faked before mounting because the countdown takes its first time and creates its
 * interval in setup; an interval made on the real clock would not move with pass.
 */
async function openCodeScreen(): Promise<ScreenHarness> {
  vi.useFakeTimers()
  const harness = await mountScreen('/pages/sys/login/index')
  await open(CODE_SCREEN)
  await harness.settle()
  return harness
}

async function pass(harness: ScreenHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await harness.settle()
}

beforeEach(() => forgetResendCountdown())
afterEach(() => vi.useRealTimers())

describe('code screen, holding back the re-send', () => {
  it('counts from 60 to 1 without a re-send button, then shows "重新获取验证码"', async () => {
    const harness = await openCodeScreen()
    expect(document.body.textContent).toContain(`请输入发送至${PHONE}的6位验证码,有效期5分钟。如未收到,请重新获取验证码`)
    expect(waitLine()).toBe('60秒后可重新获取验证码')
    // After 59 000 of 60 000 ms one second is left, so the line still shows and the button is
    // absent. The last 1000 ms swap the two.
    await pass(harness, 59_000)
    expect(waitLine()).toBe('1秒后可重新获取验证码')
    expect(resendButton()).toBeNull()
    await pass(harness, 1000)
    expect(waitLine()).toBeUndefined()
    expect(resendButton()?.textContent?.trim()).toBe('重新获取验证码')
  })
})

describe('code screen, re-sending', () => {
  // The opening wait must run out first, since the button does not exist before that. The click
  // then sends the code and starts a second countdown, shown on the button instead of the wait
  // line.
  async function atResend(reply: Record<string, unknown> | 'fail' = { code: 200, msg: '验证码已发送' }) {
    const harness = await openCodeScreen()
    harness.backend.on('POST', SEND, reply)
    await pass(harness, 60_000)
    resendButton()!.click()
    await harness.settle()
    return harness
  }

  it('sends a code and counts down on the button; a tap while it runs sends nothing', async () => {
    const harness = await atResend()
    expect(harness.ui.lastToast).toBe('验证码已发送')
    expect(harness.backend.sent(SEND)).toHaveLength(1)
    expect(resendButton()?.textContent?.trim()).toBe('60秒重新获取')
    await pass(harness, 20_000)
    expect(resendButton()?.textContent?.trim()).toBe('40秒重新获取')
    // This button still takes the tap while counting and answers with a toast, unlike the disabled
    // one on the registration form. The request count must stay at 1.
    resendButton()!.click()
    await harness.settle()
    expect(harness.ui.lastToast).toBe('请稍后重新获取')
    expect(harness.backend.sent(SEND)).toHaveLength(1)
    await pass(harness, 40_000)
    expect(resendButton()?.textContent?.trim()).toBe('重新获取验证码')
    resendButton()!.click()
    await harness.settle()
    expect(harness.backend.sent(SEND)).toHaveLength(2)
  })

  it('a refused code releases the countdown at once and shows the message', async () => {
    const harness = await atResend({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    expect(harness.ui.lastToast).toBe('验证码发送过于频繁，请稍后再试')
    // The start and end texts are the same here, so the label cannot tell a released countdown
    // from one that ran out. The immediate second request below shows the release.
    expect(resendButton()?.textContent?.trim()).toBe('重新获取验证码')
    resendButton()!.click()
    await harness.settle()
    expect(harness.backend.sent(SEND)).toHaveLength(2)
  })
})

describe('the re-send countdown', () => {
  it('keeps counting while its screen is gone and reports the time left to the next one', async () => {
    vi.useFakeTimers()
    const first = effectScope()
    const countdown = first.run(() => useResendCountdown())!
    countdown.start()
    // Stops the first interval, but not the countdown: the end time is held outside the scope. The
    // second user computes 60 - 30 = 30 seconds from it without calling start.
    first.stop()
    await vi.advanceTimersByTimeAsync(30_000)
    const second = effectScope()
    const again = second.run(() => useResendCountdown())!
    expect([again.running(), again.tips.value]).toEqual([true, '30秒重新获取'])
    await vi.advanceTimersByTimeAsync(30_000)
    // At exactly 60 000 ms the end time equals now, and running compares strictly, so it is
    // already false.
    expect([again.running(), again.tips.value]).toEqual([false, '重新获取验证码'])
    second.stop()
  })
})

describe('code screen, signing in', () => {
  // The top-level role is taken from the first entry, so roles must not be empty. The code is the
  // string "200", which this sign-in accepts.
  const answer = (roles: { name: string; role: number }[]) => ({
    code: '200', msg: '登录成功', token: 'tok-sms', role: roles[0].role, nickName: '', deptName: '', userName: PHONE, roles,
  })

  it.each([
    ['one role goes home', [{ name: '用户', role: 5 }], 'pages/index/index'],
    ['two roles go to the role choice', [{ name: '经销商', role: 0 }, { name: '总经销商', role: 3 }], 'pages/sys/login/role'],
  ])('%s 500 ms after showing the message, alone on the stack', async (_, roles, next) => {
    const harness = await openCodeScreen()
    harness.backend.on('POST', '/app/ue/smsLogin', answer(roles))
    // No button is tapped: the sixth digit alone sends the request.
    typeCode('123456')
    await harness.settle()
    expect(harness.backend.sent('/app/ue/smsLogin')[0].body).toEqual({ userName: PHONE, smscode: '123456' })
    expect(harness.ui.lastToast).toBe('登录成功')
    expect(stored(harness, 'token')).toBe('tok-sms')
    expect(useSessionStore().token).toBe('tok-sms')
    // 499 ms and then 1 ms pin the delay from both sides: still on the code screen just before,
    // gone at 500.
    await pass(harness, 499)
    expect(harness.topPath()).toBe('pages/sys/login/registerCode')
    await pass(harness, 1)
    // The login screen below is gone too: back never lands on a sign-in already done.
    expect(screenStack.map((entry) => entry.context.route.path)).toEqual([next])
    if (roles.length > 1) expect(useApp().roleList.value).toEqual(roles)
  })

  it('a session the phone cannot store is reported, and the screen stays', async () => {
    const harness = await openCodeScreen()
    // Fails for the token alone and stores the other keys as usual, so the test covers a session
    // that is only partly written.
    harness.storage.write = async (key, json) => {
      if (key === 'token') throw new Error('storage full')
      harness.storage.entries.set(key, json)
    }
    harness.backend.on('POST', '/app/ue/smsLogin', answer([{ name: '用户', role: 5 }]))
    typeCode('123456')
    await harness.settle()
    expect(harness.ui.lastToast).toBe('登录信息保存失败，请重试')
    expect(useSessionStore().token).toBe('')
    // Waits past the 500 ms of a successful sign-in, to prove that no move to another screen was
    // scheduled.
    await pass(harness, 1000)
    expect(harness.topPath()).toBe('pages/sys/login/registerCode')
  })

  it('a wrong code shows the message and keeps the boxes for a new attempt', async () => {
    const harness = await openCodeScreen()
    harness.backend.once('POST', '/app/ue/smsLogin', { code: 500, msg: '验证码错误，还可尝试4次' })
    typeCode('111111')
    await harness.settle()
    expect(harness.ui.lastToast).toBe('验证码错误，还可尝试4次')
    expect(boxes()).toEqual(['1', '1', '1', '1', '1', '1'])
    await pass(harness, 1000)
    expect(harness.topPath()).toBe('pages/sys/login/registerCode')
    harness.backend.on('POST', '/app/ue/smsLogin', answer([{ name: '用户', role: 5 }]))
    // Five digits first, as when the last one is deleted, then a full code again. The total of two
    // requests shows that the short text sent none and that the refusal did not block a new
    // attempt.
    typeCode('11111')
    typeCode('111112')
    await harness.settle()
    expect(harness.backend.sent('/app/ue/smsLogin')).toHaveLength(2)
  })

  it.each([
    ['a pasted code with spaces', '12 34 56', '123456'],
    ['letters among the digits', 'a1b2c3d4e5f6', '123456'],
  ])('takes %s as its digits', async (_, text, code) => {
    const harness = await openCodeScreen()
    typeCode(text)
    await harness.settle()
    expect(harness.backend.sent('/app/ue/smsLogin')[0].body).toMatchObject({ smscode: code })
  })

  it('offers the phone one-time-code autofill on a numeric keyboard', async () => {
    await openCodeScreen()
    const input = document.querySelector<HTMLInputElement>('.code-boxes__input')!
    expect([input.autocomplete, input.inputMode, input.getAttribute('aria-label')]).toEqual(['one-time-code', 'numeric', '6位验证码'])
  })

  it('sends one request while one is pending; a failed one shows nothing', async () => {
    const harness = await openCodeScreen()
    harness.backend.on('POST', '/app/ue/smsLogin', 'hang')
    // The first full code is pending when the text is shortened and completed with another digit;
    // that second full code must not be sent.
    typeCode('123456')
    typeCode('12345')
    typeCode('123457')
    await harness.settle()
    expect(harness.backend.sent('/app/ue/smsLogin')).toHaveLength(1)
    expect(harness.ui.loading).toBe('正在登录')
  })

  it('a failed request shows nothing', async () => {
    const harness = await openCodeScreen()
    harness.backend.on('POST', '/app/ue/smsLogin', 'fail')
    typeCode('123456')
    await harness.settle()
    // Silence goes for the loading text too: it must be cleared, or the screen would seem busy
    // after the failure.
    expect(harness.ui.toasts).toEqual([])
    expect(harness.ui.loading).toBeNull()
  })
})
