import { clearSession } from './signIn'
import { useSessionStore } from './store'

let onEnded: (() => void) | null = null

/** What the shell does once a session has ended under the user (toast, back to login). */
export function onSessionEnded(listener: () => void): void {
  onEnded = listener
}

/**
 * A request sent with `token` was answered "signed out". The first such answer for the current
 * session clears it and tells the shell; answers for a session already cleared or replaced
 * (many requests failing together, a late answer after a new sign-in) change nothing.
 * Answers whether this ended the current session.
 */
export function sessionRefused(token: string): boolean {
  const session = useSessionStore()
  if (token === '' || session.token !== token) return false
  clearSession()
  onEnded?.()
  return true
}
