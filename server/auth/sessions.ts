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
  /** Hashes ended inside `atomically`, told once its transaction has committed. */
  private pending: string[] | null = null

  constructor(private readonly data: SessionData, private readonly now: () => number, private readonly limits: SessionLimits) {}

  /** Starts a session for a role the caller has checked the account holds; answers the token. */
  issue(userId: number, role: number): string {
    return this.atomically(() => {
      const now = this.now()
      this.told(this.data.purgeExpired(now))
      const token = randomBytes(32).toString('base64url')
      this.data.insert(hashToken(token), userId, role, now, now + this.limits.lifetimeMs)
      // In the same transaction as the insert, so that parallel sign-ins cannot overshoot the cap.
      this.told(this.data.trim(userId, this.limits.perAccount))
      return token
    })
  }

  /**
   * Ends `session` and starts one of the same account in `role` in its place (a role switch);
   * null when `session` has already ended, so that one session never turns into two.
   */
  replace(session: Session, role: number): string | null {
    return this.atomically(() => {
      if (!this.byHash(session.tokenHash)) return null
      this.end(session)
      return this.issue(session.userId, role)
    })
  }

  /** The live session of a token, or null for an unknown, expired or malformed one. */
  find(token: unknown): Session | null {
    if (typeof token !== 'string' || !token) return null
    return this.byHash(hashToken(token))
  }

  /** The live session of a token hash, or null once it has ended, lapsed or been deleted. */
  byHash(tokenHash: string): Session | null {
    const row = this.data.find(tokenHash, this.now())
    return row ? { ...row, tokenHash } : null
  }

  /** Ends one session, also one whose row has already gone (its sockets close all the same). */
  end(session: Pick<Session, 'tokenHash'>): void {
    this.data.remove(session.tokenHash)
    this.told([session.tokenHash])
  }

  /** Ends every session of an account, but `except` (a token hash) when given; answers how many. */
  endAllOf(userId: number, { except = '' }: { except?: string } = {}): number {
    const ended = this.data.removeAllOf(userId, except)
    this.told(ended)
    return ended.length
  }

  /** Ends the sessions that have lapsed; answers how many. */
  endLapsed(): number {
    const ended = this.data.purgeExpired(this.now())
    this.told(ended)
    return ended.length
  }

  /**
   * Runs `work` in one transaction with the data change it makes. The sessions it ends are told to
   * the listeners only after the commit, and not at all when `work` throws and everything rolls back.
   */
  atomically<T>(work: () => T): T {
    if (this.pending) return work()
    const pending: string[] = []
    this.pending = pending
    let result: T
    try {
      result = this.data.transaction(work)
    } finally {
      this.pending = null
    }
    this.tell(pending)
    return result
  }

  /** Calls `listener` with the token hash of every session that ends. */
  onEnd(listener: (tokenHash: string) => void): void {
    this.endListeners.push(listener)
  }

  private told(hashes: string[]): void {
    if (this.pending) this.pending.push(...hashes)
    else this.tell(hashes)
  }

  private tell(hashes: string[]): void {
    for (const tokenHash of hashes) for (const listener of this.endListeners) listener(tokenHash)
  }
}
