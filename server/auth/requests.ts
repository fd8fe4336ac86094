import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code } from '@contract/codes'
import type { Db } from '../data/handle'
import type { Session, Sessions } from './sessions'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Callable without a session (sign-in, codes, version check). */
    public?: boolean
  }
  interface FastifyRequest {
    session: Session | null
  }
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match ? match[1] : null
}

/** Every route of `scope` needs a live session (looked up on `db`) unless its config says `public`. */
export function requireSessions(scope: FastifyInstance, db: Db, sessions: Sessions): void {
  scope.decorateRequest('session', null)
  scope.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public) return
    const token = bearerToken(request.headers.authorization)
    const session = await sessions.find(db, token)
    if (!session) {
      return reply.send({ code: Code.signedOut, msg: token ? '登录已过期，请重新登录' : '请先登录' })
    }
    request.session = session
  })
}

/** The session of a route that is not public; the hook above has already refused a request without one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`${request.routeOptions.url} is public but asks for a session`)
  return request.session
}
