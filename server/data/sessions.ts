import type { Database } from 'better-sqlite3'

/** The account and role a session token stands for. */
export interface SessionRow {
  userId: number
  userName: string
  role: number
  deptId: number | null
}

/**
 * Session rows, keyed by the SHA-256 of their token. Every delete answers the hashes it removed,
 * so that the caller can close what those sessions still hold open.
 */
export function createSessionData(db: Database) {
  const insert = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, role, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  // A session whose role the account no longer holds is no session.
  const lookup = db.prepare<[string, number], SessionRow>(`
    SELECT u.id AS userId, u.user_name AS userName, s.role AS role, u.dept_id AS deptId
    FROM sessions s JOIN users u ON u.id = s.user_id
    JOIN user_roles r ON r.user_id = s.user_id AND r.role = s.role
    WHERE s.token_hash = ? AND s.expires_at > ?`)
  const remove = db.prepare<[string], { hash: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING token_hash AS hash')
  const removeAllOf = db.prepare<[number, string], { hash: string }>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? RETURNING token_hash AS hash')
  const purge = db.prepare<[number], { hash: string }>('DELETE FROM sessions WHERE expires_at <= ? RETURNING token_hash AS hash')
  // Newest first by issue time; rows issued in the same millisecond keep their insertion order.
  const trim = db.prepare<[number, number], { hash: string }>(`
    DELETE FROM sessions WHERE token_hash IN (
      SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?
    ) RETURNING token_hash AS hash`)

  const hashes = (rows: { hash: string }[]) => rows.map((row) => row.hash)

  return {
    insert(tokenHash: string, userId: number, role: number, createdAt: number, expiresAt: number): void {
      insert.run(tokenHash, userId, role, createdAt, expiresAt)
    },
    /** The live session of a token hash at `now`. */
    find(tokenHash: string, now: number): SessionRow | undefined {
      return lookup.get(tokenHash, now)
    },
    remove: (tokenHash: string): string[] => hashes(remove.all(tokenHash)),
    /** Every session of an account but the one of `exceptHash` (the empty text spares none). */
    removeAllOf: (userId: number, exceptHash: string): string[] => hashes(removeAllOf.all(userId, exceptHash)),
    /** Sessions that have lapsed by `now`. */
    purgeExpired: (now: number): string[] => hashes(purge.all(now)),
    /** All but the newest `keep` sessions of an account. */
    trim: (userId: number, keep: number): string[] => hashes(trim.all(userId, keep)),
    /** Runs `work` as one transaction (a savepoint inside another). */
    transaction: <T>(work: () => T): T => db.transaction(work).immediate(),
  }
}

export type SessionData = ReturnType<typeof createSessionData>
