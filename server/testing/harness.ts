import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { createServer, type ServerOptions } from '../app'
import type { Context } from '../context'
import type { Envelope } from '../routes/envelope'
import { PASSWORD } from './seedPassword'
import { readSettings } from '../settings'
import { serverTarget } from './stores'

export { PASSWORD }

/** Collects what a stream is given, as text. */
export class Capture extends Writable {
  text = ''

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.text += chunk.toString()
    done()
  }
}

export interface TestServer {
  app: FastifyInstance
  /** What the routes share: the live hub, sessions, data. */
  context: Context
  /** Moves the server's clock forward. */
  advance(ms: number): void
  log: Capture
  outbox: Capture
  dbPath: string
  close(): Promise<void>
}

/** The real server on a throw-away database, with a clock the test moves. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-server-'))
  const log = new Capture()
  const outbox = new Capture()
  let now = Date.UTC(2025, 2, 15, 2, 0, 0)
  const dbPath = options.dbPath ?? await serverTarget(dir)
  const { app, context } = await createServer({
    dbPath, devMode: true, distDir: join(dir, 'dist'), log, outbox, now: () => now, checkAnswers: true,
    ...options,
    // The embedded broker on a free port: test servers run side by side.
    settings: { seedPassword: PASSWORD, appNewVersion: '', appPackageUrl: '', ...options.settings, mqtt: { ...readSettings().mqtt, port: 0, ...options.settings?.mqtt } },
  })
  return {
    app, context, log, outbox, dbPath,
    advance: (ms) => { now += ms },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Call {
  token?: string
  body?: unknown
}

/** One request; answers the envelope. */
export async function call(app: FastifyInstance, method: 'GET' | 'POST' | 'HEAD', url: string, { token, body }: Call = {}): Promise<Envelope> {
  const response = await app.inject({
    method, url, payload: body as object | undefined,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return response.json()
}

export async function signIn(app: FastifyInstance, userName: string, password = PASSWORD): Promise<string> {
  const answer = await call(app, 'POST', '/api/admin/app/user/login', { body: { userName, pwWord: password } })
  if (answer.code !== 200) throw new Error(`${userName} cannot sign in: ${answer.msg}`)
  return answer.token as string
}
