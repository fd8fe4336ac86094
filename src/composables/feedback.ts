import { confirmDialog, toast } from '@/platform/ui'
import type { Envelope } from '@contract/envelope'

/** After sign-ins, the role switch, registration, a device save or a profile change. */
export const SHORT_PAUSE_MS = 500
/** After orders, after-sales operations, password and phone changes, deleting an address. */
export const LONG_PAUSE_MS = 1000

/** Moves on once the success toast has had time to be read. */
export function leaveAfter(delayMs: number, move: () => unknown): void {
  setTimeout(() => void move(), delayMs)
}

/** Shows a refusal's own message as text; `fallback` when the backend sent none. */
export function toastRefusal(envelope: Pick<Envelope, 'msg'>, fallback = ''): void {
  const message = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : fallback
  if (message) toast(message)
}

/** Asks first; runs the action only on confirm. Answers whether it ran. */
export async function confirmThen(
  question: { title?: string; message: string },
  action: () => Promise<void> | void,
): Promise<boolean> {
  if (!(await confirmDialog({ ...question, showCancel: true }))) return false
  await action()
  return true
}
