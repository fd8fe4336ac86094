import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash, randomBytes } from 'node:crypto'
import type { SessionData, SessionRow } from '../data/sessions'

/** Who is calling: the account and the role of its session. */
export interface Session extends SessionRow {
  /** The SHA-256 of the token: the session's id, never the token itself. */
  tokenHash: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface SessionLimits {
  lifetimeMs: number
  /** Live sessions one account may hold; issuing one more ends its oldest. */
  perAccount: number
}

/**
 * Random session tokens; the database keeps only their hashes, with an expiry. Every way a session
 * ends — sign-out, role switch, credential change, closing the account, lapse, the per-account
 * cap — runs through this class, which tells the end listeners (they close the session's sockets).
 * Nothing else deletes session rows.
 */
export class Sessions {
  private readonly endListeners: ((tokenHash: string) => void)[] = []
  /** Hashes ended inside `atomically`, told once its transaction has committed; per transaction, as requests interleave. */
  private readonly pending = new AsyncLocalStorage<string[]>()

  constructor(private readonly data: SessionData, private readonly now: () => number, private readonly limits: SessionLimits) {}

  /** Starts a session for a role the caller has checked the account holds; answers the token. */
  issue(userId: number, role: number): Promise<string> {
    return this.atomically(async () => {
      const now = this.now()
      this.told(await this.data.purgeExpired(now))
      const token = randomBytes(32).toString('base64url')
      await this.data.insert(hashToken(token), userId, role, now, now + this.limits.lifetimeMs)
      // In the same transaction as the insert, so that parallel sign-ins cannot overshoot the cap.
      this.told(await this.data.trim(userId, this.limits.perAccount))
      return token
    }, userId)
  }

  /**
   * Ends `session` and starts one of the same account in `role` in its place (a role switch);
   * null when `session` has already ended, so that one session never turns into two.
   */
  replace(session: Session, role: number): Promise<string | null> {
    return this.atomically(async () => {
      if (!(await this.byHash(session.tokenHash))) return null
      await this.end(session)
      return this.issue(session.userId, role)
    }, session.userId)
  }

  /** The live session of a token, or null for an unknown, expired or malformed one. */
  async find(token: unknown): Promise<Session | null> {
    if (typeof token !== 'string' || !token) return null
    return this.byHash(hashToken(token))
  }

  /** The live session of a token hash, or null once it has ended, lapsed or been deleted. */
  async byHash(tokenHash: string): Promise<Session | null> {
    const row = await this.data.find(tokenHash, this.now())
    return row ? { ...row, tokenHash } : null
  }

  /** Ends one session, also one whose row has already gone (its sockets close all the same). */
  async end(session: Pick<Session, 'tokenHash'>): Promise<void> {
    await this.data.remove(session.tokenHash)
    this.told([session.tokenHash])
  }

  /** Ends every session of an account, but `except` (a token hash) when given; answers how many. */
  async endAllOf(userId: number, { except = '' }: { except?: string } = {}): Promise<number> {
    const ended = await this.data.removeAllOf(userId, except)
    this.told(ended)
    return ended.length
  }

  /** Ends the sessions that have lapsed; answers how many. */
  async endLapsed(): Promise<number> {
    const ended = await this.data.purgeExpired(this.now())
    this.told(ended)
    return ended.length
  }

  /**
   * Runs `work` in one transaction with the data change it makes (on PostgreSQL one at a time per
   * account when `userId` is given). The sessions it ends are told to the listeners only after the
   * commit, and not at all when `work` throws and everything rolls back, nor for a run the database
   * had to start again.
   */
  async atomically<T>(work: () => Promise<T>, userId?: number): Promise<T> {
    if (this.pending.getStore()) return work()
    let pending: string[] = []
    const result = await this.data.transaction(() => {
      pending = []
      return this.pending.run(pending, work)
    }, userId)
    this.tell(pending)
    return result
  }

  /** Calls `listener` with the token hash of every session that ends. */
  onEnd(listener: (tokenHash: string) => void): void {
    this.endListeners.push(listener)
  }

  private told(hashes: string[]): void {
    const pending = this.pending.getStore()
    if (pending) pending.push(...hashes)
    else this.tell(hashes)
  }

  private tell(hashes: string[]): void {
    for (const tokenHash of hashes) for (const listener of this.endListeners) listener(tokenHash)
  }
}
