import { PHONE_PATTERN } from '../auth/smsCodes'

/** Letters, digits and underscores; a name of this form can never collide with a closed account's placeholder. */
const NAME_PATTERN = /^[A-Za-z0-9_]{4,32}$/
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** The sex sheet also offers 保密, but warns that it is refused. */
const SEXES = ['男', '女']
export const MAX_NICK_LENGTH = 30

/** The first problem of an account name, or null. */
export function nameProblem(userName: string): string | null {
  if (userName === '') return '请输入账号'
  if (!NAME_PATTERN.test(userName)) return '账号须为4到32位字母、数字或下划线'
  return null
}

/** At least 8 characters with both letters and digits; 32 at most, as the login field takes no more. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码'
  if (password.length < 8 || password.length > 32 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    return '密码须为8到32位，且同时包含字母和数字'
  }
  return null
}

export function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号'
  return PHONE_PATTERN.test(phone) ? null : '手机号格式不正确'
}

/** Optional profile fields: an empty text is always fine (it changes nothing). */
export function profileProblem({ nickName = '', email = '', sex = '' }: { nickName?: string; email?: string; sex?: string }): string | null {
  if (nickName.length > MAX_NICK_LENGTH) return `昵称不能超过${MAX_NICK_LENGTH}个字`
  if (email !== '' && (email.length > 64 || !EMAIL_PATTERN.test(email))) return '邮箱格式不正确'
  if (sex === '保密') return '性别不能选择保密'
  if (sex !== '' && !SEXES.includes(sex)) return '性别只能是男或女'
  return null
}

export interface RegistrationForm {
  userName?: string
  pwWord?: string
  pwWord2?: string
  nickName?: string
  email?: string
  phone?: string
  /** The SMS code sent to `phone`: a registration proves the phone is the registrant's. */
  code?: string
  sex?: string
}

/** The first problem of a registration, in the order of the form; null when it may be stored. */
export function registrationProblem(form: RegistrationForm): string | null {
  const { userName = '', pwWord = '', pwWord2 = '', phone = '', code = '' } = form
  return (
    nameProblem(userName.trim()) ??
    passwordProblem(pwWord) ??
    (pwWord2 === '' ? '请输入二次密码' : null) ??
    (pwWord !== pwWord2 ? '两次输入密码不一致' : null) ??
    phoneProblem(phone) ??
    (code === '' ? '请输入验证码' : null) ??
    profileProblem(form)
  )
}
