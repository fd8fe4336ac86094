/** Records the backend sends and receives, named after what they are. */

/** Every operation's answer. `code` 200 means success; some operations add top-level fields. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  [field: string]: unknown
}

export interface RoleEntry {
  /** Display name, shown as it stands. */
  name: string
  role: number
}

/** Top-level fields of a password, SMS-code or role-switch sign-in. */
export interface SignInAnswer extends Envelope {
  token?: string
  role?: number
  roles?: RoleEntry[]
  nickName?: string
  deptName?: string
  userName?: string
}

export interface LoginRecord {
  userName: string
  pwWord: string
}

export interface SendCodeRecord {
  phonenumber: string
  /** "2" for a sign-in code, "1" otherwise; not transmitted. */
  validCodeType: string
}

export interface OwnInfoAnswer extends Envelope {
  nickName?: string
  phone?: string
  email?: string
  sex?: string
  isLeader?: boolean | number | string
  helpInfo?: string
  qualifications?: string
}

export interface UpdateAppAnswer extends Envelope {
  url?: string
  newVersion?: string
}

export interface DeviceRecord {
  identification: string
  deviceName: string
  displayName?: string
  address?: string
  status: number
  inventStatus?: string
  [field: string]: unknown
}

export interface DeviceQuery {
  pageNum: number
  pageSize: number
  idevice: string
}

/** Order status texts, as the backend writes them. */
export type OrderStatus = '待安装' | '待检修' | '待配送' | '已完成'

export interface OrderRecord {
  /** The order's identifier, spelled so by the backend. */
  oderId: string | number
  childService?: string
  status?: string
  deviceNumber?: string
  orderNumber?: string
  createTime?: string
  orderCost?: string | number
  [field: string]: unknown
}

export interface OrderQuery {
  pageNum: number
  pageSize: number
  deviceNum?: string | null
  beginTime?: string | null
  endTime?: string | null
  status?: string[] | null
}

/** A record argument of an operation no screen has typed more closely yet. */
export type AnyRecord = Record<string, unknown>
