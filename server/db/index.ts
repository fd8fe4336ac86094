import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrateStore } from './migrations'
import { seedInfoTexts } from './infoTexts'
import { MAKER_DEFAULTS, type MakerIdentity } from '@contract/maker'
import { seed } from './seed'
import { seedCatalogue } from './seedServices'
import { isPostgresUrl, postgresStore, sqliteStore, type PoolOptions, type Store } from './store'
import { watchWrites, type WriteHealth } from './writes'

export type { Database }
export { isPostgresUrl, postgresClient, shownTarget, Store, type Db, type Prepared, type StoreKind, type TransactionOptions } from './store'
export { isStorageFault, WriteHealth, type WriteChange } from './writes'

/** A database file the server cannot work with; its message is one line for the person starting the server. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError'
}

const damaged = (path: string) =>
  `The database file ${path} is damaged or not a SQLite database: move it away to start afresh, or choose another file with --db.`
const readOnly = (path: string) =>
  `The database file ${path} (or its folder) is read-only: make it writable or choose another file with --db.`

function explain(path: string, error: unknown): Error {
  const code = (error as { code?: unknown }).code
  // The migrations' own refusal of a file a newer server has written.
  if (typeof code !== 'string' && error instanceof Error && /schema version/.test(error.message)) {
    return new DatabaseFileError(`The database file ${path}: ${error.message}. Run a newer server or choose another file with --db.`)
  }
  if (typeof code !== 'string') return error as Error
  if (code.startsWith('SQLITE_READONLY')) {
    return new DatabaseFileError(readOnly(path))
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) return new DatabaseFileError(damaged(path))
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new DatabaseFileError(`The database file ${path} is locked by another program: try again once it is done, or choose another file with --db.`)
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_IOERR') || ['SQLITE_PERM', 'EACCES', 'EROFS', 'ENOTDIR', 'EEXIST'].includes(code)) {
    return new DatabaseFileError(`The database file ${path} cannot be opened (${(error as Error).message}): check the path and its permissions, or choose another file with --db.`)
  }
  return error as Error
}

export interface OpenOptions {
  /** With a password, a database without accounts is seeded with the demo data. */
  seedPassword: string | null
  /** Every later write on a SQLite file tells it whether it reached the file. */
  writes?: WriteHealth
  /** The help and qualification texts name this maker. */
  maker?: MakerIdentity
  /** The PostgreSQL connection pool of this instance. */
  pool?: PoolOptions
}

/**
 * Opens the database of `target` — a SQLite file (created when missing), `:memory:`, or a
 * `postgres://` URL — and brings its schema up to date. An empty service catalogue gets the
 * standard one; with a `seedPassword`, a database without accounts is seeded with the demo data.
 * All in one transaction, which on PostgreSQL other instances starting at the same time wait for.
 * A file the server could read but not write is refused here, not at the first sign-in, and so is
 * a file with a damaged page (SQLite's quick check), which would otherwise fail requests later on.
 */
export async function openStore(target: string, options: OpenOptions): Promise<Store> {
  const store = isPostgresUrl(target) ? await postgresStore(target, options.pool) : sqliteStore(openSqliteFile(target), options.writes)
  try {
    const file = store.kind === 'sqlite' ? store.sqlite : null
    await store.transaction(async (tx) => {
      // Rewriting the version proves the file writable even when no migration is due.
      if (file) file.pragma(`user_version = ${file.pragma('user_version', { simple: true }) as number}`)
      await migrateStore(tx, file)
      await seedInfoTexts(tx, options.maker ?? MAKER_DEFAULTS)
      await seedCatalogue(tx)
      if (options.seedPassword !== null && !(await tx.first(tx.q.selectFrom('users').select('id').limit(1)))) {
        await seed(tx, options.seedPassword)
      }
    }, { lock: 'schema' })
    if (store.kind === 'sqlite' && options.writes) watchWrites(store.sqlite, options.writes)
    return store
  } catch (error) {
    await store.close().catch(() => {})
    if (store.kind === 'postgres' || error instanceof DatabaseFileError) throw error
    throw explain(target, error)
  }
}

/** Opens a SQLite file for the store: checked, in WAL mode, with foreign keys. */
function openSqliteFile(path: string): Database {
  let db: Database | undefined
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    db = new BetterSqlite3(path)
    const check = db.pragma('quick_check(1)', { simple: true })
    if (check !== 'ok') throw new DatabaseFileError(damaged(path))
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 2000')
    return db
  } catch (error) {
    db?.close()
    throw error instanceof DatabaseFileError ? error : explain(path, error)
  }
}

/**
 * The SQLite connection of a file opened as `openStore` does, for callers that have not moved to the
 * store; closing it closes the store.
 */
export async function openDatabase(path: string, seedPassword: string | null, writes?: WriteHealth, maker: MakerIdentity = MAKER_DEFAULTS): Promise<Database> {
  return (await openStore(path, { seedPassword, writes, maker })).sqlite
}

/**
 * Makes the caller the only server on the database file until the returned release is called: two
 * servers on one file would both run a simulator over the same burners and lock each other's writes.
 * The lock is SQLite's own exclusive lock on a small file beside the database (`<file>.lock`), so the
 * system lets go of it when the holder's process ends, however it ends: a crash leaves nothing that
 * blocks a restart. The file stays when released: deleting it could pull it from under a newcomer.
 */
export function lockDatabaseFile(path: string): () => void {
  if (path === ':memory:' || isPostgresUrl(path)) return () => {}
  const lockPath = `${path}.lock`
  for (let attempt = 1; ; attempt++) {
    let lock: Database | undefined
    try {
      mkdirSync(dirname(path), { recursive: true })
      lock = new BetterSqlite3(lockPath, { timeout: 0 })
      lock.pragma('locking_mode = EXCLUSIVE')
      lock.pragma('journal_mode = MEMORY')
      // The first write takes the exclusive lock, and in this mode the connection keeps it until it closes.
      lock.exec(`CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL); DELETE FROM holder; INSERT INTO holder VALUES (${process.pid})`)
      const held = lock
      return () => {
        if (held.open) held.close()
      }
    } catch (error) {
      lock?.close()
      const code = String((error as { code?: unknown }).code ?? '')
      if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
        throw new DatabaseFileError(`The database file ${path} is in use by another server: stop that one first, or choose another file with --db.`)
      }
      if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || ['SQLITE_PERM', 'EACCES', 'EROFS'].includes(code)) {
        throw new DatabaseFileError(readOnly(path))
      }
      // Only this server writes the lock file, and nobody holds a file that is not a database: start it afresh.
      if (attempt === 1 && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))) {
        rmSync(lockPath, { force: true })
        continue
      }
      throw explain(path, error)
    }
  }
}
