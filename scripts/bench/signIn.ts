// Sign-ins under load over loopback, and what they cost a static file of the app fetched meanwhile.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashSync } from '@node-rs/argon2'
import { openStore } from '../../server/db'
import { send, startServerProcess, textOf } from './serverProcess'
import { SEED_PASSWORD, percentile, verdict } from './demo'

/**
 * With the twelve sign-ins each, 600 in all; also the number of accounts created below.
 */
const CLIENTS = 50
const SIGN_INS_EACH = 12
const QUIET_FETCHES = 200
const FILE_P95_TARGET_MS = 20

const ms = (value: number) => `${value.toFixed(1)} ms`

/** The framework's chunk, which every first screen needs; the largest script when the build has none of that name. */
function vueChunk(dist: string): string {
  // The name comes from the build on disk because the part after `vue-` can differ between builds.
  const scripts = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.js'))
  if (scripts.length === 0) throw new Error(`no scripts in ${dist}/assets: build the app first`)
  return scripts.find((name) => /^vue-[\w-]+\.js$/.test(name))
    ?? scripts.map((name) => ({ name, size: statSync(join(dist, 'assets', name)).size })).sort((a, b) => b.size - a.size)[0].name
}

/**
 * Times one static file twice, first on a quiet server and then while all clients sign in, so that
 * the difference is what the sign-ins cost it. Works on a throwaway database, and needs a finished
 * build in dist/.
 */
export async function benchSignIn(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-bench-sign-in-'))
  const dbPath = join(dir, 'quilo.sqlite')
  // The server serves the build in dist/, as `npm start` does.
  if (!existsSync('dist/index.html')) throw new Error('no build in dist/: run the Bundle section first')
  const file = `/assets/${vueChunk('dist')}`
  try {
    // One account per client, so that the sign-in limits slow none of them down.
    const store = await openStore(dbPath, { seedPassword: SEED_PASSWORD })
    // Hashed once and stored for every account: hashing is slow on purpose, and the encoded string
    // carries its own salt and parameters, so each account can be verified against it.
    const stored = hashSync(SEED_PASSWORD)
    await store.transaction(async (tx) => {
      // The returned ids are needed for the role rows, and the transaction keeps accounts from
      // existing without their role.
      const users = await tx.rows(tx.q.insertInto('users')
        .values(Array.from({ length: CLIENTS }, (_, i) => ({ user_name: `bench_${i}`, password_hash: stored, default_role: 5 }))).returning('id'))
      await tx.q.insertInto('user_roles').values(users.map(({ id }) => ({ user_id: id, role: 5 }))).execute()
    })
    // Closed before the server process opens the same database file.
    await store.close()
    const server = await startServerProcess(dbPath)
    const { port } = server
    // One kept-open connection carries the file fetches, so connecting is not part of their times.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      // `send` resolves once the last byte is in, undecoded, so that is what gets timed. Another
      // status throws, since a quick error answer would flatter the figures.
      const fetchFile = async () => {
        const start = performance.now()
        const answer = await send(port, file, { agent })
        if (answer.status !== 200) throw new Error(`${file} answered ${answer.status}`)
        return performance.now() - start
      }
      // Opens the connection and takes the first-request costs, untimed.
      await fetchFile()
      const quiet: number[] = []
      for (let i = 0; i < QUIET_FETCHES; i++) quiet.push(await fetchFile())

      let refused = 0
      let running = true
      const client = async (i: number) => {
        for (let n = 0; n < SIGN_INS_EACH; n++) {
          const answer = await send(port, '/api/admin/app/user/login', { localAddress: `127.0.0.${10 + i}`, body: { userName: `bench_${i}`, pwWord: SEED_PASSWORD } })
          // Success is read from the `code` in the JSON body. A refusal is counted, not thrown,
          // and shows up in the report.
          if ((JSON.parse(textOf(answer)) as { code: number }).code !== 200) refused++
        }
      }
      const stormy: number[] = []
      const fetcher = async () => {
        // The flag is looked at only between fetches, so one under way when the storm ends is
        // still recorded.
        while (running) stormy.push(await fetchFile())
      }
      const start = performance.now()
      const fetching = fetcher()
      await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)))
      // Taken before waiting for the fetcher, whose last fetch would otherwise lengthen the
      // sign-in time.
      const elapsed = performance.now() - start
      running = false
      await fetching
      const p95 = percentile(stormy, 0.95)
      // The rate divides all sign-ins, refused ones included, by seconds: 600 in 30,000 ms would
      // be 20 a second.
      return [
        `${file} alone, ${QUIET_FETCHES} fetches: p50 ${ms(percentile(quiet, 0.5))}, p95 ${ms(percentile(quiet, 0.95))}`,
        `${CLIENTS} clients signing in at once (${CLIENTS * SIGN_INS_EACH} sign-ins): ${((CLIENTS * SIGN_INS_EACH) / (elapsed / 1000)).toFixed(0)} sign-ins/s` +
          `${refused ? `, ${refused} REFUSED` : ''}; the same file meanwhile, ${stormy.length} fetches: p50 ${ms(percentile(stormy, 0.5))}, p95 ${ms(p95)}`,
        `target: static files p95 < ${FILE_P95_TARGET_MS} ms during a sign-in storm (${verdict(p95 < FILE_P95_TARGET_MS)})`,
      ]
    } finally {
      agent.destroy()
      await server.stop()
    }
  } finally {
    // Reached after the server process has exited, so nothing still holds the database in this
    // directory.
    rmSync(dir, { recursive: true, force: true })
  }
}
