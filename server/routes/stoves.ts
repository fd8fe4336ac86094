import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { deviceScope } from '../auth/scope'
import type { Session } from '../auth/sessions'
import type { Context } from '../context'
import { controlData } from '../data/control'
import { Status } from '../stoves/model'
import type { Command } from '../stoves/simulator'
import { Code, ok, refusal } from './envelope'
import { LiveClose, SOCKETS_PER_SESSION } from './live'

/** The WebSocket close code of a server that stops. */
const GOING_AWAY = 1001
/** How often the device channels hear from the backend while nothing changes. */
const HEARTBEAT_MS = 10_000
/** The longest the development clock control moves the simulator at once. */
const MAX_CLOCK_MOVE_MS = 31 * 24 * 60 * 60 * 1000

/**
 * Runs the simulator with the server: its changes reach the device channels, new alarms the
 * user channel `/ws/user/alarms`; in development mode `/dev/stoves/…` and `/dev/clock` drive it.
 */
export function stoveRoutes(app: FastifyInstance, { db, sessions, hub, stoves, devices }: Context, devMode: boolean): void {
  const names = controlData(db)
  const alarmWatchers = new Set<{ socket: WebSocket; session: Session }>()
  sessions.onEnd((tokenHash) => {
    for (const watcher of alarmWatchers) if (watcher.session.tokenHash === tokenHash) watcher.socket.close(LiveClose.signedOut, 'signed out')
  })
  stoves.subscribe(({ deviceNum, burner, previousStatus }) => {
    if (hub.watcherCount(deviceNum) > 0) hub.broadcast(deviceNum, burner)
    const raised = burner.status === Status.alarm && previousStatus !== Status.alarm
    const cleared = burner.status !== Status.alarm && previousStatus === Status.alarm
    if (!raised && !cleared) return
    for (const watcher of alarmWatchers) {
      if (watcher.socket.readyState !== 1 || devices.idInScope(deviceScope(watcher.session), deviceNum) === null) continue
      watcher.socket.send(JSON.stringify({
        type: raised ? 'alarm' : 'cleared', identification: deviceNum, deviceName: names.nameOf(deviceNum), burnerId: burner.burnerId, reportEmergency: burner.reportEmergency,
      }))
    }
  })
  stoves.start()
  let stopping = false
  const heartbeat = setInterval(() => {
    hub.heartbeat()
    for (const { socket } of alarmWatchers) if (socket.readyState === 1) socket.send('HeartBeat')
  }, HEARTBEAT_MS)
  heartbeat.unref()
  // Upgraded sockets outlive the listening socket: a server that stops says so, and the app reconnects.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat)
    stoves.stop()
    stopping = true
    hub.closeAll(GOING_AWAY, 'server stopping')
    for (const { socket } of alarmWatchers) socket.close(GOING_AWAY, 'server stopping')
  })

  type AlarmRequest = FastifyRequest<{ Querystring: { token?: string | string[] } }>
  // Refused like the device channel: at the upgrade, without a session or with too many sockets.
  const admit = (request: AlarmRequest): { status: number; close: number; msg: string } | Session => {
    const { token } = request.query
    const session = Array.isArray(token) ? null : sessions.find(token)
    if (!session) return { status: 401, close: LiveClose.signedOut, msg: '请先登录' }
    const held = [...alarmWatchers].filter((w) => w.session.tokenHash === session.tokenHash).length
    if (held >= SOCKETS_PER_SESSION) return { status: 429, close: LiveClose.tooMany, msg: '连接过多，请稍后再试' }
    return session
  }
  app.get<{ Querystring: { token?: string | string[] } }>('/ws/user/alarms', {
    websocket: true,
    onRequest: async (request, reply) => {
      const checked = admit(request)
      if ('status' in checked) return reply.code(checked.status).send(refusal(checked.status === 401 ? Code.signedOut : Code.tooSoon, checked.msg))
    },
  }, (socket, request) => {
    const checked = admit(request)
    if ('status' in checked) return socket.close(checked.close, 'refused')
    if (stopping) return socket.close(GOING_AWAY, 'server stopping')
    const watcher = { socket, session: checked }
    alarmWatchers.add(watcher)
    socket.on('close', () => alarmWatchers.delete(watcher))
  })

  if (!devMode) return
  const commands: Record<string, (body: Record<string, unknown>) => Command> = {
    alarm: (b) => ({ kind: 'alarm', burnerId: Number(b.burnerId ?? 1), fault: Number(b.fault) }),
    clear: (b) => ({ kind: 'clear', burnerId: Number(b.burnerId ?? 1) }),
    ignite: (b) => ({ kind: 'ignite', burnerId: Number(b.burnerId ?? 1), grade: Number(b.grade ?? 3) }),
    offline: () => ({ kind: 'offline' }),
    online: () => ({ kind: 'online' }),
  }
  app.post<{ Params: { deviceNum: string; action: string } }>('/dev/stoves/:deviceNum/:action', async (request) => {
    const make = commands[request.params.action]
    if (!Object.hasOwn(commands, request.params.action) || !make) return refusal(Code.notFound, '未知的模拟器操作')
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
    const result = stoves.command(request.params.deviceNum, make(body))
    return result.ok ? ok('模拟器已执行') : refusal(Code.refused, result.msg)
  })
  app.post('/dev/clock', async (request) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
    const ms = Number(body.minutes) * 60_000
    if (!Number.isFinite(ms) || ms <= 0 || ms > MAX_CLOCK_MOVE_MS) return refusal(Code.badRequest, '分钟数应为正数，且不超过31天')
    stoves.moveClock(ms)
    return ok('模拟器时钟已前移', { now: stoves.now() })
  })
}
