import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createServer, type AddressInfo } from 'node:net'
import { chmodSync, mkdtempSync, openSync, closeSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseCommandLine } from './cli'
import { openDatabase } from './db'
import { freePort } from './testing/freePort'
import { call, PASSWORD, startServer } from './testing/harness'
import { admitter } from './broker/access'
import { startEmbeddedBroker } from './broker/embedded'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quilo-main-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Starts `server/main.ts` as a person would; a server that does start is stopped after 20 s, failing the test. */
function start(args: string[], asUser?: number, env: Record<string, string> = {}) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], {
    // The embedded broker on a free port, as the HTTP server is.
    encoding: 'utf8', timeout: 20_000, env: { ...process.env, QUILO_MQTT_PORT: '0', ...env }, ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
  })
  return { status: run.status, lines: run.stderr.trimEnd().split('\n'), stdout: run.stdout }
}

interface Running {
  child: ChildProcess
  url: string
  /** What it printed so far, both streams. */
  output(): string
  exited: Promise<unknown>
  stop(): Promise<void>
}

/**
 * Starts `server/main.ts` and waits until it says where it listens; `stop` ends it as Ctrl-C does.
 * `preload` names a module loaded before it, `env` adds to its environment.
 */
async function running(args: string[], { preload, env }: { preload?: string; env?: Record<string, string> } = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...(preload ? ['--import', preload] : []), 'server/main.ts', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, QUILO_MQTT_PORT: '0', ...env },
  })
  const exited = once(child, 'exit')
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const address = /Open (http:\/\/\S+)/.exec(output)
      if (address) resolve(address[1])
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    void exited.then(() => reject(new Error(`the server ended before it listened:\n${output}`)))
  })
  return {
    child, url, exited,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

const answers = async (url: string) => (await fetch(`${url}/api/admin/app/owner/query`)).json()

// Each case starts up to three server processes; on a busy machine that alone can pass the default 5 s.
describe('one server per database file', { timeout: 20_000 }, () => {
  const inUse = (path: string) => `The database file ${path} is in use by another server: stop that one first, or choose another file with --db.`

  it('refuses a second server on the same file with one clear line, and starts once the first has stopped', async () => {
    const path = join(dir, 'quilo.sqlite')
    const first = await running(['--db', path])
    try {
      const { status, lines } = start(['--db', path])
      expect(status).toBe(1)
      expect(lines).toEqual([inUse(path)])
      expect(await answers(first.url)).toEqual({ code: 401, msg: '请先登录' })
    } finally {
      await first.stop()
    }
    const again = await running(['--db', path])
    try {
      expect(await answers(again.url)).toEqual({ code: 401, msg: '请先登录' })
    } finally {
      await again.stop()
    }
  })

  it('starts on the file of a server that was killed', async () => {
    const path = join(dir, 'quilo.sqlite')
    const crashed = await running(['--db', path, '--dev'])
    crashed.child.kill('SIGKILL')
    await crashed.stop()
    const again = await running(['--db', path])
    try {
      expect(await answers(again.url)).toEqual({ code: 401, msg: '请先登录' })
    } finally {
      await again.stop()
    }
  })

  it('is kept within one process too', async () => {
    const path = join(dir, 'quilo.sqlite')
    const first = await startServer({ dbPath: path })
    try {
      await expect(startServer({ dbPath: path })).rejects.toThrow(inUse(path))
    } finally {
      await first.close()
    }
    const again = await startServer({ dbPath: path })
    await again.close()
  })
})

describe('a fault in a timer', () => {
  const timerFault = './server/testing/timerFault.ts'

  it('that is a refused database write leaves the server running', async () => {
    const server = await running(['--db', join(dir, 'quilo.sqlite')], { preload: timerFault, env: { QUILO_TEST_TIMER_FAULT: 'busy' } })
    try {
      await expect.poll(() => server.output(), { timeout: 10_000 }).toContain('timer fault thrown')
      expect(await answers(server.url)).toEqual({ code: 401, msg: '请先登录' })
      expect(server.child.exitCode).toBeNull()
    } finally {
      await server.stop()
    }
  })

  it('of any other kind ends the server with its stack', async () => {
    const server = await running(['--db', join(dir, 'quilo.sqlite')], { preload: timerFault, env: { QUILO_TEST_TIMER_FAULT: 'bug' } })
    await server.exited
    expect(server.child.exitCode).toBe(1)
    expect(server.output()).toMatch(/TypeError: a fault of the code\n\s+at /)
  })
})

describe('starting on a database file it cannot use', () => {
  it('says in one line that another program holds its write lock', async () => {
    const path = join(dir, 'quilo.sqlite')
    await openDatabase(path, null).then((db) => db.close())
    const other = new BetterSqlite3(path)
    other.pragma('journal_mode = WAL')
    other.exec('BEGIN IMMEDIATE')
    try {
      const { status, lines } = start(['--db', path])
      expect(status).toBe(1)
      expect(lines).toEqual([`The database file ${path} is locked by another program: try again once it is done, or choose another file with --db.`])
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
  })

  it('refuses a file of a newer server with one clear line', async () => {
    const path = join(dir, 'quilo.sqlite')
    const newer = await openDatabase(path, null)
    newer.pragma('user_version = 999')
    newer.close()
    const { status, lines } = start(['--db', path])
    expect(status).toBe(1)
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^The database file ${path}: The database has schema version 999; .*--db\\.$`))])
  })

  it('refuses a read-only file with one clear line', async () => {
    const path = join(dir, 'quilo.sqlite')
    await openDatabase(path, PASSWORD).then((db) => db.close())
    chmodSync(path, 0o444)
    // Permissions do not hold back the superuser: the server is started as nobody then.
    const root = process.getuid?.() === 0
    if (root) chmodSync(dir, 0o755)
    const { status, lines } = start(['--db', path], root ? 65534 : undefined)
    expect(status).toBe(1)
    expect(lines).toEqual([`The database file ${path} (or its folder) is read-only: make it writable or choose another file with --db.`])
  })

  it.each([
    ['text', 'this is no database, only text that someone saved under the wrong name\n'.repeat(20)],
    ['a damaged header', `SQLite format 3\0${'\u00ff'.repeat(400)}`],
  ])('refuses a file of %s with one clear line, no stack', (_case, content) => {
    const path = join(dir, 'quilo.sqlite')
    writeFileSync(path, content)
    const { status, lines } = start(['--db', path])
    expect(status).toBe(1)
    expect(lines).toEqual([`The database file ${path} is damaged or not a SQLite database: move it away to start afresh, or choose another file with --db.`])
  })
})

it('refuses a file with one damaged page with one clear line, before any request meets it', async () => {
  const path = join(dir, 'quilo.sqlite')
  await openDatabase(path, PASSWORD).then((db) => db.close())
  const db = new BetterSqlite3(path)
  const pageSize = db.pragma('page_size', { simple: true }) as number
  const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'orders'").get() as { rootpage: number }
  db.close()
  const file = openSync(path, 'r+')
  writeSync(file, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize)
  closeSync(file)
  // Reading elsewhere still works: the damage shows only when the orders are read.
  const damaged = new BetterSqlite3(path, { readonly: true })
  expect(damaged.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 6 })
  expect(() => damaged.prepare('SELECT * FROM orders').all()).toThrow(/malformed/)
  damaged.close()

  const { status, lines } = start(['--db', path, '--dev'])
  expect(status).toBe(1)
  expect(lines).toEqual([`The database file ${path} is damaged or not a SQLite database: move it away to start afresh, or choose another file with --db.`])
})

it('says in one line that the port is taken', async () => {
  const taken = createServer().listen(0, '127.0.0.1')
  await once(taken, 'listening')
  try {
    const { port } = taken.address() as AddressInfo
    const { status, lines } = start(['--db', join(dir, 'quilo.sqlite'), '--port', String(port)])
    expect(status).toBe(1)
    expect(lines).toEqual([`Port ${port} is in use: stop the other server or choose another port with --port.`])
  } finally {
    taken.close()
  }
})

describe('a broker it cannot use', () => {
  it('is refused in one line outside development mode while the backend would log in with the public development password', async () => {
    const port = await freePort()
    const { status, lines } = start(['--db', join(dir, 'mqtt.sqlite'), '--mqtt', `mqtt://127.0.0.1:${port}`], undefined, { QUILO_MQTT_BACKEND_PASSWORD: '' })
    expect(status).toBe(1)
    expect(lines).toEqual(['Outside development mode set QUILO_MQTT_BACKEND_PASSWORD: the development default is public'])
  })

  it('that nothing answers at start stops the server with one line naming it', async () => {
    const url = `mqtt://127.0.0.1:${await freePort()}`
    const { status, lines } = start(['--db', join(dir, 'mqtt.sqlite'), '--mqtt', url], undefined, { QUILO_MQTT_BACKEND_PASSWORD: 'a password of this test' })
    expect(status).toBe(1)
    expect(lines).toEqual([`Cannot reach the MQTT broker at ${url} (nothing listens there): start it, or correct --mqtt / QUILO_MQTT_URL.`])
  })

  it('that refuses the backend\'s account at start stops the server with one line naming the settings', async () => {
    const broker = await startEmbeddedBroker({ port: 0, authenticate: admitter({ backendUser: 'quilo-backend', backendPassword: 'the right one', verifyStove: async () => false }) })
    try {
      // Asynchronous, so that the broker in this process answers while the server tries it.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', join(dir, 'mqtt.sqlite'), '--mqtt', broker.url], {
        stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, QUILO_MQTT_BACKEND_PASSWORD: 'a wrong one' },
      })
      let stderr = ''
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
      const [code] = await once(child, 'exit')
      expect(code).toBe(1)
      expect(stderr.trimEnd().split('\n')).toEqual([`The MQTT broker at ${broker.url} refused the backend's account: check QUILO_MQTT_BACKEND_USER and QUILO_MQTT_BACKEND_PASSWORD.`])
    } finally {
      await broker.close()
    }
  })

  it('says in one line that the embedded broker\'s port is taken', async () => {
    const taken = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = taken.address() as AddressInfo
      const { status, lines } = start(['--dev', '--stoves', 'mqtt', '--db', join(dir, 'quilo.sqlite')], undefined, { QUILO_MQTT_PORT: String(port) })
      expect(status).toBe(1)
      expect(lines).toEqual([`Port ${port} of the embedded MQTT broker is in use: stop the other server, or choose another port with QUILO_MQTT_PORT (0 for a free one).`])
    } finally {
      taken.close()
    }
  })
})

describe('the command line', () => {
  it.each([
    [[], { port: 8080, host: '127.0.0.1', db: 'data/quilo.sqlite', dev: false, seedDemo: false, log: 'text' }],
    [['--dev', '--port', '9000', '--log', 'json'], { port: 9000, dev: true, seedDemo: false, log: 'json' }],
    [['--seed-demo', '--db', '/tmp/x.sqlite', '--host', '0.0.0.0'], { db: '/tmp/x.sqlite', host: '0.0.0.0', dev: false, seedDemo: true }],
    [['--stoves', 'mqtt'], { stoves: 'mqtt' }],
    // An existing broker means the stoves are behind one.
    [['--mqtt', 'mqtt://10.0.0.5:1883'], { stoves: 'mqtt', mqtt: 'mqtt://10.0.0.5:1883' }],
  ])('reads %j', (args, expected) => {
    expect(parseCommandLine(args)).toMatchObject(expected)
  })

  it.each([
    [['--port', '80x'], /--port must be a port number/],
    [['--port', '70000'], /--port must be a port number/],
    [['--log', 'xml'], /--log must be text or json/],
    [['--devv'], /Unknown option '--devv'/],
    [['--stoves', 'mosquitto'], /--stoves must be simulator or mqtt/],
    [['--mqtt', 'mqtt://backend:secret@10.0.0.5'], /--mqtt must be a broker address/],
    [['--mqtt', '10.0.0.5:1883'], /--mqtt must be a broker address/],
  ])('refuses %j with a line that says why', (args, message) => {
    const parsed = parseCommandLine(args)
    expect(parsed).toEqual({ error: expect.stringMatching(message) })
  })
})

describe('development mode', () => {
  it('is off unless asked for: no outbox, no /dev/sms, no demo accounts', async () => {
    const plain = await startServer({ devMode: false })
    try {
      expect(await call(plain.app, 'POST', '/api/admin/app/ue/sendSmsCode/13800000005')).toEqual({ code: 503, msg: '短信服务暂不可用' })
      expect((await plain.app.inject({ method: 'GET', url: '/dev/sms?phone=13800000005' })).statusCode).toBe(404)
      expect(await call(plain.app, 'POST', '/api/admin/app/user/login', { body: { userName: 'owner', pwWord: PASSWORD } }))
        .toEqual({ code: 500, msg: '用户名或密码错误' })
      expect(plain.outbox.text).toBe('')
    } finally {
      await plain.close()
    }
  })

  it('seeds the demo accounts without development mode when told to', async () => {
    const seeded = await startServer({ devMode: false, seedDemo: true })
    try {
      expect((await call(seeded.app, 'POST', '/api/admin/app/user/login', { body: { userName: 'owner', pwWord: PASSWORD } })).code).toBe(200)
      expect((await seeded.app.inject({ method: 'GET', url: '/dev/sms?phone=13800000005' })).statusCode).toBe(404)
    } finally {
      await seeded.close()
    }
  })

  it('seeds a database a plain server created without accounts', async () => {
    const path = join(dir, 'quilo.sqlite')
    await openDatabase(path, null).then((db) => db.close())
    const db = await openDatabase(path, PASSWORD)
    expect(db.prepare("SELECT user_name AS userName FROM users WHERE user_name = 'owner'").get()).toEqual({ userName: 'owner' })
    db.close()
  })
})
