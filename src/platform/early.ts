import { PREFIX } from './web/storage'

/**
 * Whether a session is stored, read before the app's code has loaded so that the right first
 * screen can be fetched early; only a guess, the start-up check decides. Only a browser's storage
 * can be read that early: in the phone app (its bridge is there before any script) the answer is null.
 */
export function earlyStoredSession(): boolean | null {
  if ('Capacitor' in window) return null
  try {
    const token: unknown = JSON.parse(localStorage.getItem(`${PREFIX}token`) ?? '""')
    return token !== '' && token !== null
  } catch {
    return false
  }
}
