import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import type { Command } from '../stoves/simulator'
import { Code, ok, refusal } from './envelope'
import { stoveFeed } from './live'

/** The longest the development clock control moves the simulator at once. */
const MAX_CLOCK_MOVE_MS = 31 * 24 * 60 * 60 * 1000

/**
 * Runs the simulator with the server, its changes fed to the live channels (`live.ts`); in
 * development mode `/dev/stoves/…` and `/dev/clock` drive it.
 */
export function stoveRoutes(app: FastifyInstance, context: Context, devMode: boolean): void {
  const { stoves } = context
  stoves.subscribe(stoveFeed(context))
  stoves.start()
  app.addHook('preClose', async () => stoves.stop())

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
