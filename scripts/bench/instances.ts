
// The backend as one and as two instances on one PostgreSQL database and one broker, beside one on SQLite:
// requests a second for the owner's device list and for placing orders, the clients split over the
// instances, every server in a process of its own. Sessions live in the database: one sign-in serves both.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../server/testing/freePort'
import { createTestDatabase, startTestPostgres } from '../../server/testing/postgres'
import { signIn } from './demo'
import { send, startServerProcess, type ServerProcess } from './serverProcess'

const CLIENTS = 16
const LISTS = 4000
const ORDERS = 2000

interface Setup {
  name: string
  target: () => Promise<string>
  instances: 1 | 2
}

const order = {
  serviceID: '1', orderQuantity: '1', deviceNumber: '19283003', orderCost: '160.00', childService: '醇基燃料20L', orderDesc: '压测',
  serviceTime: '2030-03-20 10:30:00', contact: '演示灶主', phone: '13800000005', fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C',
}

/**
 * The instances of a setup: the first runs the embedded broker, the second is its client like any
 * other instance behind one broker. None runs stoves: the demo fleet is elsewhere.
 */
async function startInstances(target: string, count: number): Promise<ServerProcess[]> {
  const brokerPort = await freePort()
  const secret = () => randomBytes(24).toString('base64url')
  const shared = { QUILO_STOVES: 'mqtt', QUILO_DEMO_FLEET: 'apart', QUILO_MQTT_BACKEND_PASSWORD: secret(), QUILO_DEMO_STOVE_KEY: secret() }
  const first = await startServerProcess(target, { args: ['--seed-demo'], env: { ...shared, QUILO_MQTT_URL: '', QUILO_MQTT_PORT: String(brokerPort) } })
  const servers = [first]
  for (let i = 1; i < count; i++) {
    servers.push(await startServerProcess(target, { args: ['--seed-demo'], env: { ...shared, QUILO_MQTT_URL: `mqtt://127.0.0.1:${brokerPort}` } }))
  }
  return servers
}

/** `total` requests from `CLIENTS` clients at once, client k on instance k mod n; answers requests a second and refusals. */
async function measure(ports: number[], total: number, request: (port: number) => Promise<{ code: number }>): Promise<{ perSecond: number; refused: number }> {
  let left = total
  let refused = 0
  const client = async (k: number) => {
    const port = ports[k % ports.length]
    while (left-- > 0) if ((await request(port)).code !== 200) refused++
  }
  const start = performance.now()
  await Promise.all(Array.from({ length: CLIENTS }, (_, k) => client(k)))
  return { perSecond: total / ((performance.now() - start) / 1000), refused }
}

const envelope = async (answer: Promise<{ bytes: Buffer; encoding: string }>) => {
  const { bytes, encoding } = await answer
  if (encoding) throw new Error('the bench asks for answers as they are')
  return JSON.parse(bytes.toString()) as { code: number }
}

export async function benchInstances(): Promise<string[]> {
  const postgres = await startTestPostgres()
  if (typeof postgres === 'string') return [`skipped: ${postgres}`]
  const dir = mkdtempSync(join(tmpdir(), 'quilo-bench-instances-'))
  const setups: Setup[] = [
    { name: 'SQLite, one instance', target: async () => join(dir, 'quilo.sqlite'), instances: 1 },
    { name: 'PostgreSQL, one instance', target: () => createTestDatabase(postgres.url), instances: 1 },
    { name: 'PostgreSQL, two instances', target: () => createTestDatabase(postgres.url), instances: 2 },
  ]
  const lines: string[] = []
  try {
    for (const setup of setups) {
      let servers: ServerProcess[]
      try {
        servers = await startInstances(await setup.target(), setup.instances)
      } catch (error) {
        lines.push(`${setup.name}: FAILED to start (${(error as Error).message})`)
        continue
      }
      try {
        const ports = servers.map((server) => server.port)
        const { token } = await signIn(`http://127.0.0.1:${ports[0]}`, 'owner')
        const list = (port: number) => envelope(send(port, '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=', { token, plainText: true }))
        const place = (port: number) => envelope(send(port, '/api/orders/add', { token, body: order, plainText: true }))
        await measure(ports, LISTS / 4, list)
        const listed = await measure(ports, LISTS, list)
        const placed = await measure(ports, ORDERS, place)
        const refusals = (refused: number) => (refused ? `, ${refused} REFUSED` : '')
        lines.push(`${setup.name}: device.queryBindDevices (owner, page of 10) ${listed.perSecond.toFixed(0)} requests/s${refusals(listed.refused)}; ` +
          `order.createOrder ${placed.perSecond.toFixed(0)} orders/s${refusals(placed.refused)} (${CLIENTS} clients${setup.instances > 1 ? ' split over the instances' : ''})`)
      } finally {
        await Promise.all(servers.map((server) => server.stop()))
      }
    }
    return lines
  } finally {
    postgres.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
