import { parseArgs } from 'node:util'
import { buildServer } from './app'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: 'data/quilo.sqlite' },
  },
})

const port = Number(values.port)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`)
  process.exit(2)
}

const devMode = process.env.NODE_ENV !== 'production'
const server = await buildServer({ dbPath: values.db, devMode, distDir: 'dist', log: true })
await server.listen({ port, host: values.host })

const address = server.server.address()
const shownHost = values.host === '0.0.0.0' || values.host === '::' ? '127.0.0.1' : values.host
const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${typeof address === 'object' && address ? address.port : port}`
console.log(`\nQuilo+ development backend${devMode ? ' (development mode: SMS codes go to the outbox below)' : ''}`)
console.log(`Database: ${values.db}`)
console.log(`Open ${url}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
