import type { Database as SqliteFile, Statement } from 'better-sqlite3'
import {
  CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql,
  type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver, type QueryCompiler, type QueryResult,
} from 'kysely'
import type pg from 'pg'
import type { Tables } from './tables'
import { isStorageFault, type WriteHealth } from './writes'

export type StoreKind = 'sqlite' | 'postgres'

/** A `--db` that names a PostgreSQL database rather than a SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target)

/** A `--db` as it may be shown or logged: a PostgreSQL URL's password masked. */
export function shownTarget(target: string): string {
  if (!isPostgresUrl(target)) return target
  try {
    const url = new URL(target)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return 'postgres://…'
  }
}

export interface TransactionOptions {
  /**
   * On PostgreSQL, the transaction runs at READ COMMITTED after taking a lock of this name for its
   * whole length: the work under one name runs one at a time over every instance, once each, as on
   * SQLite. Without a name it runs SERIALIZABLE and is run again (a few times at most) when the
   * database finds it raced another; such work must not act outside the database before it commits.
   * SQLite has one writer anyway and ignores the name.
   */
  lock?: string
  /**
   * The work only reads, and wants one view of the data over its reads (a page and its count):
   * SQLite's deferred transaction, which takes no write lock; PostgreSQL's REPEATABLE READ READ ONLY,
   * which never has to run again.
   */
  readOnly?: boolean
}

/** Serialisation failures and deadlocks: the transaction changed nothing and may run again, after a random pause that grows. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_TRIES = 20

interface Scope {
  db: Kysely<Tables>
  depth: number
  /** What runs once the outermost transaction commits, in the order asked. */
  committed: (() => void)[]
}

/**
 * Where a query runs: the store itself, or a transaction of it (`Store.transaction` hands one to its
 * work). Data functions take one and run every query of theirs on it, so that what a transaction
 * calls lands in that transaction.
 */
export interface Db {
  readonly kind: StoreKind
  /** The query builder, bound to this handle's connection. */
  readonly q: Kysely<Tables>
  /** The rows of a read, on this handle's connection. */
  rows<O>(query: Compilable<O>): Promise<O[]>
  /** The first row of a read, or undefined. */
  first<O>(query: Compilable<O>): Promise<O | undefined>
  /** A compiled query, on this handle's connection: the rows it answers (none for a write without `returning`). */
  run<O>(query: CompiledQuery<O>): Promise<O[]>
  /**
   * Runs `action` once the outermost transaction has committed (at once outside a transaction); never
   * when it, or the savepoint `action` was asked in, is undone. For what acts outside the database —
   * closing sockets, telling other instances — which a retried or undone transaction must not have done.
   */
  afterCommit(action: () => void): void
  /** One transaction; on a transaction's handle, a savepoint of it, so that a refusal the inner work throws undoes that work alone. */
  transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>
  /** Reads that must see one view of the data (a page and its count): the rows of each, in order. */
  readTogether<Q extends readonly CompiledQuery<unknown>[]>(queries: Q): Promise<RowsOf<Q>>
}

/** The rows each compiled read of a list answers. */
export type RowsOf<Q extends readonly CompiledQuery<unknown>[]> = { -readonly [K in keyof Q]: Q[K] extends CompiledQuery<infer O> ? O[] : never }

interface Compilable<O> {
  compile(): CompiledQuery<O>
}

/** A read built once with markers for its values: each call binds its own values and runs it on the handle given. */
export interface Prepared<P, O> {
  (db: Db, values: P): Promise<O[]>
  /** The query with `values` bound, to run later (`readTogether`). */
  bind(values: P): CompiledQuery<O>
}

/**
 * The server's one handle on its data, SQLite or PostgreSQL. Every query on it runs outside any
 * transaction, on a connection of its own (on SQLite, the one connection, after any transaction
 * holding it — so a query on the store that a transaction's work waits for never comes). Work inside
 * a transaction runs on the handle the transaction hands it.
 */
export class Store implements Db {
  constructor(
    readonly kind: StoreKind,
    private readonly root: Kysely<Tables>,
    private readonly file: SqliteFile | null,
    private readonly health?: WriteHealth,
    private readonly sqliteDriver: SqliteDriver | null = null,
  ) {}

  /**
   * On SQLite a read that cannot land in another request's transaction (the connection is free) runs
   * at once on its prepared statement, past the builder's asynchronous steps: the hot reads use it.
   */
  async rows<O>(query: Compilable<O>): Promise<O[]> {
    return this.run(query.compile())
  }

  async first<O>(query: Compilable<O>): Promise<O | undefined> {
    return (await this.rows(query))[0]
  }

  async run<O>(query: CompiledQuery<O>): Promise<O[]> {
    const driver = this.sqliteDriver
    if (driver && !driver.busy) return driver.connection.rowsNow(query)
    return (await this.root.executeQuery(query)).rows
  }

  /**
   * A read whose query is built and compiled once, here: each call binds its own `values` to it. The
   * builder takes markers for the values, so it must build the same query whatever they are (no
   * branches on them).
   */
  prepare<P extends Record<string, string | number | null>, O>(keys: readonly (keyof P & string)[], build: (values: P) => Compilable<O>): Prepared<P, O> {
    const markers = Object.fromEntries(keys.map((key) => [key, `\u0000${key}\u0000`])) as unknown as P
    const template = build(markers).compile()
    const slots = template.parameters.map((parameter) => keys.find((key) => markers[key] === parameter))
    const bind = (values: P): CompiledQuery<O> => ({ ...template, parameters: template.parameters.map((parameter, i) => (slots[i] === undefined ? parameter : values[slots[i]!])) })
    return Object.assign((db: Db, values: P) => db.run(bind(values)), { bind })
  }

  /**
   * On SQLite with the connection free the reads run at once, one after another, with nothing of
   * this process able to come in between: one view without a transaction to open and end. Otherwise
   * they run in a read-only transaction (SQLite's deferred one, PostgreSQL's REPEATABLE READ READ ONLY).
   */
  async readTogether<Q extends readonly CompiledQuery<unknown>[]>(queries: Q): Promise<RowsOf<Q>> {
    const driver = this.sqliteDriver
    if (driver && !driver.busy) return queries.map((query) => driver.connection.rowsNow(query)) as RowsOf<Q>
    return this.transaction((tx) => tx.readTogether(queries), { readOnly: true })
  }

  /** Outside a transaction there is nothing to wait for: `action` runs at once. */
  afterCommit(action: () => void): void {
    action()
  }

  /** The query builder on the store's connections, outside any transaction; also what `prepare` builds with. */
  get q(): Kysely<Tables> {
    return this.root
  }

  /** The SQLite connection itself, for the work that is SQLite's alone (its schema steps, its file checks). */
  get sqlite(): SqliteFile {
    if (!this.file) throw new Error('this store is PostgreSQL, not a SQLite file')
    return this.file
  }

  /**
   * Runs `work` as one transaction, on the handle it is given. SQLite takes the write lock at the
   * start (one writer).
   */
  async transaction<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(work, options)
      } catch (error) {
        if (this.kind === 'postgres' && attempt < MAX_TRIES && RETRYABLE.has(codeOf(error))) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
          continue
        }
        throw error
      }
    }
  }

  async close(): Promise<void> {
    await this.root.destroy()
  }

  private async once<T>(work: (tx: Db) => Promise<T>, { lock, readOnly = false }: TransactionOptions): Promise<T> {
    return this.root.connection().execute(async (db) => {
      const before = this.kind === 'sqlite' && this.health?.failing ? totalChanges(this.file!) : 0
      if (this.kind === 'sqlite') await db.executeQuery(readOnly ? SQLITE_BEGIN : SQLITE_BEGIN_IMMEDIATE)
      else if (readOnly) await sql`begin isolation level repeatable read read only`.execute(db)
      else if (lock === undefined) await sql`begin isolation level serializable`.execute(db)
      else {
        await sql`begin isolation level read committed`.execute(db)
        await sql`select pg_advisory_xact_lock(hashtextextended(${lock}, 0))`.execute(db)
      }
      let result: T
      const scope: Scope = { db, depth: 0, committed: [] }
      try {
        result = await work(new Transaction(this, scope))
        await db.executeQuery(COMMIT)
      } catch (error) {
        await db.executeQuery(ROLLBACK).catch(() => {})
        if (this.kind === 'sqlite' && isStorageFault(error)) this.health?.failed(error)
        throw error
      }
      if (this.kind === 'sqlite' && this.health?.failing && totalChanges(this.file!) > before) this.health.succeeded()
      for (const action of scope.committed) action()
      return result
    })
  }

  /** @internal a savepoint of the transaction of `outer`, for `Transaction.transaction`. */
  async savepoint<T>(outer: Scope, work: (tx: Db) => Promise<T>, { lock }: TransactionOptions): Promise<T> {
    const depth = outer.depth + 1
    // The name comes from the depth alone, never from outside.
    const name = sql.raw(`nested_${depth}`)
    // Held until the outer transaction ends, so the inner work is one at a time like its own transaction would be.
    if (this.kind === 'postgres' && lock !== undefined) await sql`select pg_advisory_xact_lock(hashtextextended(${lock}, 0))`.execute(outer.db)
    await sql`savepoint ${name}`.execute(outer.db)
    try {
      const scope: Scope = { db: outer.db, depth, committed: [] }
      const result = await work(new Transaction(this, scope))
      await sql`release savepoint ${name}`.execute(outer.db)
      outer.committed.push(...scope.committed)
      return result
    } catch (error) {
      await sql`rollback to savepoint ${name}`.execute(outer.db)
      await sql`release savepoint ${name}`.execute(outer.db)
      throw error
    }
  }

  /** @internal SQLite's one connection, which a transaction holds. */
  get sqliteConnection(): SqliteConnection | null {
    return this.sqliteDriver?.connection ?? null
  }
}

/** A transaction in progress: every query on it runs on its connection. */
class Transaction implements Db {
  constructor(private readonly store: Store, private readonly scope: Scope) {}

  get kind(): StoreKind {
    return this.store.kind
  }

  get q(): Kysely<Tables> {
    return this.scope.db
  }

  rows<O>(query: Compilable<O>): Promise<O[]> {
    return this.run(query.compile())
  }

  async first<O>(query: Compilable<O>): Promise<O | undefined> {
    return (await this.rows(query))[0]
  }

  async run<O>(query: CompiledQuery<O>): Promise<O[]> {
    // The transaction holds SQLite's one connection: its statements run at once.
    const connection = this.store.sqliteConnection
    if (connection) return connection.rowsNow(query)
    return (await this.scope.db.executeQuery(query)).rows
  }

  afterCommit(action: () => void): void {
    this.scope.committed.push(action)
  }

  async readTogether<Q extends readonly CompiledQuery<unknown>[]>(queries: Q): Promise<RowsOf<Q>> {
    const rows: unknown[][] = []
    for (const query of queries) rows.push(await this.run(query))
    return rows as RowsOf<Q>
  }

  transaction<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.store.savepoint(this.scope, work, options)
  }
}

// Every transaction opens and ends with these: compiled once.
const SQLITE_BEGIN = CompiledQuery.raw('begin')
const SQLITE_BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate')
const COMMIT = CompiledQuery.raw('commit')
const ROLLBACK = CompiledQuery.raw('rollback')

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '')

const totalChanges = (file: SqliteFile) => file.prepare('SELECT total_changes() AS n').pluck().get() as number

/** Statements kept prepared per SQL text; past this many the cache starts afresh. */
const CACHED_STATEMENTS = 1000

/**
 * SQLite's one connection, taken by one transaction at a time and shared by the single queries in
 * between. Statements stay prepared: the builder gives the same text for the same query shape.
 */
class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>()

  constructor(private readonly file: SqliteFile) {}

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      if (this.statements.size >= CACHED_STATEMENTS) this.statements.clear()
      statement = this.file.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  /** The rows of a read, at once. */
  rowsNow<R>(query: CompiledQuery<R>): R[] {
    const statement = this.statement(query.sql)
    if (statement.reader) return statement.all(...(query.parameters as unknown[])) as R[]
    statement.run(...(query.parameters as unknown[]))
    return []
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(...parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(...parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  // eslint-disable-next-line require-yield -- no caller streams; the interface asks for it
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite')
  }
}

class SqliteDriver implements Driver {
  readonly connection: SqliteConnection
  private holding = false
  /** Who waits for the connection, first come first served: a release wakes the next one alone. */
  private readonly waiting: (() => void)[] = []

  constructor(private readonly file: SqliteFile) {
    this.connection = new SqliteConnection(file)
  }

  async init(): Promise<void> {}

  /** Whether a transaction or a query holds the connection now. */
  get busy(): boolean {
    return this.holding
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.holding) await new Promise<void>((resolve) => this.waiting.push(resolve))
    // Handed over by the release below, still held: nobody can come in between.
    this.holding = true
    return this.connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift()
    if (next) next()
    else this.holding = false
  }

  async destroy(): Promise<void> {
    if (this.file.open) this.file.close()
  }
}

class SqliteOnFile implements Dialect {
  readonly driver: SqliteDriver
  constructor(file: SqliteFile) {
    this.driver = new SqliteDriver(file)
  }
  createDriver(): Driver {
    return this.driver
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}

/** A store on an open SQLite connection; closing the store closes the connection. */
export function sqliteStore(file: SqliteFile, health?: WriteHealth): Store {
  const dialect = new SqliteOnFile(file)
  return new Store('sqlite', new Kysely<Tables>({ dialect }), file, health, dialect.driver)
}

export interface PoolOptions {
  /** Connections this instance keeps open at most. */
  max?: number
}

/** PostgreSQL's client, loaded only by a server that has a PostgreSQL database: a SQLite one never pays for it. */
export async function postgresClient(): Promise<typeof pg> {
  return (await import('pg')).default
}

/** A store on a pool of connections to the PostgreSQL database of `url`. */
export async function postgresStore(url: string, { max = 10 }: PoolOptions = {}): Promise<Store> {
  const pg = await postgresClient()
  // bigint (times in milliseconds, counts) and numeric (sums) come back as numbers: every such value here fits.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
      return pg.types.getTypeParser(oid, format)
    },
  } as unknown as pg.CustomTypesConfig
  const pool = new pg.Pool({ connectionString: url, max, types })
  // An idle connection the server drops is replaced on the next query; it must not end the process.
  pool.on('error', () => {})
  return new Store('postgres', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), null)
}
