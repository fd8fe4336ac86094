import { createHash, randomBytes } from 'node:crypto'
import type { SessionData, SessionRow } from '../data/sessions'
import type { Db } from '../data/handle'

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
 * Nothing else deletes session rows. Every method runs on the handle it is given: inside a
 * transaction, the sessions it ends are told once that transaction has committed, never when it is
 * undone or run again.
 */
export class Sessions {
  private readonly endListeners: ((tokenHash: string) => void)[] = []

  /**
   * `announce` tells other instances of the ends, in the transaction that makes them (so that they
   * hear of committed ends alone); the end listeners here hear of them after the commit all the same.
   */
  constructor(
    private readonly data: SessionData, private readonly now: () => number, private readonly limits: SessionLimits,
    private readonly announce: (db: Db, tokenHashes: string[]) => Promise<void> = async () => {},
  ) {}

  /** Starts a session for a role the caller has checked the account holds; answers the token. */
  issue(db: Db, userId: number, role: number): Promise<string> {
    return this.atomically(db, async (tx) => {
      const now = this.now()
      await this.told(tx, await this.data.purgeExpired(tx, now))
      const token = randomBytes(32).toString('base64url')
      await this.data.insert(tx, hashToken(token), userId, role, now, now + this.limits.lifetimeMs)
      // In the same transaction as the insert, so that parallel sign-ins cannot overshoot the cap.
      await this.told(tx, await this.data.trim(tx, userId, this.limits.perAccount))
      return token
    }, userId)
  }

  /**
   * Ends `session` and starts one of the same account in `role` in its place (a role switch);
   * null when `session` has already ended, so that one session never turns into two.
   */
  replace(db: Db, session: Session, role: number): Promise<string | null> {
    return this.atomically(db, async (tx) => {
      if (!(await this.byHash(tx, session.tokenHash))) return null
      await this.end(tx, session)
      return this.issue(tx, session.userId, role)
    }, session.userId)
  }

  /** The live session of a token, or null for an unknown, expired or malformed one. */
  async find(db: Db, token: unknown): Promise<Session | null> {
    if (typeof token !== 'string' || !token) return null
    return this.byHash(db, hashToken(token))
  }

  /** The live session of a token hash, or null once it has ended, lapsed or been deleted. */
  async byHash(db: Db, tokenHash: string): Promise<Session | null> {
    const row = await this.data.find(db, tokenHash, this.now())
    return row ? { ...row, tokenHash } : null
  }

  /** Ends one session, also one whose row has already gone (its sockets close all the same). */
  async end(db: Db, session: Pick<Session, 'tokenHash'>): Promise<void> {
    await this.data.remove(db, session.tokenHash)
    await this.told(db, [session.tokenHash])
  }

  /** Ends every session of an account, but `except` (a token hash) when given; answers how many. */
  async endAllOf(db: Db, userId: number, { except = '' }: { except?: string } = {}): Promise<number> {
    const ended = await this.data.removeAllOf(db, userId, except)
    await this.told(db, ended)
    return ended.length
  }

  /** Ends the sessions that have lapsed; answers how many. */
  async endLapsed(db: Db): Promise<number> {
    const ended = await this.data.purgeExpired(db, this.now())
    await this.told(db, ended)
    return ended.length
  }

  /**
   * Runs `work` in one transaction of `db` with the data change it makes (on PostgreSQL one at a
   * time per account when `userId` is given); `work` runs every query on the handle it is handed.
   */
  atomically<T>(db: Db, work: (tx: Db) => Promise<T>, userId?: number): Promise<T> {
    return this.data.transaction(db, work, userId)
  }

  /** Calls `listener` with the token hash of every session that ends. */
  onEnd(listener: (tokenHash: string) => void): void {
    this.endListeners.push(listener)
  }

  /** The listeners hear of `hashes` once the work of `db` has committed (at once outside a transaction). */
  private async told(db: Db, hashes: string[]): Promise<void> {
    if (hashes.length === 0) return
    await this.announce(db, hashes)
    db.afterCommit(() => this.tell(hashes))
  }

  private tell(hashes: string[]): void {
    for (const tokenHash of hashes) for (const listener of this.endListeners) listener(tokenHash)
  }
}
