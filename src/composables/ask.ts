import { Code } from '@contract/codes'
import type { Envelope } from '@contract/envelope'
import { toast } from '@/platform/ui'
import { toastRefusal } from './feedback'

/** What a success must carry for the screen to use it: a list, or one record (an object that is not a list). */
export type Shape = 'list' | 'record'

export interface AskOptions<E extends Envelope = Envelope, S extends Shape | undefined = Shape | undefined> {
  /**
   * What a refusal shows: left out, the backend's own `msg` (nothing when it sent none, unless
   * `fallback`); a text, that fixed text; `null`, nothing.
   */
  refused?: string | null
  /** Shown for a refusal without `msg` when the refusal shows the backend's message. */
  fallback?: string
  /** The text "200" is success too: the sign-in and after-sales screens accept it. */
  acceptText?: boolean
  /** The answer is used whatever its `code`: the screen has no refusal of its own. */
  anyCode?: boolean
  /** The backend's `msg`, when it sent one, is shown after a success as well. */
  msgAlways?: boolean
  /** A success counts only with `data` of this shape; without it the answer is handled as a refusal. */
  data?: S
  /** What the screen undoes on a refusal (and not on a failed request), before the refusal is shown. */
  onRefused?(answer: E): void
  /** What the screen notes when the request brought no answer (the server out of reach), before `failed` is shown. */
  onFailed?(): void
}

type Payload<E extends Envelope> = Exclude<E['data'], undefined | null>

/** The success envelope, with `data` of the shape that was asked for. */
export type Answer<E extends Envelope, S extends Shape | undefined> = S extends 'list'
  ? E & { data: Payload<E> & unknown[] }
  : S extends 'record'
    ? E & { data: Payload<E> & object }
    : E

function fits(data: unknown, shape: Shape | undefined): boolean {
  if (shape === 'list') return Array.isArray(data)
  if (shape === 'record') return typeof data === 'object' && data !== null && !Array.isArray(data)
  return true
}

/**
 * A screen's call and the toast it owes the user: resolves the envelope on success, or null once
 * the refusal or the failure has been shown. `failed` is the screen's fixed text for a request that
 * brought no answer (no connection, time-out, bad body); `null` when the screen says nothing then.
 * A call whose session has ended never settles: the shell has already taken the user to sign-in.
 */
export async function ask<E extends Envelope, S extends Shape | undefined = undefined>(
  call: Promise<E>,
  failed: string | null,
  options: AskOptions<E, S> = {},
): Promise<Answer<E, S> | null> {
  let answer: E
  try {
    answer = await call
  } catch {
    options.onFailed?.()
    if (failed) toast(failed)
    return null
  }
  const succeeded = options.anyCode === true || answer.code === Code.ok || (options.acceptText === true && answer.code === String(Code.ok))
  if (succeeded && fits(answer.data, options.data)) {
    if (options.msgAlways) toastRefusal(answer)
    return answer as Answer<E, S>
  }
  options.onRefused?.(answer)
  if (options.refused === undefined) toastRefusal(answer, options.fallback)
  else if (options.refused !== null) toast(options.refused)
  return null
}
