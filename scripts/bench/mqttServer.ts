// The backend on a seeded database (a SQLite file or a postgres:// URL), in a process of its own, its
// stoves behind the embedded broker in this process or, given QUILO_MQTT_URL, behind another
// instance's (the settings QUILO_STOVES=mqtt and QUILO_DEMO_FLEET=apart come from the caller).
// Arguments: the database, how many accounts get a second session, and `sessions` or `none`. Issues
// one session for every owner account (a second for the first <extra>) directly, no password hash
// each — sessions live in the database, so one instance issues them for all — and prints
// {"port", "tokens", "extraTokens"} once listening. Asked over IPC: how many stoves it shows online,
// and how long its event loop was held.
import { PassThrough } from 'node:stream'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Role } from '@contract/codes'
import { createServer } from '../../server/app'
import type { Db } from '../../server/db'
import { Status } from '../../server/stoves/model'

const [dbPath, extraText = '0', issuing = 'sessions'] = process.argv.slice(2)
if (!dbPath) throw new Error('usage: mqttServer.ts <database> [accounts with a second session] [sessions|none]')

const { app, context } = await createServer({
  dbPath, devMode: false, seedDemo: false, distDir: 'dist', log: false, outbox: new PassThrough().resume(), stoves: 'mqtt',
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()

const db: Db = context.store
const devices = (await db.rows(db.q.selectFrom('devices').select('identification').orderBy('id'))).map((d) => d.identification)
const owners = issuing === 'none' ? [] : (await db.rows(db.q.selectFrom('users as u').innerJoin('user_roles as r', 'r.user_id', 'u.id')
  .where('r.role', '=', Role.owner).select('u.id').orderBy('u.id'))).map((u) => u.id)
const tokens = await Promise.all(owners.map((id) => context.sessions.issue(db, id, Role.owner)))
const extraTokens = await Promise.all(owners.slice(0, Number(extraText)).map((id) => context.sessions.issue(db, id, Role.owner)))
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
