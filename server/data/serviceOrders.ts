import type { Database } from 'better-sqlite3'
import type { OrderDetailRecord } from '@/service/types'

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

/** Placing, reading and changing one order of an account; the order list and deletion live beside them. */
export function createServiceOrderData(db: Database) {
  const nextId = db.prepare<[], { next: number }>('SELECT coalesce(max(id), 0) + 1 AS next FROM orders')
  const insert = db.prepare(`INSERT INTO orders (id, order_number, user_id, service_id, child_service, status, device_number, create_time,
    service_time, order_cost, order_quantity, contact, phone, full_address, creator, order_desc, device_type, channel)
    VALUES (@id, @orderNumber, @userId, @serviceId, @childService, @status, @deviceNumber, @createTime, @serviceTime, @orderCost,
    @orderQuantity, @contact, @phone, @fullAddress, @creator, @orderDesc, @deviceType, @channel)`)
  const detail = db.prepare<[number, number], OrderDetailRecord>(`SELECT ${detailColumns} FROM orders WHERE id = ? AND user_id = ?`)
  const change = db.prepare(`UPDATE orders SET service_time = CASE WHEN @serviceTime = '' THEN service_time ELSE @serviceTime END,
    status = CASE WHEN @status = '' THEN status ELSE @status END WHERE id = @id AND user_id = @userId`)

  return {
    /**
     * Stores a new order with its number ("QL", the creation time to the second, four digits of
     * its id); answers its id and number.
     */
    create: db.transaction((order: NewOrder, createTime: string): { id: number; orderNumber: string } => {
      const id = nextId.get()!.next
      const orderNumber = `QL${createTime.replace(/\D/g, '')}${String(id % 10000).padStart(4, '0')}`
      insert.run({ ...order, id, orderNumber, createTime })
      return { id, orderNumber }
    }),
    detail: (id: number, userId: number): OrderDetailRecord | undefined => detail.get(id, userId),
    /** An empty text leaves its field as it was; false when the account has no such order. */
    change: (id: number, userId: number, serviceTime: string, status: string): boolean =>
      change.run({ id, userId, serviceTime, status }).changes === 1,
  }
}

export type ServiceOrderData = ReturnType<typeof createServiceOrderData>
