import type { Database } from 'better-sqlite3'

/** The account and role a session token stands for. */
export interface SessionRow {
  userId: number
  userName: string
  role: number
  deptId: number | null
}

/** Session rows, keyed by the SHA-256 of their token. */
export function createSessionData(db: Database) {
  const insert = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, role, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  // A session whose role the account no longer holds is no session.
  const lookup = db.prepare<[string, number], SessionRow>(`
    SELECT u.id AS userId, u.user_name AS userName, s.role AS role, u.dept_id AS deptId
    FROM sessions s JOIN users u ON u.id = s.user_id
    JOIN user_roles r ON r.user_id = s.user_id AND r.role = s.role
    WHERE s.token_hash = ? AND s.expires_at > ?`)
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    insert(tokenHash: string, userId: number, role: number, createdAt: number, expiresAt: number): void {
      insert.run(tokenHash, userId, role, createdAt, expiresAt)
    },
    /** The live session of a token hash at `now`. */
    find(tokenHash: string, now: number): SessionRow | undefined {
      return lookup.get(tokenHash, now)
    },
    remove(tokenHash: string): void {
      remove.run(tokenHash)
    },
    purgeExpired(now: number): void {
      purge.run(now)
    },
  }
}

export type SessionData = ReturnType<typeof createSessionData>
