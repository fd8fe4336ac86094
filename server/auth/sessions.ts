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

/** Random session tokens; the database keeps only their hashes, with an expiry. */
export class Sessions {
  private readonly endListeners: ((tokenHash: string) => void)[] = []

  constructor(private readonly data: SessionData, private readonly now: () => number, private readonly lifetimeMs: number) {}

  /** Starts a session for a role the caller has checked the account holds; answers the token. */
  issue(userId: number, role: number): string {
    const now = this.now()
    this.data.purgeExpired(now)
    const token = randomBytes(32).toString('base64url')
    this.data.insert(hashToken(token), userId, role, now, now + this.lifetimeMs)
    return token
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

  end(session: Session): void {
    this.data.remove(session.tokenHash)
    for (const listener of this.endListeners) listener(session.tokenHash)
  }

  /** Calls `listener` with the token hash of every session `end` ends. */
  onEnd(listener: (tokenHash: string) => void): void {
    this.endListeners.push(listener)
  }
}
