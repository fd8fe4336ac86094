import { op, type Text } from '../operation'
import type { Envelope } from '../envelope'
import type { OrderChange, OrderCreateRequest, OrderDetailRecord, OrderQuery, OrderRecord, ReservationRequest } from './records'

// prettier-ignore
export const orderOperations = {
  'order.createOrder':             op<[OrderCreateRequest]>('POST', 'none',  '/orders/add', 'body'),
  'order.modifyOrder':             op<[id: Text, change: OrderChange]>('POST', 'none',  '/orders/update?id=', 'valueAndBody'),
  'order.deleteOrder':             op<[orderId: Text]>('GET',  'none',  '/orders/delete?id=', 'value'),
  'order.queryOrders':             op<[OrderQuery], Envelope<OrderRecord[]>>('POST', 'none',  '/orders/query', 'body'),
  // An operation of this backend beyond the original table.
  'order.reserveInstall':          op<[ReservationRequest]>('POST', 'none',  '/orders/reserve', 'body'),
  'order.queryOrderDetail':        op<[id: Text], Envelope<OrderDetailRecord>>('GET',  'none',  '/orders/detail?id=', 'value'),
} as const
