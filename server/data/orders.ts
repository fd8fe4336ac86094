import type { Database } from 'better-sqlite3'
import type { OrderRecord } from '@contract/order/records'

/** The order list's filters; an empty text or list does not filter. */
export interface OrderFilter {
  userId: number
  /** Part of the device number. */
  deviceNum: string
  /** Inclusive bounds of the creation time, "yyyy-mm-dd hh:MM:ss". */
  beginTime: string
  endTime: string
  statuses: string[]
}

const listColumns = `o.id AS oderId, o.order_number AS orderNumber, o.child_service AS childService, o.status,
  o.device_number AS deviceNumber, o.create_time AS createTime, o.order_cost AS orderCost`

const filterCondition = `o.user_id = @userId
  AND (@deviceNum = '' OR instr(o.device_number, @deviceNum))
  AND (@beginTime = '' OR o.create_time >= @beginTime)
  AND (@endTime = '' OR o.create_time <= @endTime)
  AND (json_array_length(@statuses) = 0 OR o.status IN (SELECT value FROM json_each(@statuses)))`

type FilterParams = Omit<OrderFilter, 'statuses'> & { statuses: string }

export function createOrderData(db: Database) {
  const list = db.prepare<FilterParams & { limit: number; offset: number }, OrderRecord>(
    `SELECT ${listColumns} FROM orders o WHERE ${filterCondition} ORDER BY o.create_time DESC, o.id DESC LIMIT @limit OFFSET @offset`)
  const count = db.prepare<FilterParams, { total: number }>(`SELECT count(*) AS total FROM orders o WHERE ${filterCondition}`)
  const remove = db.prepare<[number, number]>('DELETE FROM orders WHERE id = ? AND user_id = ?')

  return {
    /** One page of the account's orders, newest first, and how many match in all. */
    list: db.transaction((filter: OrderFilter, limit: number, offset: number): { data: OrderRecord[]; total: number } => {
      const params = { ...filter, statuses: JSON.stringify(filter.statuses) }
      return { data: list.all({ ...params, limit, offset }), total: count.get(params)!.total }
    }),
    /** Deletes an order of the account; false when it has no such order. */
    remove: (id: number, userId: number): boolean => remove.run(id, userId).changes === 1,
  }
}

export type OrderData = ReturnType<typeof createOrderData>
