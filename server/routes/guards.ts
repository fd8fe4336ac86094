import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FIELD_LABELS } from '@contract/fields'
import { Code, PAGING_FIELDS, pagingMessage, refusal } from './envelope'

/**
 * Fastify answers HEAD for every GET route by running the GET handler, and some GET
 * operations change data (unbind, delete). No operation of `scope` runs on HEAD.
 */
export function refuseHead(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'HEAD') return
    return reply.code(405).header('allow', 'GET, POST').send(refusal(Code.badRequest, '请求方法不支持'))
  })
}

function hasNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (depth > 8 || value === null || typeof value !== 'object') return false
  return Object.values(value).some((item) => hasNonFinite(item, depth + 1))
}

/**
 * The schema validator lets "1e400" through as Infinity for an integer with bounds,
 * and JSON.parse reads 1e400 as Infinity: no operation of `scope` is handed one.
 */
export function refuseNonFiniteNumbers(scope: FastifyInstance): void {
  scope.addHook('preHandler', async (request, reply) => {
    if ([request.query, request.params, request.body].some((part) => hasNonFinite(part))) {
      return reply.send(refusal(Code.badRequest, '请求参数有误'))
    }
  })
}

/** A paging field's value is a whole number in its range: a JSON number, or digits in a query string. */
function pagingValueFits(value: unknown, max: number): boolean {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  return Number.isInteger(number) && number >= 1 && number <= max
}

/**
 * Every list operation of `scope` takes its paging fields (`pageNum`, `page`, `pageSize`) as whole
 * numbers within their bounds, or refuses, naming the field: a page number of 1e300 would reach the
 * database as an offset it cannot take.
 */
export function refusePagingOutOfRange(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (request, reply) => {
    for (const part of [request.query, request.body]) {
      if (part === null || typeof part !== 'object' || Array.isArray(part)) continue
      for (const field of Object.keys(PAGING_FIELDS) as (keyof typeof PAGING_FIELDS)[]) {
        const value = (part as Record<string, unknown>)[field]
        if (value !== undefined && !pagingValueFits(value, PAGING_FIELDS[field].max)) {
          return reply.send(refusal(Code.badRequest, pagingMessage(field)))
        }
      }
    }
  })
}

/** Whether `text` holds NUL or another C0 control character; tab and line breaks are text (multi-line boxes hold them). */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return true
  }
  return false
}

const fieldText = (key: string) => (Object.hasOwn(FIELD_LABELS, key) ? `${FIELD_LABELS[key]}（${key}）` : `字段${key}`)

/** The name of the first field of `value` holding a control character, keys included; null when none does. */
function fieldWithControl(value: unknown, name: string): string | null {
  // A stack, not recursion: a body may nest as deep as its size allows.
  const pending: [unknown, string][] = [[value, name]]
  while (pending.length > 0) {
    const [item, key] = pending.pop()!
    if (typeof item === 'string') {
      if (hasControl(item)) return key
    } else if (item !== null && typeof item === 'object') {
      const isList = Array.isArray(item)
      for (const [childKey, child] of Object.entries(item)) {
        if (!isList && hasControl(childKey)) return key
        pending.push([child, isList ? key : childKey])
      }
    }
  }
  return null
}

/**
 * No operation of `scope` stores or compares a text holding NUL or another control character (a
 * device name, an e-mail address): such a query, path or body field is refused, naming it.
 * Stricter rules of single fields stay with their routes.
 */
export function refuseControlCharacters(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (request: FastifyRequest, reply) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = fieldWithControl(part, '')
      if (field === null) continue
      return reply.send(refusal(Code.badRequest, field ? `${fieldText(field)}不能含有控制字符` : '请求内容不能含有控制字符'))
    }
  })
}
