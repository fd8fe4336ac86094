/*
 * Checks the queueing and the real hashing apart, then both together behind the login route. The
 * queue tests put a hand-operated fake under `BoundedHasher`, so each step of the hand-over can be
 * observed without timing. The worker tests compare results with argon2 called directly. The last
 * group sends a burst of logins through a running server and reads the counters of the shared
 * `passwords` instance, which it has to reset first.
 */
import { hashSync, verify as argonVerify } from '@node-rs/argon2'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD, startServer, type TestServer } from '../testing/harness'
import { BoundedHasher, hashLimit, passwords, WorkerHasher, type Hasher } from './passwords'

/** A hasher whose calls finish only when the test says so; it counts how many run at once. */
function gatedHasher() {
  const started: { password: string; finish: (fail?: boolean) => void }[] = []
  let running = 0
  let peak = 0
  // `Promise<never>` fits both the string and the boolean method of `Hasher`. The executor runs
  // synchronously, so a call is counted and listed in `started` as soon as it is made.
  const begin = (password: string, value: () => string | boolean) => new Promise<never>((resolve, reject) => {
    running++
    peak = Math.max(peak, running)
    started.push({
      password,
      finish: (fail = false) => {
        running--
        if (fail) reject(new Error('no hash'))
        else resolve(value() as never)
      },
    })
  })
  const hasher: Hasher = {
    hash: (password) => begin(password, () => `hashed:${password}`),
    verify: (hash, password) => begin(password, () => hash === `hashed:${password}`),
  }
  // `running` and `peak` are handed out as functions because plain numbers would be frozen at
  // their values now, both 0.
  return { hasher, started, running: () => running, peak: () => peak }
}

/** Lets every settled promise's handlers run. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('a bounded hasher', () => {
  it.each([1, 3])('runs at most %i at once and starts the waiting ones in the order they came', async (limit) => {
    const gated = gatedHasher()
    const bounded = new BoundedHasher(limit, gated.hasher)
    // Three full rounds and one extra: a limit of 3 gives 10 calls, of which 3 start and 7 wait.
    const count = limit * 3 + 1
    const results = Array.from({ length: count }, (_, i) => bounded.hash(`p${i}`))
    await settle()
    expect(gated.started.map((call) => call.password)).toEqual(Array.from({ length: limit }, (_, i) => `p${i}`))
    expect([bounded.inFlight, bounded.queued]).toEqual([limit, count - limit])
    // Each finished call lets exactly the next one in.
    for (let done = 0; done < count; done++) {
      gated.started[done].finish()
      await settle()
      expect(gated.started).toHaveLength(Math.min(count, limit + done + 1))
      // The count stays at the limit while calls wait, then falls. With limit 3 and 10 calls, the
      // finish at `done` = 6 starts the last one and leaves 3 running; `done` = 7 leaves 2.
      expect(gated.running()).toBe(Math.min(limit, count - done - 1))
    }
    expect(await Promise.all(results)).toEqual(Array.from({ length: count }, (_, i) => `hashed:p${i}`))
    expect([gated.peak(), bounded.peak, bounded.inFlight, bounded.queued]).toEqual([limit, limit, 0, 0])
  })

  it('gives the place of a failed call to the next one', async () => {
    const gated = gatedHasher()
    const bounded = new BoundedHasher(1, gated.hasher)
    const first = bounded.verify('not a hash', 'a')
    const second = bounded.verify('hashed:b', 'b')
    await settle()
    // With a limit of 1 the second call can start only if the rejection also passes through the
    // `finally` in `run`; otherwise `started` would stay at one entry.
    gated.started[0].finish(true)
    await expect(first).rejects.toThrow('no hash')
    await settle()
    expect(gated.started).toHaveLength(2)
    gated.started[1].finish()
    expect(await second).toBe(true)
    expect(bounded.inFlight).toBe(0)
  })

  it.each([[0], [-1], [1.5], [Number.NaN]])('refuses the limit %s', (limit) => {
    expect(() => new BoundedHasher(limit, gatedHasher().hasher)).toThrow(/hash limit/)
  })

  // One core would leave 0 after the server's share, so the lower bound lifts it to 1; 16 cores
  // would give 15, which the cap cuts to 4.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [5, 4],
    [16, 4],
  ])('on %i cores hashes %i at once', (cores, limit) => {
    expect(hashLimit(cores)).toBe(limit)
  })
})

describe('hashing on worker threads', () => {
  const workers = new WorkerHasher()

  it('makes argon2id hashes the library checks, and checks the library\'s own', async () => {
    const made = await workers.hash('pässwörd-1')
    expect(made).toMatch(/^\$argon2id\$/)
    expect(await argonVerify(made, 'pässwörd-1')).toBe(true)
    const stored = hashSync('seeded-password')
    expect(await workers.verify(stored, 'seeded-password')).toBe(true)
    expect(await workers.verify(stored, 'seeded-passwort')).toBe(false)
  })

  it('refuses a text that is no hash, and goes on working', async () => {
    // The worker catches the error and posts it as a reply, so it returns to the idle list and can
    // take the next job.
    await expect(workers.verify('not a hash', 'x')).rejects.toThrow()
    expect(await workers.verify(await workers.hash('again'), 'again')).toBe(true)
  })

  it('answers each of many parallel calls its own result, on no more workers than ran at once', async () => {
    const own = new WorkerHasher()
    const bounded = new BoundedHasher(2, own)
    const texts = Array.from({ length: 6 }, (_, i) => `text-${i}`)
    const hashes = await Promise.all(texts.map((text) => bounded.hash(text)))
    // Each hash is checked against its neighbour's text, the last wrapping round to the first, so
    // all must fail. The matching round below would fail if parallel replies had been swapped.
    const checks = await Promise.all(hashes.map((hash, i) => bounded.verify(hash, texts[(i + 1) % texts.length])))
    expect(checks).toEqual(texts.map(() => false))
    expect(await Promise.all(hashes.map((hash, i) => bounded.verify(hash, texts[i])))).toEqual(texts.map(() => true))
    // A worker is put back on the idle list before its job's promise settles, so the next queued
    // call finds it there instead of starting a third.
    expect(own.workers).toBeLessThanOrEqual(2)
  })
})

describe('a storm of sign-ins', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('checks no more passwords at once than the bound, and signs every one in', async () => {
    // Four tries per account and client address at a time: the sign-in limits lock none of them out.
    const storm = passwords.limit * 3 + 2
    const accounts = Math.ceil(storm / 4)
    // Hashed once and directly, so preparing the accounts does not pass through `passwords` or
    // count towards its peak.
    const stored = hashSync(PASSWORD)
    const { store } = server.context
    for (let i = 0; i < accounts; i++) {
      const { id } = await store.q.insertInto('users').values({ user_name: `storm_${i}`, password_hash: stored, default_role: 5 }).returning('id').executeTakeFirstOrThrow()
      await store.q.insertInto('user_roles').values({ user_id: id, role: 5 }).execute()
    }
    // `peak` only ever rises and the instance is shared by the whole process, so earlier hashing
    // would otherwise show up in the result.
    passwords.peak = 0
    const answers = await Promise.all(Array.from({ length: storm }, async (_, i) => (await server.app.inject({
      method: 'POST', url: '/api/admin/app/user/login', remoteAddress: `10.0.${i % accounts}.1`,
      payload: { userName: `storm_${i % accounts}`, pwWord: PASSWORD },
    })).json() as { code: number }))
    expect(answers.map((answer) => answer.code)).toEqual(answers.map(() => 200))
    expect(passwords.peak).toBeLessThanOrEqual(passwords.limit)
    // Without this, the upper bound would also hold if logins bypassed `passwords` altogether.
    expect(passwords.peak).toBeGreaterThan(0)
    expect([passwords.inFlight, passwords.queued]).toEqual([0, 0])
  })
})
