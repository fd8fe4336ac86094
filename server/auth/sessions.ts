import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/** Who is calling: the account and the role of its session. */
export interface Session {
  userId: number
  userName: string
  role: number
  deptId: number | null
  tokenHash: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Random session tokens; the database keeps only their hashes, with an expiry. */
export class Sessions {
  private readonly insert
  private readonly lookup
  private readonly remove
  private readonly purge

  constructor(db: Database, private readonly now: () => number, private readonly lifetimeMs: number) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, role, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    this.lookup = db.prepare<[string, number], Omit<Session, 'tokenHash'>>(`
      SELECT u.id AS userId, u.user_name AS userName, s.role AS role, u.dept_id AS deptId
      FROM sessions s JOIN users u ON u.id = s.user_id
      JOIN user_roles r ON r.user_id = s.user_id AND r.role = s.role
      WHERE s.token_hash = ? AND s.expires_at > ?`)
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  }

  /** Starts a session for a role the caller has checked the account holds; answers the token. */
  issue(userId: number, role: number): string {
    const now = this.now()
    this.purge.run(now)
    const token = randomBytes(32).toString('base64url')
    this.insert.run(hashToken(token), userId, role, now, now + this.lifetimeMs)
    return token
  }

  /** The live session of a token, or null for an unknown, expired or malformed one. */
  find(token: string | undefined | null): Session | null {
    if (!token) return null
    const tokenHash = hashToken(token)
    const row = this.lookup.get(tokenHash, this.now())
    return row ? { ...row, tokenHash } : null
  }

  end(session: Session): void {
    this.remove.run(session.tokenHash)
  }
}
