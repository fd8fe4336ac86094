import { createHash } from 'node:crypto'
import type { SignInFailureData } from '../data/signInFailures'

/** Failures counted together: a pause this long between two failures starts the count afresh. */
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
/** Failed passwords for one account name before it is locked. */
export const ACCOUNT_FAILURES = 5
/** Failed passwords from one client address, over any accounts, before it is locked. */
export const ADDRESS_FAILURES = 20

const keyOf = (kind: 'account' | 'address', value: string) => createHash('sha256').update(`${kind}:${value}`).digest('hex')

/**
 * Slows password guessing: after repeated failures an account name, or a client
 * address, is locked for a while, and sign-ins from it are refused unchecked.
 */
export class SignInGuard {
  constructor(private readonly data: SignInFailureData, private readonly now: () => number) {}

  /** Milliseconds until a sign-in of `userName` from `client` is allowed again; 0 when it is allowed now. */
  lockedFor(userName: string, client: string): number {
    const now = this.now()
    const until = Math.max(...[keyOf('account', userName), keyOf('address', client)].map((key) => this.data.read(key)?.lockedUntil ?? 0))
    return Math.max(0, until - now)
  }

  failed(userName: string, client: string): void {
    const now = this.now()
    this.data.purge(now - FAILURE_WINDOW_MS, now)
    this.count(keyOf('account', userName), ACCOUNT_FAILURES, now)
    this.count(keyOf('address', client), ADDRESS_FAILURES, now)
  }

  /** A right password clears the account's failures; the address keeps its count. */
  succeeded(userName: string): void {
    this.data.clear(keyOf('account', userName))
  }

  private count(key: string, limit: number, now: number): void {
    const row = this.data.read(key)
    const failures = (row && now - row.lastAt < FAILURE_WINDOW_MS ? row.failures : 0) + 1
    // The count starts again after a lock, so each further run of failures earns another lock.
    if (failures >= limit) this.data.write(key, { failures: 0, lastAt: now, lockedUntil: now + LOCK_MS })
    else this.data.write(key, { failures, lastAt: now, lockedUntil: row?.lockedUntil ?? 0 })
  }
}

/** The refusal text of a lock, in whole minutes rounded up. */
export function lockedText(ms: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
}
