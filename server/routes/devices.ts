import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../auth/requests'
import { Role } from '@contract/codes'
import { deviceScope } from '../auth/scope'
import type { Context } from '../context'
import { Custody } from '../data/custody'
import { offsetOf, ok } from './envelope'
import { serve } from './serve'

export function deviceRoutes(app: FastifyInstance, context: Context): void {
  const { devices } = context
  const custody = new Custody(context.now)

  serve(app, 'device.queryBindDevices', async ({ pageNum, pageSize, idevice }, request) => {
    const page = { search: idevice.trim().toLowerCase(), limit: pageSize, offset: offsetOf({ pageNum, pageSize }) }
    return ok('查询成功', await devices.list(context.store, deviceScope(sessionOf(request)), page))
  })

  serve(app, 'device.unbind', async ({ deviceNum }, request) => {
    const session = sessionOf(request)
    // An owner's device goes back to the stock of the organisation that sold it; an organisation takes a device back from its owner.
    const msg = await custody.single(context.store, async (tx) => {
      const done = await (session.role === Role.owner
        ? custody.ownerUnbind(tx, session.userId, deviceNum)
        : custody.takeBack(tx, { userId: session.userId, deptId: session.deptId }, deviceNum))
      // Once the unbind has committed, every instance closes the channels of sessions that no longer see the device.
      await context.events.devicesChanged(tx, [deviceNum])
      return done
    })
    return ok(msg)
  })
}
