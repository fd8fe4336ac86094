/*
 * Sets out what the order operations accept and answer, with an example call for each. Fields that
 * must be given go through Filled or a minLength of 1, while optional texts go through Blank,
 * which turns an absent field into an empty text, so their patterns have to admit the empty text
 * too. List filters go through OrNull instead, since there null means no filter. Detail, change
 * and deletion all address order 1 in their examples, so the deletion has to stay last.
 */
import Type, { type Static, type TSchema } from 'typebox'
import { PHONE_PATTERN } from '../patterns'
import { Answer, DataAnswer, Filled, Id, PageNum, PageSize, RequestKey, Text } from '../schema'
import type { DomainSchemas } from '../serving'
import {
  CHANNELS, DATE_MINUTE_PATTERN, DATE_TIME_PATTERN, DEVICE_TYPES, ORDER_CHANGES, ORDER_FILTER_MAX, ORDER_MAX, QUANTITY_PATTERN,
  RESERVATION_MAX,
} from './limits'
import type { orderOperations } from './operations'
import { OrderDetailRecord, OrderRecord, PlacedOrder } from './records'

/**
 * Builds a pattern that matches exactly one of the choices: ORDER_CHANGES gives ^(完成|取消)$. Without
 * the parentheses, ^ would bind only to the first choice and $ only to the last, so longer texts
 * containing a choice could pass. The choices go in unescaped and therefore must not contain
 * regular expression characters. Wrapped in orEmpty, the result is ^$|^(完成|取消)$, which also lets a
 * change leave the status alone.
 */
const oneOf = (choices: readonly string[]) => `^(${choices.join('|')})$`
/** A pattern that also takes the empty text: the field is optional. */
const orEmpty = (pattern: string) => `^$|${pattern}`

/**
 * A filter that may come as null. Written as a list of types, not a union: the validator would
 * otherwise turn a null into [""] or "" on its way through the first branch.
 */
const OrNull = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as unknown as { type: string }).type, 'null'] }))

/** An optional text of a record: absent reads as empty. */
const Blank = (max: number, options: Record<string, unknown> = {}) => Text(max, { default: '', ...options })

/**
 * Labelled here explicitly, so a refusal names the order number whatever the shared field table
 * says about id.
 */
const orderId = Id('订单编号')
/**
 * Used by detail, change and deletion alike, whose paths all end in "?id=". The change is a POST,
 * yet its id still travels in the query string and only the new time and status are in the body.
 */
const byId = Type.Object({ id: orderId })

/**
 * The example body for order.createOrder. Its values must keep to the schema below: orderQuantity
 * '2' passes QUANTITY_PATTERN where '0' or '02' would not, and serviceTime fills its 19 characters
 * exactly. The price and service name are compared with the catalogue's, so they have to agree
 * with service '1'.
 */
const order = {
  serviceID: '1', orderQuantity: '2', deviceNumber: '19283003', orderCost: '160.00', childService: '醇基燃料20L', orderDesc: '请上午送到',
  serviceTime: '2025-03-20 10:30:00', contact: '演示灶主', phone: '13800000005', fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C',
}

// The examples run in this order against one database, after the other domains' (which move 19283001 away from the
// owner): the owner's first seeded order is number 1.
export const orderSchemas = {
  'order.queryOrders': {
    body: Type.Object({
      pageNum: PageNum(),
      pageSize: PageSize(),
      deviceNum: OrNull(Text(ORDER_FILTER_MAX.deviceNum, { title: '设备编号' })),
      beginTime: OrNull(Text(ORDER_MAX.serviceTime, { pattern: orEmpty(DATE_TIME_PATTERN) })),
      endTime: OrNull(Text(ORDER_MAX.serviceTime, { pattern: orEmpty(DATE_TIME_PATTERN) })),
      status: OrNull(Type.Array(Text(ORDER_FILTER_MAX.status), { maxItems: ORDER_FILTER_MAX.statuses })),
    }),
    answer: Answer({ data: Type.Array(OrderRecord), total: Type.Integer() }),
    example: { as: 'owner', args: [{ pageNum: 1, pageSize: 1000, deviceNum: null, beginTime: null, endTime: null, status: ['待安装'] }] },
  },
  'order.createOrder': {
    body: Type.Object({
      serviceID: Id(),
      orderQuantity: Blank(ORDER_MAX.orderQuantity, { pattern: QUANTITY_PATTERN }),
      deviceNumber: Filled(ORDER_MAX.deviceNumber),
      orderCost: Blank(ORDER_MAX.orderCost),
      childService: Blank(ORDER_MAX.childService, { title: '服务名称' }),
      orderDesc: Blank(ORDER_MAX.orderDesc),
      serviceTime: Type.String({ minLength: 1, maxLength: ORDER_MAX.serviceTime, pattern: DATE_TIME_PATTERN }),
      contact: Blank(ORDER_MAX.contact),
      phone: Blank(ORDER_MAX.phone, { pattern: orEmpty(PHONE_PATTERN), title: '联系电话' }),
      fullAddress: Filled(ORDER_MAX.fullAddress),
      requestId: RequestKey(),
    }),
    answer: DataAnswer(PlacedOrder),
    example: { as: 'owner', args: [order] },
  },
  'order.queryOrderDetail': {
    querystring: byId,
    answer: DataAnswer(OrderDetailRecord),
    example: { as: 'owner', args: [1] },
  },
  'order.modifyOrder': {
    querystring: byId,
    body: Type.Object({
      serviceTime: Blank(ORDER_MAX.serviceTime, { pattern: orEmpty(DATE_TIME_PATTERN) }),
      status: Blank(ORDER_MAX.status, { pattern: orEmpty(oneOf(ORDER_CHANGES)) }),
    }),
    answer: Answer({}),
    example: { as: 'owner', args: [1, { serviceTime: '2025-04-01 09:00:00', status: '完成' }] },
  },
  'order.reserveInstall': {
    body: Type.Object({
      deviceNumber: Filled(ORDER_MAX.deviceNumber),
      type: Filled(RESERVATION_MAX.type, { pattern: oneOf(DEVICE_TYPES) }),
      channel: Filled(RESERVATION_MAX.channel, { pattern: oneOf(CHANNELS) }),
      serviceTime: Type.String({ minLength: 1, maxLength: ORDER_MAX.serviceTime, pattern: DATE_MINUTE_PATTERN }),
      phone: Filled(RESERVATION_MAX.phone, { title: '联系方式' }),
      detailAddress: Filled(RESERVATION_MAX.detailAddress, { title: '联系地址' }),
      remark: Blank(RESERVATION_MAX.remark),
      requestId: RequestKey(),
    }),
    answer: DataAnswer(PlacedOrder),
    example: {
      as: 'owner',
      args: [{
        deviceNumber: '19283004', type: '灶具', channel: '代理商', serviceTime: '2025-03-22 14:30', phone: '13800000005',
        detailAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', remark: '下午在家',
      }],
    },
  },
  'order.deleteOrder': {
    querystring: byId,
    answer: Answer({}),
    example: { as: 'owner', args: [1] },
  },
} as const satisfies DomainSchemas<typeof orderOperations>
