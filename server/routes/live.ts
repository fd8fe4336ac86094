import type { FastifyInstance } from 'fastify'
import { deviceInScope } from '../auth/scope'
import type { Context } from '../context'

/** Close codes of a refused live channel, in the range kept for applications. */
export const LiveClose = { signedOut: 4401, forbidden: 4403 } as const

/**
 * `/ws/<device number>?token=…`: burner states of one device, pushed by the hub.
 * The app sends only "HeartBeat", which needs no answer; every incoming text is ignored.
 */
export function liveRoutes(app: FastifyInstance, { db, sessions, hub }: Context): void {
  app.get<{ Params: { deviceNum: string }; Querystring: { token?: string } }>('/ws/:deviceNum', { websocket: true }, (socket, request) => {
    const { deviceNum } = request.params
    const session = sessions.find(request.query.token)
    const refused = !session ? LiveClose.signedOut : deviceInScope(db, session, deviceNum) === null ? LiveClose.forbidden : null
    // Logged by path: the URL carries the token.
    request.log.info({ path: `/ws/${deviceNum}`, refused }, 'live channel')
    if (refused) return socket.close(refused, refused === LiveClose.signedOut ? 'not signed in' : 'device not in scope')
    const leave = hub.watch(deviceNum, socket)
    socket.on('close', leave)
  })
}
