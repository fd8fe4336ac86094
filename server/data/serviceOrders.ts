import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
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

const detailColumns = `child_service AS childService, status, create_time AS createTime, service_time AS serviceTime,
  order_number AS orderNumber, device_number AS deviceNumber, order_cost AS orderCost, contact, phone,
  full_address AS fullAddress, creator, order_desc AS orderDesc`

/** Digits after the time in an order number: a million numbers a second, drawn at random. */
const SUFFIX_DIGITS = 6

/** Draws of a number that another order of the same second holds, before giving up; one is already rare. */
const DRAWS = 20

const randomSuffix = () => String(randomInt(10 ** SUFFIX_DIGITS)).padStart(SUFFIX_DIGITS, '0')

/**
 * Placing, reading and changing one order of an account; the order list and deletion live beside them.
 * `suffix` draws the random digits of order numbers (tests make it collide).
 */
export function createServiceOrderData(db: Database, suffix: () => string = randomSuffix) {
  const nextId = db.prepare<[], { next: number }>('SELECT coalesce(max(id), 0) + 1 AS next FROM orders')
  const numberTaken = db.prepare<[string], { id: number }>('SELECT id FROM orders WHERE order_number = ?')
  const insert = db.prepare(`INSERT INTO orders (id, order_number, user_id, service_id, child_service, status, device_number, create_time,
    service_time, order_cost, order_quantity, contact, phone, full_address, creator, order_desc, device_type, channel)
    VALUES (@id, @orderNumber, @userId, @serviceId, @childService, @status, @deviceNumber, @createTime, @serviceTime, @orderCost,
    @orderQuantity, @contact, @phone, @fullAddress, @creator, @orderDesc, @deviceType, @channel)`)
  const detail = db.prepare<[number, number], OrderDetailRecord>(`SELECT ${detailColumns} FROM orders WHERE id = ? AND user_id = ?`)
  const change = db.prepare(`UPDATE orders SET service_time = CASE WHEN @serviceTime = '' THEN service_time ELSE @serviceTime END,
    status = CASE WHEN @status = '' THEN status ELSE @status END WHERE id = @id AND user_id = @userId`)

  const data = {
    /**
     * Stores a new order with its number ("QL", the creation time to the second, six random digits);
     * answers its id and number. The digits say nothing of how many orders there are, and a number
     * another order holds is drawn again inside the transaction (the column is UNIQUE besides).
     */
    create: db.transaction((order: NewOrder, createTime: string): { id: number; orderNumber: string } => {
      const id = nextId.get()!.next
      const time = createTime.replace(/\D/g, '')
      for (let draw = 1; ; draw++) {
        const orderNumber = `QL${time}${suffix()}`
        if (numberTaken.get(orderNumber)) {
          if (draw < DRAWS) continue
          throw new Error(`no free order number in ${DRAWS} draws for ${time}`)
        }
        insert.run({ ...order, id, orderNumber, createTime })
        return { id, orderNumber }
      }
    }),
    detail: (id: number, userId: number): OrderDetailRecord | undefined => detail.get(id, userId),
    /** An empty text leaves its field as it was; false when the account has no such order. */
    change: (id: number, userId: number, serviceTime: string, status: string): boolean =>
      change.run({ id, userId, serviceTime, status }).changes === 1,
  }
  return data
}

export type ServiceOrderData = ReturnType<typeof createServiceOrderData>
