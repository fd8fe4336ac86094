// The backend on a seeded database, its stoves behind the embedded broker in this process (the settings
// QUILO_STOVES=mqtt and QUILO_DEMO_FLEET=apart come from the caller), in a process of its own.
// Arguments: the database and how many accounts get a second session. Issues one session for every
// owner account (a second for the first <extra>) directly, no password hash each, and prints
// {"port", "tokens", "extraTokens"} once listening. Asked over IPC: how many stoves it shows online,
// and how long its event loop was held.
import { PassThrough } from 'node:stream'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import Sqlite from 'better-sqlite3'
import { Role } from '@contract/codes'
import { createServer } from '../../server/app'
import { Status } from '../../server/stoves/model'

const [dbPath, extraText = '0'] = process.argv.slice(2)
if (!dbPath) throw new Error('usage: mqttServer.ts <database> [accounts with a second session]')

const { app, context } = await createServer({
  dbPath, devMode: false, seedDemo: false, distDir: 'dist', log: false, outbox: new PassThrough().resume(), stoves: 'mqtt',
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()

const read = new Sqlite(dbPath, { readonly: true })
const owners = (read.prepare('SELECT u.id FROM users u JOIN user_roles r ON r.user_id = u.id WHERE r.role = ? ORDER BY u.id').all(Role.owner) as { id: number }[]).map((u) => u.id)
const devices = (read.prepare('SELECT identification FROM devices ORDER BY id').all() as { identification: string }[]).map((d) => d.identification)
read.close()
const tokens = await Promise.all(owners.map((id) => context.sessions.issue(context.store, id, Role.owner)))
const extraTokens = await Promise.all(owners.slice(0, Number(extraText)).map((id) => context.sessions.issue(context.store, id, Role.owner)))
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, tokens, extraTokens }))

const held = monitorEventLoopDelay({ resolution: 1 })
held.enable()
process.on('message', async (message) => {
  if (message === 'online') {
    // What the app would be shown: a stove the backend has not heard online has offline burners.
    const states = await Promise.all(devices.map((number) => context.stoves.state(number)))
    const online = states.filter((burners) => burners?.some((b) => b.burner.status !== Status.offline)).length
    process.send?.({ online })
  } else if (message === 'reset') held.reset()
  else if (message === 'held') process.send?.({ p99: held.percentile(99) / 1e6, max: held.max / 1e6 })
})

let closing = false
const close = () => {
  if (closing) return
  closing = true
  void app.close().then(() => process.exit(0), () => process.exit(1))
}
process.once('SIGTERM', close)
// The bench that started it is gone: nobody else stops it.
process.once('disconnect', close)
