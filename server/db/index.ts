import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrate, schemaVersion } from './migrations'
import { seed } from './seed'

export type { Database }

/** Opens (creating when missing) the database file, brings its schema up to date and seeds a new one. */
export function openDatabase(path: string, seedPassword: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  try {
    db.transaction(() => {
      const fresh = schemaVersion(db) === 0
      migrate(db)
      if (fresh) seed(db, seedPassword)
    })()
  } catch (error) {
    db.close()
    throw error
  }
  return db
}
