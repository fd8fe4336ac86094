import { ACCOUNT_SEXES, PASSWORD_MAX, PASSWORD_MIN, USER_NAME_PATTERN } from '@contract/account/limits'
import type { RegisterRecord } from '@contract/account/records'
import { MOBILE_PATTERN } from '@contract/patterns'

/*
 * The account rules whose refusals say what is wanted; the shapes (texts, the nickname's and the
 * e-mail's limits) are the rows' schemas'.
 */

const NAME = new RegExp(USER_NAME_PATTERN, 'u')
const MOBILE = new RegExp(MOBILE_PATTERN, 'u')
const SEXES: readonly string[] = ACCOUNT_SEXES

/** The first problem of an account name, or null. */
export function nameProblem(userName: string): string | null {
  if (userName === '') return '请输入账号'
  if (!NAME.test(userName)) return '账号须为4到32位字母、数字或下划线'
  return null
}

/** Both letters and digits, of a length the sign-in field takes. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码'
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    return `密码须为${PASSWORD_MIN}到${PASSWORD_MAX}位，且同时包含字母和数字`
  }
  return null
}

export function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号'
  return MOBILE.test(phone) ? null : '手机号格式不正确'
}

/** An empty sex is always fine (it changes nothing). */
export function sexProblem(sex: string): string | null {
  if (sex === '保密') return '性别不能选择保密'
  if (sex !== '' && !SEXES.includes(sex)) return '性别只能是男或女'
  return null
}

/** The first problem of a registration, in the order of the form; null when it may be stored. */
export function registrationProblem(form: RegisterRecord): string | null {
  const { userName, pwWord, pwWord2, phone, code = '' } = form
  return (
    nameProblem(userName.trim()) ??
    passwordProblem(pwWord) ??
    (pwWord2 === '' ? '请输入二次密码' : null) ??
    (pwWord !== pwWord2 ? '两次输入密码不一致' : null) ??
    phoneProblem(phone) ??
    (code === '' ? '请输入验证码' : null) ??
    sexProblem(form.sex)
  )
}
