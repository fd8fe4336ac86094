import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { BURNER_MAX, DEVICE_NUM_MAX } from '@contract/device/limits'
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
  stoves.subscribe(stoveFeed(context, (error) => app.log.error({ err: error }, 'alarm not sent')))
  app.addHook('onReady', async () => stoves.start())
  app.addHook('preClose', async () => stoves.stop())

  if (!devMode) return
  const makers: Record<DevAction, (body: DevBody) => Command> = {
    alarm: (b) => ({ kind: 'alarm', burnerId: b.burnerId, fault: b.fault ?? 0 }),
    clear: (b) => ({ kind: 'clear', burnerId: b.burnerId }),
    ignite: (b) => ({ kind: 'ignite', burnerId: b.burnerId, grade: b.grade }),
    offline: () => ({ kind: 'offline' }),
    online: () => ({ kind: 'online' }),
  }
  app.post<{ Params: Static<typeof DevTarget>; Body: DevBody }>('/dev/stoves/:deviceNum/:action', {
    schema: { params: DevTarget, body: DevCommand },
  }, async (request) => {
    const result = await stoves.command(request.params.deviceNum, makers[request.params.action](request.body ?? DEFAULTS))
    return result.ok ? ok('模拟器已执行') : refusal(Code.refused, result.msg)
  })
  app.post<{ Body: Static<typeof ClockMove> }>('/dev/clock', { schema: { body: ClockMove } }, async (request) => {
    if (!stoves.moveClock) return refusal(Code.refused, '模拟器不在本进程，无法前移时钟')
    await stoves.moveClock(request.body.minutes * 60_000)
    return ok('模拟器时钟已前移', { now: stoves.now() })
  })
}

// The development controls are no operation of the app, so they have no contract row; their
// arguments are still checked by schema, and refused by name like every other field.
const DevTarget = Type.Object({
  deviceNum: Type.String({ minLength: 1, maxLength: DEVICE_NUM_MAX }),
  action: Type.Union([Type.Literal('alarm'), Type.Literal('clear'), Type.Literal('ignite'), Type.Literal('offline'), Type.Literal('online')], {
    refusal: '未知的模拟器操作',
  }),
})
type DevAction = Static<typeof DevTarget>['action']
const DevCommand = Type.Object({
  burnerId: Type.Integer({ minimum: 1, maximum: BURNER_MAX, default: 1 }),
  fault: Type.Optional(Type.Integer({ title: '故障码' })),
  grade: Type.Integer({ title: '火力值', default: 3 }),
})
type DevBody = Static<typeof DevCommand>
const DEFAULTS: DevBody = { burnerId: 1, grade: 3 }
const ClockMove = Type.Object({
  minutes: Type.Number({ exclusiveMinimum: 0, maximum: MAX_CLOCK_MOVE_MS / 60_000, refusal: '分钟数应为正数，且不超过31天' }),
})
