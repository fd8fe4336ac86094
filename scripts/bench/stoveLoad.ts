// A development server whose owner holds <count> stoves, half of them burning; prints {"port", "devices", "tokens"} once listening.
// `<sessions>` owner sessions are issued directly (no password hash each), so that thousands of sockets can watch.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { getHeapSpaceStatistics } from 'node:v8'
import { createServer } from '../../server/app'
import { openStore } from '../../server/db'
import { SEED_PASSWORD } from './demo'

const count = Number(process.argv[2] ?? 1000)
const sessionCount = Number(process.argv[3] ?? 0)
const dir = mkdtempSync(join(tmpdir(), 'quilo-bench-stoves-'))
const dbPath = join(dir, 'quilo.sqlite')
const store = await openStore(dbPath, { seedPassword: SEED_PASSWORD })
const { id: owner } = (await store.first(store.q.selectFrom('users').select('id').where('user_name', '=', 'owner')))!
const { n: existing } = (await store.first(store.q.selectFrom('devices').select((e) => e.fn.countAll<number>().as('n')).where('owner_id', '=', owner)))!
await store.transaction(async (tx) => {
  // A few hundred stoves a statement, each device then its two burners.
  for (let from = existing; from < count; from += 500) {
    const added = Array.from({ length: Math.min(500, count - from) }, (_, k) => from + k)
    const ids = await tx.rows(tx.q.insertInto('devices').values(added.map((i) => ({
      identification: `3${String(i).padStart(7, '0')}`, device_name: `压测灶${i}`, status: i % 2 === 0 ? 2 : 1, invent_status: '在用', owner_id: owner,
    }))).returning(['id', 'identification']))
    await tx.q.insertInto('burners').values(ids.flatMap(({ id, identification }) => {
      const i = Number(identification.slice(1))
      const lit = i % 2 === 0
      return [{ device_id: id, burner_id: 1, status: lit ? 2 : 1, fire_grade: lit ? 1 + (i % 9) : 0 }, { device_id: id, burner_id: 2, status: 1, fire_grade: 0 }]
    })).execute()
  }
})
const devices = (await store.rows(store.q.selectFrom('devices').select('identification').where('owner_id', '=', owner).orderBy('identification')))
  .map((d) => d.identification)
await store.close()

const { app, context } = await createServer({
  dbPath, devMode: true, distDir: 'dist', log: false, outbox: new PassThrough().resume(),
  settings: { sessionsPerAccount: Math.max(20, sessionCount) },
  // The in-process simulator's cost is what this load measures; thousands of stoves on a broker are measured apart.
  stoves: 'simulator',
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const tokens: string[] = []
for (let i = 0; i < sessionCount; i++) tokens.push(await context.sessions.issue(context.store, owner, 5))
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, devices, tokens }))
// Asked over IPC (when started with a channel): how long the event loop was held since the last reset,
// and what the process's memory is made of (MB): V8's heap as reserved and as used, its young generation
// as reserved, and what lies outside the heap (SQLite's pages, buffers).
const held = monitorEventLoopDelay({ resolution: 1 })
held.enable()
process.on('message', (message) => {
  if (message === 'reset') held.reset()
  else if (message === 'read') process.send?.({ p99: held.percentile(99) / 1e6, max: held.max / 1e6 })
  else if (message === 'memory') {
    const mb = (bytes: number) => bytes / 1048576
    const { heapTotal, heapUsed, external } = process.memoryUsage()
    const young = getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.space_size ?? 0
    process.send?.({ heapTotal: mb(heapTotal), heapUsed: mb(heapUsed), young: mb(young), external: mb(external) })
  }
})
process.once('SIGTERM', () => void app.close().then(() => {
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}))
