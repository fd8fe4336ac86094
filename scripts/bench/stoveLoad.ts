// A development server whose owner holds <count> stoves, half of them burning; prints {"port", "devices", "tokens"} once listening.
// `<sessions>` owner sessions are issued directly (no password hash each), so that thousands of sockets can watch.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { getHeapSpaceStatistics } from 'node:v8'
import { createServer } from '../../server/app'
import { openDatabase } from '../../server/db'
import { SEED_PASSWORD } from './demo'

const count = Number(process.argv[2] ?? 1000)
const sessionCount = Number(process.argv[3] ?? 0)
const dir = mkdtempSync(join(tmpdir(), 'quilo-bench-stoves-'))
const dbPath = join(dir, 'quilo.sqlite')
const db = await openDatabase(dbPath, SEED_PASSWORD)
const owner = (db.prepare("SELECT id FROM users WHERE user_name = 'owner'").get() as { id: number }).id
const existing = (db.prepare('SELECT count(*) AS n FROM devices WHERE owner_id = ?').get(owner) as { n: number }).n
const addDevice = db.prepare("INSERT INTO devices (identification, device_name, status, invent_status, owner_id) VALUES (?, ?, ?, '在用', ?)")
const addBurner = db.prepare('INSERT INTO burners (device_id, burner_id, status, fire_grade) VALUES (?, ?, ?, ?)')
db.transaction(() => {
  for (let i = existing; i < count; i++) {
    const lit = i % 2 === 0
    const id = Number(addDevice.run(`3${String(i).padStart(7, '0')}`, `压测灶${i}`, lit ? 2 : 1, owner).lastInsertRowid)
    addBurner.run(id, 1, lit ? 2 : 1, lit ? 1 + (i % 9) : 0)
    addBurner.run(id, 2, 1, 0)
  }
})()
db.close()

const { app, context } = await createServer({
  dbPath, devMode: true, distDir: 'dist', log: false, outbox: new PassThrough().resume(),
  settings: { sessionsPerAccount: Math.max(20, sessionCount) },
  // The in-process simulator's cost is what this load measures; thousands of stoves on a broker are measured apart.
  stoves: 'simulator',
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const devices = (await (await import('better-sqlite3')).default(dbPath, { readonly: true })
  .prepare('SELECT identification FROM devices WHERE owner_id = ? ORDER BY identification').all(owner) as { identification: string }[]).map((d) => d.identification)
const tokens: string[] = []
for (let i = 0; i < sessionCount; i++) tokens.push(await context.sessions.issue(owner, 5))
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
