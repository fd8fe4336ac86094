import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrate, schemaVersion } from './migrations'
import { seedInfoTexts } from './infoTexts'
import { seed } from './seed'
import { seedCatalogue } from './seedServices'

export type { Database }

/** A database file the server cannot work with; its message is one line for the person starting the server. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError'
}

function explain(path: string, error: unknown): Error {
  const code = (error as { code?: unknown }).code
  // The migrations' own refusal of a file a newer server has written.
  if (typeof code !== 'string' && error instanceof Error && /schema version/.test(error.message)) {
    return new DatabaseFileError(`The database file ${path}: ${error.message}. Run a newer server or choose another file with --db.`)
  }
  if (typeof code !== 'string') return error as Error
  if (code.startsWith('SQLITE_READONLY')) {
    return new DatabaseFileError(`The database file ${path} (or its folder) is read-only: make it writable or choose another file with --db.`)
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new DatabaseFileError(`The database file ${path} is damaged or not a SQLite database: move it away to start afresh, or choose another file with --db.`)
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_IOERR') || ['SQLITE_PERM', 'EACCES', 'EROFS', 'ENOTDIR', 'EEXIST'].includes(code)) {
    return new DatabaseFileError(`The database file ${path} cannot be opened (${(error as Error).message}): check the path and its permissions, or choose another file with --db.`)
  }
  return error as Error
}

/**
 * Opens (creating when missing) the database file and brings its schema up to date.
 * An empty service catalogue gets the standard one; with a `seedPassword`, a database without
 * accounts is seeded with the demo data.
 * A file the server could read but not write is refused here, not at the first sign-in.
 */
export function openDatabase(path: string, seedPassword: string | null): Database {
  let db: Database | undefined
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    db = new BetterSqlite3(path)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 2000')
    const opened = db
    opened.transaction(() => {
      // Rewriting the version proves the file writable even when no migration is due.
      opened.pragma(`user_version = ${schemaVersion(opened)}`)
      migrate(opened)
      seedInfoTexts(opened)
      seedCatalogue(opened)
      if (seedPassword !== null && (opened.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n === 0) seed(opened, seedPassword)
    })()
    return opened
  } catch (error) {
    db?.close()
    throw explain(path, error)
  }
}
