import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { buildServer } from '../app'
import { readSettings, type Settings } from '../settings'

export interface LoopbackServer {
  url: string
  close(): Promise<void>
}

/**
 * The real server with the built app, on a free loopback port and a fresh database,
 * for the browser tests and the benchmark. The SMS outbox goes to a sink: codes are read from /dev/sms.
 */
export async function startLoopbackServer(settings: Partial<Settings> = {}): Promise<LoopbackServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-loopback-'))
  const server = await buildServer({
    dbPath: join(dir, 'quilo.sqlite'),
    devMode: true,
    // A build of one's own (QUILO_TEST_DIST) lets several builds be tested side by side.
    distDir: process.env.QUILO_TEST_DIST ?? 'dist',
    log: false,
    outbox: new PassThrough().resume(),
    // The embedded broker on a free port, beside any server of the developer's own.
    settings: { ...settings, mqtt: { ...readSettings().mqtt, port: 0, ...settings.mqtt } },
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
