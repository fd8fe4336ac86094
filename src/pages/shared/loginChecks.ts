/** "1", a digit from 3 to 9, then nine digits. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

export const CONSENT_MISSING = '请阅读并同意服务协议和隐私政策'

/** The first failing check of the account login, or null when it may be sent. */
export function accountLoginProblem(consent: boolean, username: string, password: string): string | null {
  if (!consent) return CONSENT_MISSING
  if (username === '') return '请输入账号'
  if (password === '') return '请输入密码'
  return null
}

/** The first failing check of the phone login, or null when the code may be requested. */
export function phoneLoginProblem(consent: boolean, phonenumber: string): string | null {
  if (!consent) return CONSENT_MISSING
  if (!isPhoneNumber(phonenumber)) return '手机号格式输入有误!'
  return null
}
