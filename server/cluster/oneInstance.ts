import type pg from 'pg'
import { postgresClient } from '../db'

/** Work that runs on one instance at a time. */
export interface SoleWork {
  /** Starts it: this instance holds the lock. */
  start(): Promise<void>
  /** Stops it: the lock is lost (its connection ended) or the server stops. */
  stop(): Promise<void>
}

export interface OneInstanceOptions {
  /** The PostgreSQL database the instances share. */
  url: string
  /** The lock's name: the same name is the same lock on every instance of the database. */
  name: string
  /** Makes the work anew each time this instance takes the lock. */
  work: () => SoleWork
  /** How often an instance without the lock tries again, and the holder checks that it still holds it. */
  retryMs?: number
  /** Told when the work starts here, stops, or cannot start; no secret in the words. */
  onChange?(line: string): void
}

const RETRY_MS = 3000

/**
 * Runs work on the one instance that holds a session-level advisory lock of PostgreSQL, on a
 * connection of its own. The others try again every few seconds, and one of them takes over once the
 * holder's connection ends (it stopped, crashed, or lost the database): the lock goes with the
 * connection, so a holder that dies leaves nothing behind. A holder that finds its connection gone
 * stops its work at once, for another instance may have taken the lock already.
 */
export class OneInstance {
  private client: pg.Client | null = null
  private work: SoleWork | null = null
  private timer: NodeJS.Timeout | null = null
  private stopped = false
  /** Every try, check and stop in turn: a stop never overtakes a start under way. */
  private turn: Promise<void> = Promise.resolve()

  constructor(private readonly options: OneInstanceOptions) {}

  /** Whether the work runs here now. */
  get holding(): boolean {
    return this.work !== null
  }

  /** Tries once; whatever the answer, keeps trying (or checking) every few seconds until stopped. Answers whether it holds the lock. */
  async start(): Promise<boolean> {
    await this.queue(() => this.attempt())
    this.schedule()
    return this.holding
  }

  /** Stops the work if it runs here and lets go of the lock (another instance takes over). */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.queue(async () => {
      await this.lose()
      const client = this.client
      this.client = null
      await client?.end().catch(() => {})
    })
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.turn.then(step)
    this.turn = next.catch(() => {})
    return next
  }

  private schedule(): void {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.queue(() => (this.holding ? this.check() : this.attempt())).finally(() => this.schedule())
    }, this.options.retryMs ?? RETRY_MS)
    this.timer.unref()
  }

  private async attempt(): Promise<void> {
    if (this.stopped) return
    const client = await this.connection()
    if (!client) return
    const { rows } = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS held', [this.options.name])
      .catch(() => ({ rows: [{ held: false }] }))
    if (!rows[0]?.held) return
    const work = this.options.work()
    this.work = work
    this.options.onChange?.(`${this.options.name} runs on this instance`)
    try {
      await work.start()
    } catch (error) {
      this.work = null
      this.options.onChange?.(`${this.options.name} could not start here: ${(error as Error).message}`)
      await work.stop().catch(() => {})
      await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [this.options.name]).catch(() => {})
    }
  }

  /** The holder asks its connection: a half-open one that no longer answers counts as lost. */
  private async check(): Promise<void> {
    const client = this.client
    const alive = client !== null && await client.query('SELECT 1').then(() => true, () => false)
    if (!alive) await this.dropped(client)
  }

  private async connection(): Promise<pg.Client | null> {
    if (this.client) return this.client
    const client = new (await postgresClient()).Client({ connectionString: this.options.url, keepAlive: true })
    const gone = () => {
      if (this.client !== client) return
      void this.queue(() => this.dropped(client))
    }
    client.on('error', gone)
    client.on('end', gone)
    try {
      await client.connect()
    } catch {
      client.removeAllListeners()
      await client.end().catch(() => {})
      return null
    }
    this.client = client
    return client
  }

  private async dropped(client: pg.Client | null): Promise<void> {
    if (client === null || this.client !== client) return
    this.client = null
    client.removeAllListeners()
    client.on('error', () => {})
    // Not awaited: a connection that is gone may never say it has ended.
    client.end().catch(() => {})
    await this.lose()
  }

  private async lose(): Promise<void> {
    const work = this.work
    if (!work) return
    this.work = null
    await work.stop().catch(() => {})
    if (!this.stopped) this.options.onChange?.(`${this.options.name} stopped on this instance: its lock's connection ended`)
  }
}
