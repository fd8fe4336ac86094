import { PREFIX } from './web/storage'

/**
 * The stored session token, read before the app's code has loaded so that the right first
 * screen (and its first answers) can be fetched early; only a guess, the start-up check decides.
 * Only a browser's storage can be read that early: in the phone app (its bridge is there before
 * any script) the answer is null; without a session it is the empty text.
 */
export function earlyStoredToken(): string | null {
  if ('Capacitor' in window) return null
  try {
    const token: unknown = JSON.parse(localStorage.getItem(`${PREFIX}token`) ?? '""')
    return token === null ? '' : String(token)
  } catch {
    return ''
  }
}

