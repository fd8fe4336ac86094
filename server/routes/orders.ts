import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../auth/requests'
import type { Context } from '../context'
import { orderData as orders } from '../data/orders'
import { Refusal } from '../refusal'
import { Code, offsetOf, ok } from './envelope'
import { serve } from './serve'

/**
 * Orders belong to the account that placed them, whatever its role.
 * Filters: `deviceNum` matches part of the device number; `beginTime` and `endTime`
 * bound the creation time, both inclusive; `status` lists the wanted status texts.
 * An absent, null or empty filter does not filter.
 */
export function orderRoutes(app: FastifyInstance, { store }: Context): void {
  serve(app, 'order.queryOrders', async ({ pageNum, pageSize, deviceNum, beginTime, endTime, status }, request) => {
    const filter = {
      userId: sessionOf(request).userId,
      deviceNum: deviceNum?.trim() ?? '',
      beginTime: beginTime ?? '',
      endTime: endTime ?? '',
      statuses: status ?? [],
    }
    return ok('查询成功', await orders.list(store, filter, pageSize, offsetOf({ pageNum, pageSize })))
  })

  serve(app, 'order.deleteOrder', async ({ id }, request) => {
    if (!(await orders.remove(store, id, sessionOf(request).userId))) throw new Refusal(Code.forbidden, '订单不存在或不属于当前账号')
    return ok('删除成功')
  })
}
