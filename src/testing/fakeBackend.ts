import { NoConnectionError } from '@/platform/errors'
import type { HttpRequest, HttpTransport } from '@/platform/types'

export interface RecordedRequest {
  method: HttpRequest['method']
  url: string
  /** The url's path without the query. */
  path: string
  query: string
  body: unknown
  hasBody: boolean
  headers: Record<string, string>
}

/** 'fail' makes the request fail as with no connection; 'hang' never answers. */
export type Answer = Record<string, unknown> | 'fail' | 'hang'
export type Reply = Answer | ((request: RecordedRequest) => Answer)

interface Rule {
  method: HttpRequest['method']
  path: string
  reply: Reply
  once: boolean
}

/**
 * A scripted backend for screen tests: records every request and answers from
 * rules matched by method and path (the last matching rule wins; `once` rules
 * are used up). Unmatched requests never answer.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = []
  private rules: Rule[] = []

  on(method: HttpRequest['method'], path: string, reply: Reply): this {
    this.rules.push({ method, path, reply, once: false })
    return this
  }

  once(method: HttpRequest['method'], path: string, reply: Reply): this {
    this.rules.push({ method, path, reply, once: true })
    return this
  }

  /** Requests whose path ends with the given text. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.endsWith(path))
  }

  readonly transport: HttpTransport = (request) => {
    const at = request.url.indexOf('?')
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: at < 0 ? request.url : request.url.slice(0, at),
      query: at < 0 ? '' : request.url.slice(at + 1),
      body: request.body,
      hasBody: 'body' in request && request.body !== undefined,
      headers: request.headers,
    }
    this.requests.push(recorded)
    const index = this.rules.findLastIndex((rule) => rule.method === request.method && recorded.path.endsWith(rule.path))
    if (index < 0) return new Promise(() => {})
    const rule = this.rules[index]
    if (rule.once) this.rules.splice(index, 1)
    const reply = typeof rule.reply === 'function' ? rule.reply(recorded) : rule.reply
    if (reply === 'hang') return new Promise(() => {})
    if (reply === 'fail') return Promise.reject(new NoConnectionError('no connection', request.url))
    return Promise.resolve(structuredClone(reply))
  }
}
