import { sql } from 'kysely'
import type { OrderRecord } from '@contract/order/records'
import type { Store } from '../db'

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

export function createOrderData(store: Store) {
  // Where a text holds another, case and all: SQLite's instr, PostgreSQL's strpos.
  const contains = (text: string) => store.kind === 'sqlite' ? sql<boolean>`instr(o.device_number, ${text}) > 0` : sql<boolean>`strpos(o.device_number, ${text}) > 0`
  const matching = ({ userId, deviceNum, beginTime, endTime, statuses }: OrderFilter) => {
    let query = store.q.selectFrom('orders as o').where('o.user_id', '=', userId)
    if (deviceNum !== '') query = query.where(contains(deviceNum))
    if (beginTime !== '') query = query.where('o.create_time', '>=', beginTime)
    if (endTime !== '') query = query.where('o.create_time', '<=', endTime)
    if (statuses.length > 0) query = query.where('o.status', 'in', statuses)
    return query
  }

  return {
    /** One page of the account's orders, newest first, and how many match in all. */
    list: (filter: OrderFilter, limit: number, offset: number): Promise<{ data: OrderRecord[]; total: number }> => store.transaction(async () => {
      const data = await matching(filter).select([
        'o.id as oderId', 'o.order_number as orderNumber', 'o.child_service as childService', 'o.status',
        'o.device_number as deviceNumber', 'o.create_time as createTime', 'o.order_cost as orderCost',
      ]).orderBy('o.create_time', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
      const { total } = await matching(filter).select((e) => e.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      return { data, total }
    }, { readOnly: true }),
    /** Deletes an order of the account; false when it has no such order. */
    remove: async (id: number, userId: number): Promise<boolean> =>
      (await store.q.deleteFrom('orders').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()).numDeletedRows === 1n,
  }
}

export type OrderData = ReturnType<typeof createOrderData>
