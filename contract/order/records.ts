import Type, { type Static, type TSchema } from 'typebox'
import type { Open } from '../envelope'
import { open, TextOrNumber } from '../schema'

/** Order status texts, as the backend writes them. */
export const OrderStatus = Type.Union([Type.Literal('待安装'), Type.Literal('待检修'), Type.Literal('待配送'), Type.Literal('已完成')])
export type OrderStatus = Static<typeof OrderStatus>

export const OrderRecord = Type.Object({
  /** The order's identifier, spelled so by the backend. */
  oderId: TextOrNumber(),
  childService: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
  deviceNumber: Type.Optional(Type.String()),
  orderNumber: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
  orderCost: Type.Optional(TextOrNumber()),
}, open)
export type OrderRecord = Open<Static<typeof OrderRecord>>

const OrNull = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]))

export const OrderQuery = Type.Object({
  pageNum: Type.Integer(),
  pageSize: Type.Integer(),
  deviceNum: OrNull(Type.String()),
  beginTime: OrNull(Type.String()),
  endTime: OrNull(Type.String()),
  status: OrNull(Type.Array(Type.String())),
})
export type OrderQuery = Static<typeof OrderQuery>

/** The body of `order.createOrder`; every field is text. */
export const OrderCreateRequest = Type.Object({
  serviceID: Type.String(),
  orderQuantity: Type.String(),
  deviceNumber: Type.String(),
  /** The listed price; an order whose price is not the catalogue's is refused. */
  orderCost: Type.String(),
  /** The service name the screen showed; refused when it is not the catalogue's. */
  childService: Type.Optional(Type.String()),
  orderDesc: Type.String(),
  /** "yyyy-mm-dd hh:MM:ss" */
  serviceTime: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  fullAddress: Type.String(),
  /** A key the form draws once when it opens: a repeat with it answers the order already placed. */
  requestId: Type.Optional(Type.String()),
})
export type OrderCreateRequest = Static<typeof OrderCreateRequest>

/** One order in full, as the detail screen shows it. */
export const OrderDetailRecord = Type.Object({
  childService: Type.String(),
  status: Type.String(),
  createTime: Type.String(),
  serviceTime: Type.String(),
  orderNumber: Type.String(),
  deviceNumber: Type.String(),
  orderCost: TextOrNumber(),
  contact: Type.String(),
  phone: Type.String(),
  fullAddress: Type.String(),
  creator: Type.String(),
  orderDesc: Type.String(),
})
export type OrderDetailRecord = Static<typeof OrderDetailRecord>

/** The change screen's body: empty texts change nothing. */
export const OrderChange = Type.Object({
  /** "yyyy-mm-dd hh:MM:ss" or empty. */
  serviceTime: Type.String(),
  /** "完成", "取消" or empty. */
  status: Type.String(),
})
export type OrderChange = Static<typeof OrderChange>

/** The installation reservation form, sent as it stands. */
export const ReservationRequest = Type.Object({
  deviceNumber: Type.String(),
  /** "灶具", "电源适配器", "油桶" or "其他". */
  type: Type.String(),
  /** "代理商", "网店" or "其他". */
  channel: Type.String(),
  /** "yyyy-mm-dd hh:MM" */
  serviceTime: Type.String(),
  phone: Type.String(),
  detailAddress: Type.String(),
  remark: Type.String(),
  /** The form's key, as for an order. */
  requestId: Type.Optional(Type.String()),
})
export type ReservationRequest = Static<typeof ReservationRequest>

/** What placing an order or a reservation answers in `data`. */
export const PlacedOrder = Type.Object({ oderId: Type.Integer(), orderNumber: Type.String() })
export type PlacedOrder = Static<typeof PlacedOrder>
