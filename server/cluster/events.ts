import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type pg from 'pg'
import { postgresClient, type Db, type StoreKind } from '../db'

/** What one instance tells every instance, itself included: each closes the live channels affected. */
export interface ClusterListener {
  /** These sessions (their token hashes) have ended. */
  sessionsEnded(tokenHashes: string[]): void
  /** Who may see these devices (their numbers) may have changed. */
  devicesChanged(deviceNums: string[]): void
  /**
   * This instance could not hear the others for a while (its connection to the database dropped):
   * what they told meanwhile is lost, so whatever it holds open must be checked again.
   */
  missed(): void
}

export interface ClusterEventsOptions {
  /** The PostgreSQL database the instances share; none on SQLite, where there is one instance. */
  url?: string
  /** Told of a listening connection lost and found again, and of a message that cannot be read; no secret in the words. */
  onProblem?(line: string): void
  /** How long the first wait before the listening connection is tried again; it doubles up to `retryMaxMs`. */
  retryMs?: number
  retryMaxMs?: number
}

type Kind = 'sessions' | 'devices'

/** One notification's payload on the wire. */
interface Wire {
  /** The instance that told it: it has heard it already, after its own commit. */
  from: string
  kind: Kind
  ids: string[]
}

/** The channel every instance of one database listens on (notifications never cross databases). */
export const CHANNEL = 'quilo_cluster'

/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999

/**
 * The payloads that carry `ids`, each under PostgreSQL's limit: a long list (an account's every
 * session, a list of a hundred devices) goes out in parts.
 */
export function payloadsOf(from: string, kind: Kind, ids: readonly string[], maxBytes = MAX_PAYLOAD_BYTES): string[] {
  const head = (part: string[]) => JSON.stringify({ from, kind, ids: part } satisfies Wire)
  const emptyBytes = Buffer.byteLength(head([]))
  const payloads: string[] = []
  let part: string[] = []
  let bytes = emptyBytes
  for (const id of ids) {
    const idBytes = Buffer.byteLength(JSON.stringify(id))
    if (emptyBytes + idBytes > maxBytes) throw new Error(`an id of ${idBytes} bytes does not fit a notification`)
    // A comma before every id but a part's first.
    if (part.length > 0 && bytes + 1 + idBytes > maxBytes) {
      payloads.push(head(part))
      part = []
      bytes = emptyBytes
    }
    bytes += (part.length > 0 ? 1 : 0) + idBytes
    part.push(id)
  }
  if (part.length > 0) payloads.push(head(part))
  return payloads
}

/** The `application_name` of an instance's listening connection. */
export const listenerName = (id: string) => `quilo events ${id.slice(0, 8)}`

function readWire(payload: string | undefined): Wire | null {
  try {
    const wire = JSON.parse(payload ?? '') as Partial<Wire> | null
    if (typeof wire?.from !== 'string' || (wire.kind !== 'sessions' && wire.kind !== 'devices')) return null
    if (!Array.isArray(wire.ids) || !wire.ids.every((id) => typeof id === 'string')) return null
    return wire as Wire
  } catch {
    return null
  }
}

/**
 * Events between the instances that share one database. A change is told on the handle of the
 * transaction that made it: on PostgreSQL as notifications in that transaction, which the database
 * delivers at commit to every instance listening (never for undone work, a savepoint's included);
 * each instance listens on one connection of its own and finds it again when it drops. This
 * instance hears its own events after its commit (`afterCommit`), without waiting for the round trip;
 * on SQLite, with one instance, that is all there is.
 */
export class ClusterEvents {
  /** This instance, in what it tells: it skips its own notifications. */
  readonly id = randomUUID()
  private readonly listeners: ClusterListener[] = []
  private client: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null
  private failures = 0

  constructor(private readonly kind: StoreKind, private readonly options: ClusterEventsOptions = {}) {
    if (kind === 'postgres' && !options.url) throw new Error('events between instances on PostgreSQL need its URL')
  }

  /** Tells every instance that these sessions have ended, once the transaction of `db` commits. */
  sessionsEnded(db: Db, tokenHashes: readonly string[]): Promise<void> {
    return this.tell(db, 'sessions', tokenHashes)
  }

  /** Tells every instance that who sees these devices may have changed, once the transaction of `db` commits. */
  devicesChanged(db: Db, deviceNums: readonly string[]): Promise<void> {
    return this.tell(db, 'devices', deviceNums)
  }

  listen(listener: ClusterListener): void {
    this.listeners.push(listener)
  }

  /** Starts hearing the other instances (PostgreSQL); resolves once the listening connection is up. */
  async start(): Promise<void> {
    if (this.kind !== 'postgres' || this.closed) return
    await this.connect()
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }

  /** Whether the listening connection is up now (PostgreSQL). */
  get listening(): boolean {
    return this.client !== null
  }

  private async tell(db: Db, kind: Kind, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return
    const list = [...ids]
    if (db.kind === 'postgres') {
      // One statement for every part: a round trip, on the transaction's own connection.
      const payloads = payloadsOf(this.id, kind, list)
      await db.run(sql`select pg_notify(${CHANNEL}, payload) from unnest(${payloads}::text[]) as payload`.compile(db.q))
    }
    db.afterCommit(() => this.deliver(kind, list))
  }

  private deliver(kind: Kind, ids: string[]): void {
    for (const listener of this.listeners) {
      try {
        if (kind === 'sessions') listener.sessionsEnded(ids)
        else listener.devicesChanged(ids)
      } catch (error) {
        this.options.onProblem?.(`a cluster event's listener failed: ${(error as Error).message}`)
      }
    }
  }

  private missed(): void {
    for (const listener of this.listeners) {
      try {
        listener.missed()
      } catch (error) {
        this.options.onProblem?.(`a cluster event's listener failed: ${(error as Error).message}`)
      }
    }
  }

  private async connect(): Promise<void> {
    // Named, so that the instances' listening connections can be told apart in `pg_stat_activity`.
    const client = new (await postgresClient()).Client({ connectionString: this.options.url, keepAlive: true, application_name: listenerName(this.id) })
    let lost = false
    const drop = () => {
      if (lost) return
      lost = true
      if (this.client === client) this.client = null
      client.end().catch(() => {})
      if (!this.closed) {
        this.options.onProblem?.('the connection that hears the other instances was lost; trying again')
        this.again()
      }
    }
    client.on('error', drop)
    client.on('end', drop)
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL) return
      const wire = readWire(message.payload)
      if (!wire) return this.options.onProblem?.('a cluster event that cannot be read was ignored')
      if (wire.from !== this.id && wire.ids.length > 0) this.deliver(wire.kind, wire.ids)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (error) {
      lost = true
      await client.end().catch(() => {})
      throw error
    }
    if (this.closed) {
      lost = true
      await client.end().catch(() => {})
      return
    }
    this.client = client
  }

  private again(): void {
    if (this.closed || this.retry) return
    const base = this.options.retryMs ?? 250
    const wait = Math.min(this.options.retryMaxMs ?? 5000, base * 2 ** Math.min(this.failures, 16))
    this.retry = setTimeout(() => {
      this.retry = null
      this.connect().then(() => {
        if (this.closed) return
        this.failures = 0
        this.options.onProblem?.('the connection that hears the other instances is back')
        // Whatever the others told while it was away is lost.
        this.missed()
      }, () => {
        this.failures++
        this.again()
      })
    }, wait)
    this.retry.unref()
  }
}
