// The server as it runs in use, in a process of its own: the benchmark's clients do not count as its work.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'

export interface ServerProcess {
  port: number
  stop(): Promise<void>
}

/** `tsx server/main.ts` on the database (a plain server, serving dist/), on a free loopback port; answers once it listens. */
export async function startServerProcess(dbPath: string): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', dbPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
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
