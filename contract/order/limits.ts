import { REQUEST_ID_MAX } from '../requestKey'

/** The longest text each field of an order takes. */
export const ORDER_MAX = {
  deviceNumber: 64,
  orderQuantity: 4,
  /** The price the screen showed; the catalogue's is the one charged. */
  orderCost: 12,
  /** The service name the screen showed. */
  childService: 64,
  /** An order form's request key. */
  requestId: REQUEST_ID_MAX,
  orderDesc: 200,
  contact: 32,
  phone: 20,
  fullAddress: 200,
  /** "yyyy-mm-dd hh:MM:ss" */
  serviceTime: 19,
  /** A change's status word. */
  status: 4,
} as const

/** The longest text each field of an installation reservation takes. */
export const RESERVATION_MAX = {
  type: 8,
  channel: 8,
  /** Any way to reach the owner, not only a phone number. */
  phone: 32,
  detailAddress: 200,
  remark: 200,
} as const

/** The order list's filters: a device number or part of one, and at most this many status texts. */
export const ORDER_FILTER_MAX = { deviceNum: 64, statuses: 10, status: 8 } as const

export { REQUEST_ID_PATTERN } from '../requestKey'

/** A quantity of one to four digits, not starting with 0; empty means none given. */
export const QUANTITY_PATTERN = '^([1-9]\\d{0,3})?$'

/** "yyyy-mm-dd hh:MM:ss": the form order times are stored and filtered in. */
export const DATE_TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$'
/** "yyyy-mm-dd hh:MM": the reservation form's appointment. */
export const DATE_MINUTE_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$'

/** What a reservation may be for, and where the device was bought. */
export const DEVICE_TYPES = ['灶具', '电源适配器', '油桶', '其他'] as const
export const CHANNELS = ['代理商', '网店', '其他'] as const

/** The change screen's status words: "完成" is stored as the filter's "已完成". */
export const ORDER_CHANGES = ['完成', '取消'] as const
