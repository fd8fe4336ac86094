import type { FastifyInstance } from 'fastify'
import { deviceScope } from '../auth/scope'
import type { Context } from '../context'
import { controlData } from '../data/control'
import { Status } from '../stoves/model'
import type { Command } from '../stoves/simulator'
import { Code, ok, refusal } from './envelope'

/** The WebSocket close code of a server that stops. */
const GOING_AWAY = 1001
/** How often the device and alarm channels hear from the backend while nothing changes. */
const HEARTBEAT_MS = 10_000
/** The longest the development clock control moves the simulator at once. */
const MAX_CLOCK_MOVE_MS = 31 * 24 * 60 * 60 * 1000

/**
 * Runs the simulator with the server: its changes reach the device channels, new alarms the
 * alarm channels (`/ws/user/alarms`, opened in `live.ts`); in development mode `/dev/stoves/…` and `/dev/clock` drive it.
 */
export function stoveRoutes(app: FastifyInstance, { db, sessions, hub, stoves, devices }: Context, devMode: boolean): void {
  const names = controlData(db)
  stoves.subscribe(({ deviceNum, burner, previousStatus }) => {
    if (hub.watcherCount(deviceNum) > 0) hub.broadcast(deviceNum, burner)
    const raised = burner.status === Status.alarm && previousStatus !== Status.alarm
    const cleared = burner.status !== Status.alarm && previousStatus === Status.alarm
    if ((!raised && !cleared) || hub.alarmWatcherCount() === 0) return
    const text = JSON.stringify({
      type: raised ? 'alarm' : 'cleared', identification: deviceNum, deviceName: names.nameOf(deviceNum), burnerId: burner.burnerId, reportEmergency: burner.reportEmergency,
    })
    // Asked of the database each time: a session that has ended hears nothing, even before its socket has closed.
    hub.sendAlarm(text, (sessionId) => {
      const session = sessions.byHash(sessionId)
      return session !== null && devices.idInScope(deviceScope(session), deviceNum) !== null
    })
  })
  stoves.start()
  const heartbeat = setInterval(() => hub.heartbeat(), HEARTBEAT_MS)
  heartbeat.unref()
  // Upgraded sockets outlive the listening socket: a server that stops says so, and the app reconnects.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat)
    stoves.stop()
    hub.closeAll(GOING_AWAY, 'server stopping')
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
