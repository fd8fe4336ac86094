import { parseArgs } from 'node:util'
import type { LogFormat } from './log'

export interface CommandLine {
  port: number
  host: string
  db: string
  /** Development mode: SMS outbox, `/dev/sms` and the demo accounts. */
  dev: boolean
  /** Seed the demo accounts without development mode. */
  seedDemo: boolean
  log: LogFormat
}

export const usage = 'usage: tsx server/main.ts [--dev] [--seed-demo] [--port 8080] [--host 127.0.0.1] [--db data/quilo.sqlite] [--log text|json]'

/** The server's command line, or the one line that says what is wrong with it. */
export function parseCommandLine(args: string[]): CommandLine | { error: string } {
  let values
  try {
    values = parseArgs({
      args,
      strict: true,
      options: {
        port: { type: 'string', default: '8080' },
        host: { type: 'string', default: '127.0.0.1' },
        db: { type: 'string', default: 'data/quilo.sqlite' },
        dev: { type: 'boolean', default: false },
        'seed-demo': { type: 'boolean', default: false },
        log: { type: 'string', default: 'text' },
      },
    }).values
  } catch (error) {
    return { error: `${(error as Error).message}\n${usage}` }
  }
  const port = Number(values.port)
  if (!/^\d+$/.test(values.port) || port > 65535) return { error: `--port must be a port number, not "${values.port}"` }
  if (values.log !== 'text' && values.log !== 'json') return { error: `--log must be text or json, not "${values.log}"` }
  return { port, host: values.host, db: values.db, dev: values.dev, seedDemo: values['seed-demo'], log: values.log }
}
