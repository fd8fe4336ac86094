import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../auth/requests'
import { deviceScope } from '../auth/scope'
import type { Context } from '../context'
import { Code, offsetOf, ok, pagingProperties, refusal } from './envelope'
import { closeChannelsLeaving } from './live'

export function deviceRoutes(app: FastifyInstance, context: Context): void {
  const { devices } = context

  app.get<{ Querystring: { pageNum: number; pageSize: number; idevice: string } }>('/admin/app/device/queryBindDevices', {
    schema: {
      querystring: { type: 'object', properties: { ...pagingProperties, idevice: { type: 'string', default: '' } } },
    },
  }, async (request) => {
    const { pageNum, pageSize, idevice } = request.query
    const page = { search: idevice.trim().toLowerCase(), limit: pageSize, offset: offsetOf({ pageNum, pageSize }) }
    return ok('查询成功', devices.list(deviceScope(sessionOf(request)), page))
  })

  app.get<{ Querystring: { deviceNum: string } }>('/admin/app/device/unbind', {
    schema: {
      querystring: { type: 'object', required: ['deviceNum'], properties: { deviceNum: { type: 'string', minLength: 1 } } },
    },
  }, async (request) => {
    const { deviceNum } = request.query
    // An owner lets go of the device; an organisation hands it back, and the device leaves its list.
    if (!devices.release(deviceScope(sessionOf(request)), deviceNum)) return refusal(Code.forbidden, '设备不存在或不属于当前账号')
    closeChannelsLeaving(context, deviceNum)
    return ok('解绑成功')
  })
}
