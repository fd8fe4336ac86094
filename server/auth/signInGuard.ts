import { createHash } from 'node:crypto'
import { Code } from '@contract/codes'
import type { Db } from '../data/handle'
import type { FailureRow, SignInFailureData } from '../data/signInFailures'

/** Failures counted together: a pause this long between two failures starts the count afresh. */
export const FAILURE_WINDOW_MS = 15 * 60_000
/** How long a lock of an account name at one address, or of an address, lasts from its last failure. */
export const LOCK_MS = 15 * 60_000
/** Failed passwords for one account name from one client address before that pair is locked. */
export const PAIR_FAILURES = 5
/** Failed passwords from one client address, over any accounts, before it is locked. */
export const ADDRESS_FAILURES = 20
/** Failed passwords for one account name, from all addresses together, after which every further try waits. */
export const SLOW_AFTER_FAILURES = 5
/** The wait after the first failure past that point; it doubles with each further one, up to the ceiling. */
export const FIRST_DELAY_MS = 1000
export const DELAY_CEILING_MS = 5 * 60_000
/** Failed passwords for one account name within a day (from the first of them) that lock its password sign-in. */
export const DAY_FAILURES = 100
export const DAY_MS = 24 * 3600_000
/** The lock of that cap, from the failure that reached it. */
export const DAY_LOCK_MS = DAY_MS

export type Outcome = { ok: true } | { ok: false; code: number; msg: string }

type Kind = 'account' | 'address' | 'pair'

// Hashed: people type passwords into the name field.
const keyOf = (kind: Kind, value: string) => createHash('sha256').update(`${kind}:${value}`).digest('hex')

const keysOf = (userName: string, client: string): Record<Kind, string> => ({
  account: keyOf('account', userName),
  address: keyOf('address', client),
  pair: keyOf('pair', JSON.stringify([userName, client])),
})

const EMPTY: FailureRow = { failures: 0, lastAt: 0, dayStart: 0, dayFailures: 0 }

/** Milliseconds a row counted up to `limit` stays locked; 0 when it is not locked. */
function lockLeft(row: FailureRow, limit: number, now: number): number {
  return row.failures >= limit ? Math.max(0, row.lastAt + LOCK_MS - now) : 0
}

/** The row's run of failures with one more; a run ends after a quiet window and after a lock. */
function nextRun(row: FailureRow, limit: number, now: number): Pick<FailureRow, 'failures' | 'lastAt'> {
  const ended = row.failures >= limit || now - row.lastAt >= FAILURE_WINDOW_MS
  return { failures: (ended ? 0 : row.failures) + 1, lastAt: now }
}

/** The wait an account name's run of failures imposes on its next try, from its last failure. */
export function delayAfter(failures: number): number {
  if (failures < SLOW_AFTER_FAILURES) return 0
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - SLOW_AFTER_FAILURES), DELAY_CEILING_MS)
}

/**
 * Limits password guessing. Every try is counted as a failure before its password is checked,
 * so a burst of parallel tries gets no more checks than the limits allow; a right password then
 * hands its try back. A stranger's failures lock only the account name at the stranger's own
 * address: at other addresses they only slow the name down, until the daily cap.
 */
export class SignInGuard {
  constructor(private readonly data: SignInFailureData, private readonly now: () => number) {}

  /** Counts a try of `userName` from `client`, or refuses it unchecked and uncounted. */
  async reserve(db: Db, userName: string, client: string): Promise<Outcome> {
    const now = this.now()
    const keys = keysOf(userName, client)
    return this.data.atomically(db, async (tx): Promise<Outcome> => {
      await this.data.purge(tx, now - DAY_MS)
      const pair = await this.data.read(tx, keys.pair) ?? EMPTY
      const address = await this.data.read(tx, keys.address) ?? EMPTY
      const account = await this.data.read(tx, keys.account) ?? EMPTY

      const locked = Math.max(lockLeft(pair, PAIR_FAILURES, now), lockLeft(address, ADDRESS_FAILURES, now),
        account.dayFailures >= DAY_FAILURES ? account.lastAt + DAY_LOCK_MS - now : 0)
      if (locked > 0) return { ok: false, code: Code.tooSoon, msg: lockedText(locked) }
      const run = now - account.lastAt < FAILURE_WINDOW_MS ? account.failures : 0
      const wait = account.lastAt + delayAfter(run) - now
      if (run > 0 && wait > 0) return { ok: false, code: Code.tooSoon, msg: slowedText(wait) }

      await this.data.write(tx, keys.pair, { ...EMPTY, ...nextRun(pair, PAIR_FAILURES, now) })
      await this.data.write(tx, keys.address, { ...EMPTY, ...nextRun(address, ADDRESS_FAILURES, now) })
      const newDay = account.dayFailures >= DAY_FAILURES || now - account.dayStart >= DAY_MS
      await this.data.write(tx, keys.account, {
        failures: run + 1,
        lastAt: now,
        dayStart: newDay ? now : account.dayStart,
        dayFailures: (newDay ? 0 : account.dayFailures) + 1,
      })
      return { ok: true }
    })
  }

  /**
   * A right password after `reserve`: the pair's failures and the account name's slow-down are
   * cleared; the address and the name's day hand back this one try and keep the rest.
   */
  async succeeded(db: Db, userName: string, client: string): Promise<void> {
    const keys = keysOf(userName, client)
    await this.data.atomically(db, async (tx) => {
      await this.data.clear(tx, keys.pair)
      const address = await this.data.read(tx, keys.address)
      if (address) await this.data.write(tx, keys.address, { ...address, failures: Math.max(0, address.failures - 1) })
      const account = await this.data.read(tx, keys.account)
      if (account) await this.data.write(tx, keys.account, { ...account, failures: 0, dayFailures: Math.max(0, account.dayFailures - 1) })
    })
  }
}

/** The refusal text of a lock: whole minutes rounded up, or whole hours beyond an hour. */
export function lockedText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return minutes <= 60 ? `尝试次数过多，请${minutes}分钟后再试` : `尝试次数过多，请${Math.ceil(minutes / 60)}小时后再试`
}

/** The refusal text of a try that came before its wait was over: whole seconds, or whole minutes from a minute on. */
export function slowedText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `尝试过于频繁，请${seconds}秒后再试` : `尝试过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`
}
