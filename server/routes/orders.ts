import type { FastifyInstance } from 'fastify'
import type { OrderQuery } from '@contract/order/records'
import { sessionOf } from '../auth/requests'
import type { Context } from '../context'
import { createOrderData } from '../data/orders'
import { Code, idProperty, offsetOf, ok, pagingProperties, refusal } from './envelope'

/** "yyyy-mm-dd hh:MM:ss", or the empty text for no bound. */
const timeText = { type: ['string', 'null'], pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})?$' }

const queryBody = {
  type: 'object',
  properties: {
    ...pagingProperties,
    deviceNum: { type: ['string', 'null'] },
    beginTime: timeText,
    endTime: timeText,
    status: { type: ['array', 'null'], items: { type: 'string' } },
  },
}

/**
 * Orders belong to the account that placed them, whatever its role.
 * Filters: `deviceNum` matches part of the device number; `beginTime` and `endTime`
 * bound the creation time, both inclusive; `status` lists the wanted status texts.
 * An absent, null or empty filter does not filter.
 */
export function orderRoutes(app: FastifyInstance, { db }: Context): void {
  const orders = createOrderData(db)

  app.post<{ Body: OrderQuery }>('/orders/query', { schema: { body: queryBody } }, async (request) => {
    const { pageNum, pageSize, deviceNum, beginTime, endTime, status } = request.body ?? {}
    const filter = {
      userId: sessionOf(request).userId,
      deviceNum: deviceNum?.trim() ?? '',
      beginTime: beginTime ?? '',
      endTime: endTime ?? '',
      statuses: status ?? [],
    }
    return ok('查询成功', orders.list(filter, pageSize, offsetOf({ pageNum, pageSize })))
  })

  app.get<{ Querystring: { id: number } }>('/orders/delete', {
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: idProperty } } },
  }, async (request) => {
    return orders.remove(request.query.id, sessionOf(request).userId) ? ok('删除成功') : refusal(Code.forbidden, '订单不存在或不属于当前账号')
  })
}
