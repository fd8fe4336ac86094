import type { FastifyInstance } from 'fastify'
import { Code, refusal } from './envelope'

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
