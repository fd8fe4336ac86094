// The server as it runs in use, in a process of its own: the benchmark's clients do not count as its work.
// The clients send as a browser does and time the answer to its last byte; decoding it is theirs.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { request, type Agent } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

export interface ServerProcess {
  port: number
  stop(): Promise<void>
}

export interface ServerProcessOptions {
  /** More command-line options. */
  args?: string[]
  /** Settings over the environment's. */
  env?: Record<string, string>
}

/** `tsx server/main.ts` on the database (a plain server, serving dist/), on a free loopback port; answers once it listens. */
export async function startServerProcess(dbPath: string, { args = [], env = {} }: ServerProcessOptions = {}): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', dbPath, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  let seen = ''
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /Open http:\/\/127\.0\.0\.1:(\d+)/.exec(seen)
      if (match) resolve(Number(match[1]))
    })
  })
  // Its request lines are not wanted here.
  child.stdout!.resume()
  return {
    port,
    async stop() {
      if (child.exitCode !== null) return
      const stopped = once(child, 'exit')
      child.kill('SIGTERM')
      await stopped
    },
  }
}

export interface Answer {
  status: number
  /** As it came, compressed when the server compressed it. */
  bytes: Buffer
  encoding: string
}

export interface Sending {
  /** A loopback address of the client's own, as each phone has one. */
  localAddress?: string
  body?: unknown
  token?: string
  agent?: Agent
  /** Asks for the answer uncompressed, as a client that reads it at once does. */
  plainText?: boolean
}

/** One request, as a browser sends it (taking brotli or gzip). */
export function send(port: number, path: string, options: Sending = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body)
    const outgoing = request({
      host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', localAddress: options.localAddress, agent: options.agent,
      headers: {
        'accept-encoding': options.plainText ? 'identity' : 'br, gzip',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
      },
    }, (incoming) => {
      const chunks: Buffer[] = []
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, bytes: Buffer.concat(chunks), encoding: String(incoming.headers['content-encoding'] ?? '') }))
      incoming.on('error', reject)
    })
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

/** An answer's text, decoded. */
export function textOf(answer: Answer): string {
  const bytes = answer.encoding === 'br' ? brotliDecompressSync(answer.bytes) : answer.encoding === 'gzip' ? gunzipSync(answer.bytes) : answer.bytes
  return bytes.toString()
}
