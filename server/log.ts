import { Writable } from 'node:stream'
import type { FastifyServerOptions } from 'fastify'

/** `false`: silence; `true`: standard output; a stream: there. */
export type LogTarget = boolean | Writable

/**
 * `text`: one short line per API request and per problem, for a person at the terminal;
 * `json`: every log record as a JSON line.
 */
export type LogFormat = 'text' | 'json'

/**
 * Fastify's built-in request lines carry the full URL, and the live channel's URL
 * carries the session token, so app.ts turns them off and logs each request by its path.
 * Headers are never serialised, so the Authorization header cannot reach a log line.
 */
export function loggerOptions(target: LogTarget, format: LogFormat = 'json'): FastifyServerOptions['logger'] {
  if (target === false) return false
  const destination = target === true ? process.stdout : target
  return {
    level: 'info',
    stream: format === 'text' ? textLog(destination) : destination,
    serializers: {
      req: (request: { method?: string; url?: string }) => ({ method: request.method, path: maskedPath(request.url) }),
    },
  }
}

/** The URL without its query string. */
export function pathOf(url = ''): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

/**
 * Percent-escapes of printable ASCII read as their characters, so that `%31%33%38…` shows (and is
 * masked) as the digits the server reads. `%25` stays, so the result reads one way only; control
 * characters and other bytes stay escaped, and a broken escape stays as it came.
 */
function decodedForLog(path: string): string {
  return path.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const code = parseInt(hex, 16)
    return code > 0x20 && code < 0x7f && code !== 0x25 ? String.fromCharCode(code) : escape
  })
}

/** The path of a URL for a log line: no query string, and mobile numbers masked (the SMS path carries one). */
export function maskedPath(url = ''): string {
  return decodedForLog(pathOf(url)).replace(/(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2')
}

/** Requests a person wants to see: the API, the live channel and the development helpers, not the app's files. */
export function isApiPath(path: string): boolean {
  return /^\/(api|ws|dev)(\/|$)/.test(path)
}

interface LogRecord {
  level?: number
  time?: number
  msg?: string
  method?: string
  path?: string
  status?: number
  /** The envelope's code, when the answer is one. */
  code?: number
  ms?: number
  err?: { message?: string }
}

const WARN = 40

/** Log messages a person at the terminal must see whatever their level. */
export const Notice = {
  writesFailing: 'database writes failing',
  writesWorkAgain: 'database writes work again',
} as const

const clock = (time: number) => new Date(time).toTimeString().slice(0, 8)

/** The terminal line of one JSON log record, or null for a record a person need not see. */
export function textLine(json: string): string | null {
  let record: LogRecord
  try {
    record = JSON.parse(json) as LogRecord
  } catch {
    return json.trim() || null
  }
  const time = clock(record.time ?? Date.now())
  if (record.msg === 'request') {
    const refused = record.code !== undefined && record.code !== 200 ? ` code ${record.code}` : ''
    return `${time} ${record.method} ${record.path} ${record.status}${refused} ${record.ms} ms`
  }
  if (record.msg === 'live channel') return `${time} WS ${record.path} open`
  if (record.msg === Notice.writesWorkAgain) return `${time} ${record.msg}`
  if ((record.level ?? 0) >= WARN) {
    const where = record.path ? ` ${record.path}` : ''
    const why = record.err?.message ? `: ${record.err.message}` : ''
    return `${time} ${(record.level ?? 0) >= 50 ? 'ERROR' : 'WARN'} ${record.msg ?? ''}${where}${why}`
  }
  return null
}

/** A stream that takes JSON log lines and writes their terminal lines to `out`. */
export function textLog(out: Writable): Writable {
  let pending = ''
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (pending + chunk.toString()).split('\n')
      pending = lines.pop() ?? ''
      const text = lines.map(textLine).filter((line) => line !== null).map((line) => `${line}\n`).join('')
      if (text) out.write(text)
      done()
    },
  })
}

/** Prints the messages of the development SMS gateway, marked so that nobody takes them for log lines. */
export function outboxPrinter(stream: Writable = process.stdout): (phone: string, text: string) => void {
  return (phone, text) => {
    stream.write(`[SMS outbox] ${phone}: ${text}\n`)
  }
}
