import type { SignInAnswer } from '@/service/types'
import { StorageKey } from './keys'
import { removeStorage, setStorage } from './storage'
import { useSessionStore } from './store'

/** Stores a sign-in's session, in the fixed key order, and makes its token current. */
export function saveSession(answer: SignInAnswer): void {
  setStorage(StorageKey.role, answer.role)
  setStorage(StorageKey.token, answer.token)
  setStorage(StorageKey.nickName, answer.nickName)
  setStorage(StorageKey.deptName, answer.deptName)
  setStorage(StorageKey.userName, answer.userName)
  useSessionStore().token = typeof answer.token === 'string' ? answer.token : ''
}

/** Ends the session: the token goes, the other keys stay until the next sign-in. */
export function clearSession(): void {
  useSessionStore().token = ''
  removeStorage(StorageKey.token)
}
