import type { SignInAnswer } from '@contract/account/records'
import { StorageKey } from './keys'
import { removeStorage, setStorage } from './storage'
import { useSessionStore } from './store'

/** Shown when the phone would not keep a sign-in's session. */
export const SESSION_NOT_KEPT = '登录信息保存失败，请重试'

/**
 * Stores a sign-in's session, in the fixed key order, and makes its token, role and names current in
 * the session store. Resolves false when the phone did not keep the token: the session is then
 * ended again, since the next launch would find no token and the user would be signed out without
 * a word.
 */
export async function saveSession(answer: SignInAnswer): Promise<boolean> {
  const written = [
    setStorage(StorageKey.role, answer.role),
    setStorage(StorageKey.token, answer.token),
    setStorage(StorageKey.nickName, answer.nickName),
    setStorage(StorageKey.deptName, answer.deptName),
    setStorage(StorageKey.userName, answer.userName),
  ]
  const session = useSessionStore()
  session.token = typeof answer.token === 'string' ? answer.token : ''
  session.refresh()
  if (await written[1]) return true
  clearSession()
  return false
}

/** Ends the session: the token goes, the other keys stay until the next sign-in. */
export function clearSession(): void {
  useSessionStore().token = ''
  removeStorage(StorageKey.token)
}
