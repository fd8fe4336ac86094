import type { Writable } from 'node:stream'
import type { FastifyServerOptions } from 'fastify'

/** `true`: log lines to standard output; a stream: log lines there; `false`: silence. */
export type LogTarget = boolean | Writable

/**
 * Fastify's built-in request lines carry the full URL, and the live channel's URL
 * carries the session token, so app.ts turns them off and logs each request by its path.
 * Headers are never serialised, so the Authorization header cannot reach a log line.
 */
export function loggerOptions(target: LogTarget): FastifyServerOptions['logger'] {
  if (target === false) return false
  return {
    level: 'info',
    ...(target === true ? {} : { stream: target }),
    serializers: {
      req: (request: { method?: string; url?: string }) => ({ method: request.method, path: pathOf(request.url) }),
    },
  }
}

/** The URL without its query string. */
export function pathOf(url = ''): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

/** Prints the messages of the development SMS gateway, marked so that nobody takes them for log lines. */
export function outboxPrinter(stream: Writable = process.stdout): (phone: string, text: string) => void {
  return (phone, text) => {
    stream.write(`[SMS outbox] ${phone}: ${text}\n`)
  }
}
