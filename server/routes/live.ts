import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AlarmMessage } from '@contract/live/records'
import { deviceScope } from '../auth/scope'
import type { Session } from '../auth/sessions'
import type { Context } from '../context'
import { controlData } from '../data/control'
import { maskedPath } from '../log'
import { Refusal } from '../refusal'
import { ALARMS, type Topic } from '../stoves/hub'
import { Status } from '../stoves/model'
import type { StoveEvent } from '../stoves/simulator'
import { Code, refusal } from './envelope'

/** Close codes of a live channel the server ends, in the range kept for applications. */
export const LiveClose = { signedOut: 4401, forbidden: 4403, tooMany: 4429 } as const

/** The WebSocket close code of a server that stops. */
const GOING_AWAY = 1001

/** Sockets one session may hold open at once, device and alarm channels together. */
export const SOCKETS_PER_SESSION = 8

/** Largest incoming message; the app sends only "HeartBeat", a larger frame closes the socket (1009) unread. */
export const MAX_MESSAGE_BYTES = 4096

/** How often every channel hears from the backend while nothing changes. */
export const HEARTBEAT_MS = 10_000

/** How often lapsed sessions are ended and the sockets of vanished ones closed. */
export const SWEEP_MS = 60_000

type LiveRequest = FastifyRequest<{ Params: { deviceNum?: string }; Querystring: { token?: string | string[] } }>

/** The two kinds of channel: where each opens, and the topic it listens to. */
const kinds: { path: string; topicOf(request: LiveRequest): Topic }[] = [
  { path: '/ws/user/alarms', topicOf: () => ALARMS },
  { path: '/ws/:deviceNum', topicOf: (request) => request.params.deviceNum ?? '' },
]

/** How a refused channel ends once open: the close code of each refusal (at the upgrade, its code is the HTTP status). */
const CLOSE_OF: Readonly<Record<number, number>> = {
  [Code.badRequest]: LiveClose.signedOut,
  [Code.signedOut]: LiveClose.signedOut,
  [Code.forbidden]: LiveClose.forbidden,
  [Code.tooSoon]: LiveClose.tooMany,
}

/**
 * The session that may open a channel of a topic, or a `Refusal`: the one check, for every kind. The
 * cap on a session's sockets is checked after every lookup, with no wait between it and what the
 * caller does next (`withinCap`), so that parallel upgrades cannot overshoot it.
 */
async function admit({ store, sessions, devices }: Context, request: LiveRequest, topic: Topic): Promise<Session> {
  const { token } = request.query
  if (Array.isArray(token)) throw new Refusal(Code.badRequest, '请求参数有误')
  const session = await sessions.find(store, token)
  if (!session) throw new Refusal(Code.signedOut, token ? '登录已过期，请重新登录' : '请先登录')
  if (topic !== ALARMS && await devices.idInScope(store, deviceScope(session), topic) === null) {
    throw new Refusal(Code.forbidden, '设备不存在或不属于当前账号')
  }
  return session
}

/** The admitted session, or the refusal of a session whose sockets are at the cap: synchronous, nothing comes between. */
function withinCap({ hub }: Context, admitted: Session | Refusal): Session | Refusal {
  if (admitted instanceof Refusal) return admitted
  return hub.sessionWatcherCount(admitted.tokenHash) >= SOCKETS_PER_SESSION ? new Refusal(Code.tooSoon, '连接过多，请稍后再试') : admitted
}

/** What `admit` answers, with a refusal caught. */
async function admission(context: Context, request: LiveRequest, topic: Topic): Promise<Session | Refusal> {
  try {
    return await admit(context, request, topic)
  } catch (error) {
    if (error instanceof Refusal) return error
    throw error
  }
}

/** Whether a session, if it still exists, may see a device. */
async function sees({ store, sessions, devices }: Context, sessionId: string, deviceNum: string): Promise<boolean> {
  const session = await sessions.byHash(store, sessionId)
  return session !== null && await devices.idInScope(store, deviceScope(session), deviceNum) !== null
}

/** Which of `sessionIds` may no longer see a device. */
async function notSeeing(context: Context, sessionIds: Iterable<string>, deviceNum: string): Promise<Set<string>> {
  const leaving = new Set<string>()
  for (const sessionId of sessionIds) if (!(await sees(context, sessionId, deviceNum))) leaving.add(sessionId)
  return leaving
}

/**
 * `/ws/<device number>?token=…`: burner states of one device;
 * `/ws/user/alarms?token=…`: the alarms of the devices the session sees.
 * A channel that may not open is refused at the upgrade, with an HTTP status, before any frame is read.
 * The app sends only "HeartBeat", which needs no answer; every incoming text is ignored. Every channel
 * hears "HeartBeat" from the hub every 10 s; a server that stops closes them all (1001), and the app reconnects.
 */
export function liveRoutes(app: FastifyInstance, context: Context): void {
  // The session each upgrade was admitted with, for its socket to be taken without a wait.
  const admitted = new WeakMap<LiveRequest, Session>()
  for (const { path, topicOf } of kinds) {
    app.get<{ Params: { deviceNum?: string }; Querystring: { token?: string | string[] } }>(path, {
      websocket: true,
      onRequest: async (request, reply) => {
        const checked = withinCap(context, await admission(context, request, topicOf(request)))
        if (checked instanceof Refusal) return reply.code(checked.code).send(refusal(checked.code, checked.msg))
        admitted.set(request, checked)
      },
    }, async (socket, request) => {
      const topic = topicOf(request)
      const refuse = (refused: Refusal) => socket.close(CLOSE_OF[refused.code] ?? LiveClose.signedOut, 'refused')
      // The hub takes the socket in the turn it opens, before anything can be published past it. The
      // cap is checked again (parallel upgrades of the session passed theirs meanwhile) with nothing
      // between it and the taking, so they cannot overshoot it.
      const checked = withinCap(context, admitted.get(request) ?? new Refusal(Code.signedOut, '请先登录'))
      if (checked instanceof Refusal) return refuse(checked)
      const unwatch = context.hub.watch(topic, socket, checked.tokenHash, { held: true })
      socket.on('close', unwatch)
      // Held until the session is looked up again: it may have ended during the handshake, before the
      // hub held the socket for its end to close. What is published meanwhile waits for the release.
      const again = await admission(context, request, topic)
      if (again instanceof Refusal) {
        unwatch()
        return refuse(again)
      }
      request.log.info({ path: maskedPath(request.url) }, 'live channel')
      context.hub.release(socket)
    })
  }
  // Periodic burner reports are for the stoves somebody watches; the others run on when next read.
  context.stoves.reportTo(() => context.hub.watchedDevices())
  const heartbeat = setInterval(() => context.hub.heartbeat(), HEARTBEAT_MS)
  heartbeat.unref()
  // Upgraded sockets outlive the listening socket: a server that stops says so.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat)
    context.hub.closeAll(GOING_AWAY, 'server stopping')
  })
}

/**
 * What the channels make of the simulator's changes: every burner state goes to its device's
 * watchers, and a burner going into alarm or out of it to the alarm watchers whose session sees the device.
 */
export function stoveFeed(context: Context, onFault: (error: unknown) => void): (event: StoveEvent) => void {
  const names = controlData(context.store)
  const { hub } = context
  // Alarms go out in the order they happened, each after its listeners' sessions have been looked up.
  let alarms = Promise.resolve()
  return ({ deviceNum, burner, previousStatus }) => {
    hub.publish(deviceNum, burner)
    const raised = burner.status === Status.alarm && previousStatus !== Status.alarm
    const cleared = burner.status !== Status.alarm && previousStatus === Status.alarm
    if ((!raised && !cleared) || hub.watcherCount(ALARMS) === 0) return
    const { burnerId, reportEmergency } = burner
    // Asked of the database each time: a session that has ended hears nothing, even before its socket has closed.
    alarms = alarms.then(async () => {
      const news: AlarmMessage = { type: raised ? 'alarm' : 'cleared', identification: deviceNum, deviceName: await names.nameOf(context.store, deviceNum), burnerId, reportEmergency }
      const deaf = await notSeeing(context, hub.sessionsOf(ALARMS), deviceNum)
      hub.publish(ALARMS, news, (sessionId) => !deaf.has(sessionId))
    }).catch(onFault)
  }
}

/** Closes the channels of a device whose sessions no longer see it (after an unbind or a hand-back). */
export async function closeChannelsLeaving(context: Context, deviceNum: string): Promise<number> {
  const leaving = await notSeeing(context, context.hub.sessionsOf(deviceNum), deviceNum)
  return context.hub.closeLeaving(deviceNum, (sessionId) => leaving.has(sessionId), LiveClose.forbidden, 'device not in scope')
}

/**
 * The periodic sweep: ends the sessions that have lapsed (their channels close through the end
 * listeners, like a sign-out's), then ends those holding channels that the database no longer knows
 * (a row deleted by another process, a role taken away). Answers how many sessions it ended.
 */
export async function sweepSessions({ store, hub, sessions }: Context): Promise<number> {
  let ended = await sessions.endLapsed(store)
  for (const sessionId of hub.sessionIds()) {
    if (await sessions.byHash(store, sessionId)) continue
    await sessions.end(store, { tokenHash: sessionId })
    ended++
  }
  return ended
}
