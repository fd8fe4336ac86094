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

/** A phone number and the SMS code typed for it (sign-in by code, code check). */
export interface SmsCodeRecord {
  userName: string
  smscode: string
}

/** The registration form, sent whole. */
export interface RegisterRecord {
  userName: string
  pwWord: string
  pwWord2: string
  nickName: string
  email: string
  phone: string
  /** The SMS code sent to `phone`: registering proves the phone is the registrant's. */
  code?: string
  sex: string
}

/** One step of the account screens; an empty or absent field changes nothing. */
export interface UpdateUserRecord {
  /** The current password, checked before a phone change. */
  oldPassword?: string
  pwWord?: string
  pwWord2?: string
  nickName?: string
  email?: string
  phone?: string
  sex?: string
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

/** One burner of a device, as the status answer lists it (burner 1 first) and a live message carries it. */
export interface BurnerRecord {
  /** 1 or 2: also the record's position in the list plus one. */
  burnerId: number
  status: number
  /** 0 to 9. */
  fireGrade: number
  /** Looked at only in status 4. */
  reportEmergency: number
  /** Degrees Celsius. */
  enviTemperature: number
  vapoTemperature: number
  /** Minutes. */
  useTime: number
  /** Millilitres. */
  useoilQuantity: number
  /** Time of last use; the status answer only. */
  createTime?: string
  /** The device's address; the status answer only, read from burner 1. */
  address?: string
  [field: string]: unknown
}

/** The eighteen parameters of a burner, under their case-sensitive codes; further fields go back unchanged. */
export interface ParamRecord {
  an: number
  ao: number
  cH: number
  fA: number
  hn: number
  p0: number
  p1: number
  p2: number
  p3: number
  p4: number
  p5: number
  p6: number
  p7: number
  pE: number
  pH: number
  pI: number
  pL: number
  pb: number
  [field: string]: unknown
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

/** One orderable service of a catalogue. */
export interface ServiceItem {
  id: number | string
  /** The service's name. */
  childService: string
  describe: string
  /** "99.00" and the like; a free service has the number 0. */
  price: string | 0
  /** Full address of the picture, loaded as it stands. */
  pictureUrl: string
}

/** Region items of the four levels; only the names are stored in an address. */
export interface ProvinceItem {
  provinceName: string
  provinceCode: string
}
export interface CityItem {
  cityName: string
  cityCode: string
}
export interface DistrictItem {
  districtName: string
  districtCode: string
}
export interface TownItem {
  townName: string
  townCode: string
}
export type RegionRecord = ProvinceItem | CityItem | DistrictItem | TownItem

/** The four region names of an address, as the region cascade picks them. */
export interface RegionNames {
  provinceName: string
  cityName: string
  districtName: string
  townName: string
}

/** An address book entry; every field is text. */
export interface AddressRecord extends RegionNames {
  /** Empty when adding. */
  id: string | number
  detailAddress: string
  contactName: string
  contactNumber: string
  /** "男", "女" or empty. */
  sex: string
  /** "家", "公司" or empty. */
  addrType: string
  /** The four region names and the detail line run together. */
  fullAddress: string
}

/** The body of `order.createOrder`; every field is text. */
export interface OrderCreateRequest {
  serviceID: string
  orderQuantity: string
  deviceNumber: string
  /** The listed price; the backend takes the catalogue's. */
  orderCost: string
  orderDesc: string
  /** "yyyy-mm-dd hh:MM:ss" */
  serviceTime: string
  contact: string
  phone: string
  fullAddress: string
}

/** One order in full, as the detail screen shows it. */
export interface OrderDetailRecord {
  childService: string
  status: string
  createTime: string
  serviceTime: string
  orderNumber: string
  deviceNumber: string
  orderCost: string | number
  contact: string
  phone: string
  fullAddress: string
  creator: string
  orderDesc: string
}

/** The change screen's body: empty texts change nothing. */
export interface OrderChange {
  /** "yyyy-mm-dd hh:MM:ss" or empty. */
  serviceTime: string
  /** "完成", "取消" or empty. */
  status: string
}

/** The installation reservation form, sent as it stands. */
export interface ReservationRequest {
  deviceNumber: string
  /** "灶具", "电源适配器", "油桶" or "其他". */
  type: string
  /** "代理商", "网店" or "其他". */
  channel: string
  /** "yyyy-mm-dd hh:MM" */
  serviceTime: string
  phone: string
  detailAddress: string
  remark: string
}
/** One device named by its number, as returns and recycling send it. */
export interface DeviceNumRecord {
  deviceNum: string
}

/** One device for a subordinate department. */
export interface DistributeRecord {
  deviceNum: string
  deptName: string
}

/** A new device from stock in place of an old one; the new number goes first. */
export interface ReplaceRecord {
  newDeviceNum: string
  oldDeviceNum: string
}

/** The outcome of a repair; `result` is "成功" or "失败" (empty when none was chosen). */
export interface RepairRecord {
  identification: string
  result: string
  reason: string
}

/** A stored repair, as `device.repairRecords` answers it. */
export interface RepairEntry {
  identification: string
  result: string
  reason: string
  /** "yyyy-mm-dd hh:MM:ss" */
  createTime: string
  createBy: string
}

/** An installation at a customer's site; `userName` is the user's mobile number. */
export interface InstallRecord {
  deviceNum: string
  userName: string
  provinceName: string
  cityName: string
  districtName: string
  townName: string
  detailAddr: string
  /** Present only once a pasted text has been parsed. */
  telNumber?: string
  fullAddr: string
}

/** A department directly below the caller's, as `device.getNextDepart` lists it in `msg`. */
export interface DeptRecord {
  deptId: number
  name: string
}

/** What happened to one number of a list operation. */
export interface DeviceOutcome {
  deviceNum: string
  code: number
  msg: string
}

/** What a list operation (distribute, giveback, recycle) answers: `data` holds one outcome per number. */
export type BatchAnswer = Envelope<DeviceOutcome[]>

/** One line of a device's history: a custody change or a repair. */
export interface HistoryEntry {
  /** distribute, giveback, recycle, replaceOut, replaceIn, install, unInstall, authorize, repair */
  kind: string
  /** What happened, in words. */
  text: string
  /** "yyyy-mm-dd hh:MM:ss" */
  createTime: string
  /** Who did it. */
  createBy: string
  remark: string
}

/** A page of the devices the caller's organisation and those below it hold. */
export interface CustodyQuery {
  pageNum?: number
  pageSize?: number
  deviceNum?: string
  inventStatus?: string
}

/** A device of `device.list`, with its holder. */
export interface CustodyDeviceRecord {
  identification: string
  deviceName: string
  address: string
  inventStatus: string
  deptName: string
  /** The bound owner's account, empty when none. */
  ownerName: string
}

/** A maker hands a device of its stock to an organisation. */
export interface AuthorizeRecord {
  deviceNum: string
  deptName: string
}

/** One burner's state as a live status message carries it: the burner record without the last use and the address. */
export type LiveStatusMessage = Pick<
  BurnerRecord,
  'burnerId' | 'status' | 'fireGrade' | 'reportEmergency' | 'enviTemperature' | 'vapoTemperature' | 'useTime' | 'useoilQuantity'
>

/** A fire-grade command: the grade of burner 1 or of burner 2. */
export type PublishLevelRecord = { identification: string } & ({ fireLevel_1: number } | { fireLevel_2: number })
/** A switching command: 2 switches off, 1 puts the fire out. */
export type PublishRecord = { identification: string } & ({ operation_1: number } | { operation_2: number })

export interface DeviceFormRecord {
  deviceNum: string
  deviceName: string
}

/** The eighteen parameter codes, in the order the form shows them. */
export const PARAM_CODES = ['an', 'ao', 'cH', 'fA', 'hn', 'p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'pE', 'pH', 'pI', 'pL', 'pb'] as const satisfies readonly (keyof ParamRecord)[]

export interface ParamQuery {
  identification: string
  burnerId: number
}

/** "日" day, "月" month, "年" year. */
export type UsagePeriod = '日' | '月' | '年'

export interface UsageStatsQuery {
  period: UsagePeriod
  /** A part of the device number; empty for every device. */
  deviceNum: string
  /** "yyyy-mm-dd hh:MM"; empty for now. */
  time: string
}

/** What one device used in a period, with its use per hour, day or month. */
export interface UsageStatsRecord {
  identification: string
  deviceName: string
  fuelMl: number
  useMinutes: number
  faults: { reportEmergency: number; count: number }[]
  slots: { slot: string; fuelMl: number; useMinutes: number }[]
}

/** A burner in alarm. */
export interface AlarmRecord {
  identification: string
  deviceName: string
  inventStatus: string
  burnerId: number
  reportEmergency: number
  /** "yyyy-mm-dd hh:MM:ss" */
  since: string
}
