import type { FastifyInstance, FastifyRequest } from 'fastify'
import { deviceScope } from '../auth/scope'
import type { Session } from '../auth/sessions'
import type { Context } from '../context'
import { maskedPath } from '../log'
import { Code, refusal, type Envelope } from './envelope'

/** Close codes of a live channel the server ends, in the range kept for applications. */
export const LiveClose = { signedOut: 4401, forbidden: 4403, tooMany: 4429 } as const

/** Sockets one session may hold open at once, over all devices. */
export const SOCKETS_PER_SESSION = 8

/** Largest incoming message; the app sends only "HeartBeat", a larger frame closes the socket (1009) unread. */
export const MAX_MESSAGE_BYTES = 4096

/** How often lapsed sessions are ended and the sockets of vanished ones closed. */
export const SWEEP_MS = 60_000

type LiveRequest = FastifyRequest<{ Params: { deviceNum?: string }; Querystring: { token?: string | string[] } }>

/** A channel that may not open: the HTTP status of a refused upgrade, or the close code once it is open. */
interface Refusal {
  status: number
  close: number
  body: Envelope
}

/** Whether a session may open a channel: of the device `deviceNum`, or of its alarms (null). */
function admit({ sessions, devices, hub }: Context, request: LiveRequest, deviceNum: string | null): Refusal | { session: Session } {
  const { token } = request.query
  if (Array.isArray(token)) return { status: 400, close: LiveClose.signedOut, body: refusal(Code.badRequest, '请求参数有误') }
  const session = sessions.find(token)
  if (!session) return { status: 401, close: LiveClose.signedOut, body: refusal(Code.signedOut, token ? '登录已过期，请重新登录' : '请先登录') }
  if (deviceNum !== null && devices.idInScope(deviceScope(session), deviceNum) === null) {
    return { status: 403, close: LiveClose.forbidden, body: refusal(Code.forbidden, '设备不存在或不属于当前账号') }
  }
  // Device and alarm channels count alike.
  if (hub.sessionWatcherCount(session.tokenHash) >= SOCKETS_PER_SESSION) {
    return { status: 429, close: LiveClose.tooMany, body: refusal(Code.tooSoon, '连接过多，请稍后再试') }
  }
  return { session }
}

/**
 * `/ws/<device number>?token=…`: burner states of one device, pushed by the hub;
 * `/ws/user/alarms?token=…`: the alarms of the devices the session sees.
 * A channel that may not open is refused at the upgrade, with an HTTP status, before any frame is read.
 * The app sends only "HeartBeat", which needs no answer; every incoming text is ignored.
 */
export function liveRoutes(app: FastifyInstance, context: Context): void {
  const channel = (path: string, deviceOf: (request: LiveRequest) => string | null) => {
    app.get<{ Params: { deviceNum?: string }; Querystring: { token?: string | string[] } }>(path, {
      websocket: true,
      onRequest: async (request, reply) => {
        const checked = admit(context, request, deviceOf(request))
        if ('status' in checked) return reply.code(checked.status).send(checked.body)
      },
    }, (socket, request) => {
      // Checked again: the session may have ended, or filled its sockets, during the handshake.
      const deviceNum = deviceOf(request)
      const checked = admit(context, request, deviceNum)
      if ('status' in checked) return socket.close(checked.close, 'refused')
      request.log.info({ path: maskedPath(request.url) }, 'live channel')
      const { tokenHash } = checked.session
      const leave = deviceNum === null ? context.hub.watchAlarms(socket, tokenHash) : context.hub.watch(deviceNum, socket, tokenHash)
      socket.on('close', leave)
    })
  }
  channel('/ws/user/alarms', () => null)
  channel('/ws/:deviceNum', (request) => request.params.deviceNum ?? '')
}

/** Closes the channels of a device whose sessions no longer see it (after an unbind or a hand-back). */
export function closeChannelsLeaving({ hub, sessions, devices }: Context, deviceNum: string): number {
  return hub.closeDevice(deviceNum, (sessionId) => {
    const session = sessions.byHash(sessionId)
    return !session || devices.idInScope(deviceScope(session), deviceNum) === null
  }, LiveClose.forbidden, 'device not in scope')
}

/**
 * The periodic sweep: ends the sessions that have lapsed (their channels close through the end
 * listeners, like a sign-out's), then ends those holding channels that the database no longer knows
 * (a row deleted by another process, a role taken away). Answers how many sessions it ended.
 */
export function sweepSessions({ hub, sessions }: Context): number {
  let ended = sessions.endLapsed()
  for (const sessionId of hub.sessionIds()) {
    if (sessions.byHash(sessionId)) continue
    sessions.end({ tokenHash: sessionId })
    ended++
  }
  return ended
}
