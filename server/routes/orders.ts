import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { sessionOf } from './auth'
import { Code, offsetOf, ok, pagingProperties, refusal } from './envelope'

/** An order as the orders tab lists it. */
export interface OrderListRecord {
  /** Spelled so: the app reads this name. */
  oderId: number
  orderNumber: string
  childService: string
  status: string
  deviceNumber: string
  createTime: string
  orderCost: string
}

interface OrderQuery {
  pageNum: number
  pageSize: number
  deviceNum?: string | null
  beginTime?: string | null
  endTime?: string | null
  status?: string[] | null
}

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

const listColumns = `o.id AS oderId, o.order_number AS orderNumber, o.child_service AS childService, o.status,
  o.device_number AS deviceNumber, o.create_time AS createTime, o.order_cost AS orderCost`

/**
 * Orders belong to the account that placed them, whatever its role.
 * Filters: `deviceNum` matches part of the device number; `beginTime` and `endTime`
 * bound the creation time, both inclusive; `status` lists the wanted status texts.
 * An absent, null or empty filter does not filter.
 */
export function orderRoutes(app: FastifyInstance, { db }: Context): void {
  app.post<{ Body: OrderQuery }>('/orders/query', { schema: { body: queryBody } }, async (request) => {
    const { pageNum, pageSize, deviceNum, beginTime, endTime, status } = request.body
    const statuses = status ?? []
    const where = [
      'o.user_id = @userId',
      "(@deviceNum = '' OR instr(o.device_number, @deviceNum))",
      "(@beginTime = '' OR o.create_time >= @beginTime)",
      "(@endTime = '' OR o.create_time <= @endTime)",
      statuses.length ? `o.status IN (SELECT value FROM json_each(@statuses))` : '1',
    ].join(' AND ')
    const params = {
      userId: sessionOf(request).userId,
      deviceNum: deviceNum?.trim() ?? '',
      beginTime: beginTime ?? '',
      endTime: endTime ?? '',
      ...(statuses.length ? { statuses: JSON.stringify(statuses) } : {}),
    }
    const data = db.prepare(`SELECT ${listColumns} FROM orders o WHERE ${where} ORDER BY o.create_time DESC, o.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset: offsetOf({ pageNum, pageSize }) }) as OrderListRecord[]
    const { total } = db.prepare(`SELECT count(*) AS total FROM orders o WHERE ${where}`).get(params) as { total: number }
    return ok('查询成功', { data, total })
  })

  app.get<{ Querystring: { id: number } }>('/orders/delete', {
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } },
  }, async (request) => {
    const deleted = db.prepare('DELETE FROM orders WHERE id = ? AND user_id = ?').run(request.query.id, sessionOf(request).userId)
    return deleted.changes === 1 ? ok('删除成功') : refusal(Code.forbidden, '订单不存在或不属于当前账号')
  })
}
