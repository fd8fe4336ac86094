import { afterEach, describe, expect, it, vi } from 'vitest'
import { open } from '@/runtime'
import { mountScreen, type ScreenHarness } from '@/testing/harness'

const REGISTER = '/app/ue/register'

function fill(name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no field ${name}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
}

function tap(text: string): void {
  const target = [...document.querySelectorAll<HTMLElement>('button, [role="button"], .van-action-sheet__item')].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!target) throw new Error(`nothing to tap labelled ${text}`)
  target.click()
}

const fieldErrors = () => [...document.querySelectorAll('.van-field__error-message')].map((el) => el.textContent?.trim())

async function openForm(): Promise<ScreenHarness> {
  const harness = await mountScreen('/pages/sys/login/index')
  await open('./registerAccount')
  await harness.settle()
  return harness
}

async function fillForm(harness: ScreenHarness, fields: Record<string, string>, consent = true): Promise<void> {
  for (const [name, value] of Object.entries(fields)) fill(name, value)
  if (consent) document.querySelector<HTMLElement>('.register .consent .van-checkbox')?.click()
  await harness.settle()
}

const complete = { userName: 'newcomer', pwWord: 'abcd1234', pwWord2: 'abcd1234', nickName: '新人', email: 'a@b.cn', phone: '13900000001' }

afterEach(() => vi.useRealTimers())

describe('registration form', () => {
  it('is opened by "注册账号" under the title "账号注册"', async () => {
    const harness = await openForm()
    expect(harness.topPath()).toBe('pages/sys/login/registerAccount')
    expect(document.body.textContent).toContain('账号注册')
  })

  it.each([
    ['without consent, before any field check', {}, false, '请阅读并同意服务协议和隐私政策', []],
    ['with the required fields empty: each shows its message', {}, true, undefined, ['请输入账号', '请输入密码', '请输入二次密码', '请输入手机号']],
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

  it('sends the whole form, 保密 and pwWord2 included, then restarts on the login screen 500 ms after the toast', async () => {
    const harness = await openForm()
    harness.backend.on('POST', REGISTER, { code: 200, msg: '注册成功' })
    await fillForm(harness, complete)
    document.querySelector<HTMLElement>('input[name="sex"]')!.click()
    await harness.settle()
    expect(document.body.textContent).toContain('如果选择保密会报错')
    tap('保密')
    await harness.settle()
    vi.useFakeTimers()
    tap('注册')
    await harness.settle()
    expect(harness.backend.sent(REGISTER).map((r) => r.body)).toEqual([{ ...complete, sex: '保密' }])
    expect(harness.ui.lastToast).toBe('用户注册成功，跳转到登录页...')
    await vi.advanceTimersByTimeAsync(500)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/sys/login/index')
  })

  it.each([
    ['a refusal shows its message', { code: 500, msg: '该账号已被注册' }, '该账号已被注册'],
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
    expect(document.querySelector<HTMLInputElement>('input[name="userName"]')?.value).toBe('newcomer')
  })

  it('sends one request per tap while one is pending', async () => {
    const harness = await openForm()
    harness.backend.on('POST', REGISTER, 'hang')
    await fillForm(harness, complete)
    tap('注册')
    await harness.settle()
    tap('注册')
    await harness.settle()
    expect(harness.backend.sent(REGISTER)).toHaveLength(1)
  })
})
