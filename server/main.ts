import { BrokerError, buildServer, SettingsError } from './app'
import { parseCommandLine } from './cli'
import { DatabaseFileError, isStorageFault, shownTarget } from './db'

const options = parseCommandLine(process.argv.slice(2))
if ('error' in options) {
  console.error(options.error)
  process.exit(2)
}

// A write the disk or another program's lock refused has been logged by the database's watch on
// writes, and its transaction rolled back; one that escapes a timer (the session sweep, say) leaves
// the server as a refused request does, so it goes on. Anything else ends it, as it would unhandled.
process.on('uncaughtException', (error) => {
  if (isStorageFault(error)) return
  console.error(error)
  process.exit(1)
})

let server
try {
  server = await buildServer({
    dbPath: options.db, devMode: options.dev, seedDemo: options.dev || options.seedDemo,
    distDir: 'dist', log: true, logFormat: options.log,
    stoves: options.stoves, mqttUrl: options.mqtt,
  })
  await server.listen({ port: options.port, host: options.host })
} catch (error) {
  // A problem of the setup is said in one line; anything else is a fault and keeps its stack.
  const code = (error as { code?: string }).code
  if (error instanceof DatabaseFileError || error instanceof SettingsError || error instanceof BrokerError) console.error(error.message)
  else if (code === 'EADDRINUSE') console.error(`Port ${options.port} is in use: stop the other server or choose another port with --port.`)
  else if (code === 'EADDRNOTAVAIL') console.error(`This machine has no address ${options.host}: choose another with --host.`)
  else console.error(error)
  process.exit(1)
}

const address = server.server.address()
const shownHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host
const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${typeof address === 'object' && address ? address.port : options.port}`
console.log(`\nQuilo+ backend${options.dev ? ' in development mode: demo accounts, SMS codes go to the outbox below' : ''}`)
console.log(`Database: ${shownTarget(options.db)}`)
console.log(`Open ${url}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
