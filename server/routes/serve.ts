import type { FastifyInstance, FastifyRequest, HTTPMethods } from 'fastify'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { operationTable, type Operation } from '@contract/operations'
import { operationSchemas, type ServedName } from '@contract/schemas'
import type { AnswerFor, ArgumentOf, RowSchemas } from '@contract/serving'

/** The server's own adminPath: the prefix of the `admin` rows. */
export const ADMIN_PATH = '/admin'

type SchemasOf<N extends ServedName> = (typeof operationSchemas)[N]

/** A served operation: it gets the checked argument and answers the envelope, or throws a `Refusal`. */
export type Handler<N extends ServedName> = (
  argument: ArgumentOf<SchemasOf<N>>,
  request: FastifyRequest,
) => AnswerFor<SchemasOf<N>> | Promise<AnswerFor<SchemasOf<N>>>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer schema of a route served from its row. */
    answer?: TSchema
  }
}

export interface ServeOptions {
  /** Callable without a session (sign-in, codes, version check). */
  public?: boolean
}

/** Where a row is served: its method, and its path under the prefix without the `?…` tail; a value at the path's end is a path parameter. */
export function routeOf(operation: Operation): { method: HTTPMethods; url: string } {
  const [path] = operation.path.split('?')
  let url = `/${path.replace(/^\/+/, '')}`
  if (operation.prefix === 'admin') url = ADMIN_PATH + url
  if (operation.encoding === 'value' && !operation.path.includes('?')) url += `:${operation.valueField ?? 'value'}`
  return { method: operation.method, url }
}

/** The keys a row's path hands over: the query keys of its `?…` tail, or its path parameter. */
function pathKeys(operation: Operation): { querystring: string[]; params: string[] } {
  const [, tail] = operation.path.split('?')
  if (tail === undefined) return { querystring: [], params: operation.encoding === 'value' ? [operation.valueField ?? 'value'] : [] }
  return { querystring: tail.split('&').map((pair) => pair.split('=')[0]).filter(Boolean), params: [] }
}

/** A row whose schemas do not take what the app sends stops the start, instead of refusing every call. */
function checkSchemas(name: string, operation: Operation, schemas: RowSchemas): void {
  const keysOf = (schema: RowSchemas['querystring']) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {})
  const wanted = pathKeys(operation)
  const missing = [
    ...wanted.querystring.filter((key) => !keysOf(schemas.querystring).includes(key)),
    ...wanted.params.filter((key) => !keysOf(schemas.params).includes(key)),
  ]
  const sendsBody = operation.encoding === 'body' || operation.encoding === 'valueAndBody'
  if (operation.encoding === 'query' && !schemas.querystring) missing.push('the query record')
  if (sendsBody !== (schemas.body !== undefined)) missing.push(sendsBody ? 'the body' : 'no body')
  if (missing.length > 0) throw new Error(`${name}: its schemas do not take ${missing.join(', ')}`)
}

/** The argument of a request: its body, its path's fields, or both run together (the path's win). */
function argumentOf(request: FastifyRequest, schemas: RowSchemas): unknown {
  const fromPath = { ...(schemas.params ? (request.params as object) : {}), ...(schemas.querystring ? (request.query as object) : {}) }
  if (!schemas.body) return fromPath
  if (!schemas.querystring && !schemas.params) return request.body
  return { ...(request.body as object), ...fromPath }
}

/**
 * Serves one row of the contract: method and URL from the row, the argument checked by the row's
 * schemas (a refusal names the field), the answer written by its answer schema.
 */
export function serve<N extends ServedName>(app: FastifyInstance, name: N, handler: Handler<N>, options: ServeOptions = {}): void {
  const operation: Operation = operationTable[name]
  const schemas: RowSchemas = operationSchemas[name]
  checkSchemas(name, operation, schemas)
  const { method, url } = routeOf(operation)
  app.route({
    method,
    url,
    config: { public: options.public ?? false, answer: schemas.answer },
    schema: {
      ...(schemas.querystring ? { querystring: schemas.querystring } : {}),
      ...(schemas.params ? { params: schemas.params } : {}),
      ...(schemas.body ? { body: schemas.body } : {}),
      response: { 200: schemas.answer },
    },
    handler: async (request) => handler(argumentOf(request, schemas) as ArgumentOf<SchemasOf<N>>, request),
  })
}

/**
 * Checks every answer of a served route against its answer schema before it is written, and fails
 * the request loudly when it does not fit: the writer would otherwise drop or bend what does not.
 * For tests and development; a plain server writes answers by their schema alone.
 */
export function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = request.routeOptions.config.answer
    if (!schema || reply.statusCode !== 200) return payload
    const errors = [...Value.Errors(schema, payload)]
    if (errors.length > 0) {
      throw new Error(`the answer of ${request.routeOptions.url} does not fit its schema: ${JSON.stringify(errors.slice(0, 3))}`)
    }
    return payload
  })
}
