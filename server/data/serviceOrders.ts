import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import type { OrderDetailRecord } from '@contract/order/records'

/** What a new order stores besides what the backend gives it (number, creation time). */
export interface NewOrder {
  userId: number
  serviceId: number | null
  childService: string
  status: string
  deviceNumber: string
  serviceTime: string
  orderCost: string
  orderQuantity: string
  contact: string
  phone: string
  fullAddress: string
  creator: string
  orderDesc: string
  deviceType: string
  channel: string
}

/** Digits after the time in an order number: a million numbers a second, drawn at random. */
const SUFFIX_DIGITS = 6

/** Draws of a number that another order of the same second holds, before giving up; one is already rare. */
const DRAWS = 20

const randomSuffix = () => String(randomInt(10 ** SUFFIX_DIGITS)).padStart(SUFFIX_DIGITS, '0')

/**
 * Placing, reading and changing one order of an account; the order list and deletion live beside them.
 * `suffix` draws the random digits of order numbers (tests make it collide). Each runs on the handle it is given.
 */
export function createServiceOrderData(suffix: () => string = randomSuffix) {
  return {
    /**
     * Stores a new order with its number ("QL", the creation time to the second, six random digits);
     * answers its id and number. The digits say nothing of how many orders there are, and a number
     * another order holds is drawn again inside the transaction (the column is UNIQUE besides). Orders
     * placed at the same moment do not wait for each other, on any instance: the store runs again the
     * rare one that raced another for the same number.
     */
    create: (db: Db, order: NewOrder, createTime: string): Promise<{ id: number; orderNumber: string }> => db.transaction(async (tx) => {
      const time = createTime.replace(/\D/g, '')
      for (let draw = 1; ; draw++) {
        const orderNumber = `QL${time}${suffix()}`
        if (await tx.first(tx.q.selectFrom('orders').select('id').where('order_number', '=', orderNumber))) {
          if (draw < DRAWS) continue
          throw new Error(`no free order number in ${DRAWS} draws for ${time}`)
        }
        const [{ id }] = await tx.run(tx.q.insertInto('orders').values({
          order_number: orderNumber, user_id: order.userId, service_id: order.serviceId, child_service: order.childService,
          status: order.status, device_number: order.deviceNumber, create_time: createTime, service_time: order.serviceTime,
          order_cost: order.orderCost, order_quantity: order.orderQuantity, contact: order.contact, phone: order.phone,
          full_address: order.fullAddress, creator: order.creator, order_desc: order.orderDesc, device_type: order.deviceType, channel: order.channel,
        }).returning('id').compile())
        return { id, orderNumber }
      }
    }),
    detail: (db: Db, id: number, userId: number): Promise<OrderDetailRecord | undefined> => db.first(db.q.selectFrom('orders').select([
      'child_service as childService', 'status', 'create_time as createTime', 'service_time as serviceTime', 'order_number as orderNumber',
      'device_number as deviceNumber', 'order_cost as orderCost', 'contact', 'phone', 'full_address as fullAddress', 'creator', 'order_desc as orderDesc',
    ]).where('id', '=', id).where('user_id', '=', userId)),
    /** An empty text leaves its field as it was; false when the account has no such order. */
    async change(db: Db, id: number, userId: number, serviceTime: string, status: string): Promise<boolean> {
      const set = { ...(serviceTime === '' ? {} : { service_time: serviceTime }), ...(status === '' ? {} : { status }) }
      if (Object.keys(set).length === 0) return (await db.first(db.q.selectFrom('orders').select('id').where('id', '=', id).where('user_id', '=', userId))) !== undefined
      return (await db.rows(db.q.updateTable('orders').set(set).where('id', '=', id).where('user_id', '=', userId).returning('id'))).length === 1
    },
  }
}

export type ServiceOrderData = ReturnType<typeof createServiceOrderData>
