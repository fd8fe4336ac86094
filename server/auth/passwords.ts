/**
 * Password hashing, off the threads everything else needs. An argon2 hash holds a thread for tens of
 * milliseconds; run on libuv's pool (four threads, sized before the first module is read, so the
 * server cannot grow it), a storm of sign-ins leaves the app's file reads waiting behind it. Hashes
 * run on worker threads of their own instead, a few at once; sign-ins beyond that wait their turn.
 */
import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

export interface Hasher {
  hash(password: string): Promise<string>
  /** Whether the password is the hash's; rejects for a text that is no hash. */
  verify(hash: string, password: string): Promise<boolean>
}

/**
 * Each sign-in also costs the server's own thread a couple of milliseconds (its writes); past about
 * four hashes at once, sign-ins take so much of that thread that every other request waits behind
 * them, however many cores are left for hashing.
 */
export const MOST_HASHES_AT_ONCE = 4

/** Hashes in flight at once: a core is kept for the server's own thread, and no more than `MOST_HASHES_AT_ONCE`. */
export function hashLimit(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, MOST_HASHES_AT_ONCE))
}

/** A hasher that lets at most `limit` calls of another run at once; the rest wait in order of arrival. */
export class BoundedHasher implements Hasher {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** The most calls that ran at once so far. */
  peak = 0

  constructor(
    readonly limit: number,
    private readonly inner: Hasher,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`a hash limit is a whole number from 1 (got ${limit})`)
  }

  /** Calls running now. */
  get inFlight(): number {
    return this.running
  }

  /** Calls waiting for their turn. */
  get queued(): number {
    return this.waiting.length
  }

  hash(password: string): Promise<string> {
    return this.run(() => this.inner.hash(password))
  }

  verify(hash: string, password: string): Promise<boolean> {
    return this.run(() => this.inner.verify(hash, password))
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    // A finished call hands its place straight to the next in line, so none can jump the queue.
    if (this.running < this.limit) this.running++
    else await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.peak = Math.max(this.peak, this.running)
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

interface Job {
  op: 'hash' | 'verify'
  hash?: string
  password: string
}
type Reply = { id: number; value: string | boolean } | { id: number; error: string }

// CommonJS, evaluated as the worker's own script: argon2's synchronous calls, one job at a time.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const argon2 = require(workerData.argon2)
parentPort.on('message', ({ id, op, hash, password }) => {
  try {
    parentPort.postMessage({ id, value: op === 'hash' ? argon2.hashSync(password) : argon2.verifySync(hash, password) })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
`

/**
 * argon2 on worker threads, started as they are first needed and kept: one job per worker at a time,
 * so the number of workers is the number of jobs its callers run at once (a `BoundedHasher` holds it).
 */
export class WorkerHasher implements Hasher {
  private readonly idle: Worker[] = []
  private readonly pending = new Map<number, { resolve: (value: string | boolean) => void; reject: (error: Error) => void; worker: Worker }>()
  private readonly argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2')
  private nextId = 1

  hash(password: string): Promise<string> {
    return this.run({ op: 'hash', password }) as Promise<string>
  }

  verify(hash: string, password: string): Promise<boolean> {
    return this.run({ op: 'verify', hash, password }) as Promise<boolean>
  }

  /** Workers started so far and not lost. */
  get workers(): number {
    return this.idle.length + new Set([...this.pending.values()].map((job) => job.worker)).size
  }

  private run(job: Job): Promise<string | boolean> {
    const worker = this.idle.pop() ?? this.start()
    const id = this.nextId++
    // A worker at work keeps the process alive until its answer is in; an idle one does not.
    worker.ref()
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, worker })
      worker.postMessage({ id, ...job })
    })
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: this.argon2 } })
    worker.on('message', (reply: Reply) => {
      const job = this.pending.get(reply.id)
      if (!job) return
      this.pending.delete(reply.id)
      worker.unref()
      this.idle.push(worker)
      if ('error' in reply) job.reject(new Error(reply.error))
      else job.resolve(reply.value)
    })
    // A worker that dies fails its job and is not used again; the next job starts a fresh one.
    const lost = (error: Error) => {
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      for (const [id, job] of this.pending) {
        if (job.worker !== worker) continue
        this.pending.delete(id)
        job.reject(error)
      }
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`password hashing worker stopped (${code})`)))
    return worker
  }
}

/** The process's hasher: every password hash and check of the server goes through it. */
export const passwords = new BoundedHasher(hashLimit(), new WorkerHasher())

/** An argon2id hash of the password, in its encoded form. */
export const hashPassword = (password: string) => passwords.hash(password)
/** Whether the password is the hash's; rejects for a text that is no hash. */
export const verifyPassword = (hash: string, password: string) => passwords.verify(hash, password)
