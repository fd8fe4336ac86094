import { parseArgs } from 'node:util'
import type { LogFormat } from './log'

export interface CommandLine {
  port: number
  host: string
  /** A SQLite file (or `:memory:`), or a `postgres://` URL. */
  db: string
  /** Development mode: SMS outbox, `/dev/sms` and the demo accounts. */
  dev: boolean
  /** Seed the demo accounts without development mode. */
  seedDemo: boolean
  log: LogFormat
  /** Where the stoves are; unset: the setting's (QUILO_STOVES). */
  stoves?: 'simulator' | 'mqtt'
  /** An existing broker; unset: the setting's (QUILO_MQTT_URL), or the embedded one. */
  mqtt?: string
}

export const usage = 'usage: tsx server/main.ts [--dev] [--seed-demo] [--port 8080] [--host 127.0.0.1] [--db data/quilo.sqlite|postgres://…] [--log text|json] [--stoves simulator|mqtt] [--mqtt mqtt://host:port]'

/** Whether a text is a broker's address without credentials in it: they would be logged with it. */
function brokerAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return ['mqtt:', 'mqtts:', 'ws:', 'wss:'].includes(url.protocol) && url.hostname !== '' && url.username === '' && url.password === ''
  } catch {
    return false
  }
}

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
        stoves: { type: 'string' },
        mqtt: { type: 'string' },
      },
    }).values
  } catch (error) {
    return { error: `${(error as Error).message}\n${usage}` }
  }
  const port = Number(values.port)
  if (!/^\d+$/.test(values.port) || port > 65535) return { error: `--port must be a port number, not "${values.port}"` }
  if (values.log !== 'text' && values.log !== 'json') return { error: `--log must be text or json, not "${values.log}"` }
  if (values.stoves !== undefined && values.stoves !== 'simulator' && values.stoves !== 'mqtt') return { error: `--stoves must be simulator or mqtt, not "${values.stoves}"` }
  if (values.mqtt !== undefined && !brokerAddress(values.mqtt)) return { error: '--mqtt must be a broker address such as mqtt://host:1883, without credentials (set QUILO_MQTT_BACKEND_USER and QUILO_MQTT_BACKEND_PASSWORD)' }
  // An existing broker means stoves behind a broker.
  const stoves = values.mqtt !== undefined ? 'mqtt' : values.stoves
  return {
    port, host: values.host, db: values.db, dev: values.dev, seedDemo: values['seed-demo'], log: values.log,
    ...(stoves ? { stoves } : {}), ...(values.mqtt !== undefined ? { mqtt: values.mqtt } : {}),
  }
}
