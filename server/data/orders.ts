import { sql } from 'kysely'
import type { OrderRecord } from '@contract/order/records'
import type { Db } from '../db'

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

// Where a text holds another, case and all: SQLite's instr, PostgreSQL's strpos.
const contains = (db: Db, text: string) => db.kind === 'sqlite' ? sql<boolean>`instr(o.device_number, ${text}) > 0` : sql<boolean>`strpos(o.device_number, ${text}) > 0`

const matching = (db: Db, { userId, deviceNum, beginTime, endTime, statuses }: OrderFilter) => {
  let query = db.q.selectFrom('orders as o').where('o.user_id', '=', userId)
  if (deviceNum !== '') query = query.where(contains(db, deviceNum))
  if (beginTime !== '') query = query.where('o.create_time', '>=', beginTime)
  if (endTime !== '') query = query.where('o.create_time', '<=', endTime)
  if (statuses.length > 0) query = query.where('o.status', 'in', statuses)
  return query
}

export const orderData = {
  /** One page of the account's orders, newest first, and how many match in all. */
  async list(db: Db, filter: OrderFilter, limit: number, offset: number): Promise<{ data: OrderRecord[]; total: number }> {
    const [data, [{ total }]] = await db.readTogether([
      matching(db, filter).select([
        'o.id as oderId', 'o.order_number as orderNumber', 'o.child_service as childService', 'o.status',
        'o.device_number as deviceNumber', 'o.create_time as createTime', 'o.order_cost as orderCost',
      ]).orderBy('o.create_time', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).compile(),
      matching(db, filter).select((e) => e.fn.countAll<number>().as('total')).compile(),
    ] as const)
    return { data, total }
  },
  /** Deletes an order of the account; false when it has no such order. */
  remove: async (db: Db, id: number, userId: number): Promise<boolean> =>
    (await db.rows(db.q.deleteFrom('orders').where('id', '=', id).where('user_id', '=', userId).returning('id'))).length === 1,
}

export type OrderData = typeof orderData
