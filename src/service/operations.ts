/*
 * Holds the backend calls as plain data; nothing here encodes or sends anything. Each row of the
 * table is built by op, whose ordinary arguments say where the call goes and how its argument
 * travels, while its type arguments say what the call takes and answers. buildRequest reads fields
 * of this shape: it settles the prefix first, then follows the encoding. Path, encoding and method
 * of a row therefore have to agree, since nothing checks them against each other. The record types
 * are imported as types only, so they leave no import at run time.
 */
import type {
  AddressRecord,
  AlarmRecord,
  AuthorizeRecord,
  BatchAnswer,
  BurnerRecord,
  CityItem,
  CustodyDeviceRecord,
  CustodyQuery,
  DeviceFormRecord,
  DeviceNumRecord,
  DeviceQuery,
  DeviceRecord,
  DistributeRecord,
  DistrictItem,
  Envelope,
  HistoryEntry,
  InstallRecord,
  LoginRecord,
  OrderChange,
  OrderCreateRequest,
  OrderDetailRecord,
  OrderQuery,
  OrderRecord,
  OwnInfoAnswer,
  ParamQuery,
  ParamRecord,
  ProvinceItem,
  PublishLevelRecord,
  PublishRecord,
  RegisterRecord,
  RepairEntry,
  RepairRecord,
  ReplaceRecord,
  ReservationRequest,
  SendCodeRecord,
  ServiceItem,
  SignInAnswer,
  SmsCodeRecord,
  TownItem,
  UpdateAppAnswer,
  UpdateUserRecord,
  UsageStatsQuery,
  UsageStatsRecord,
} from './types'

/**
 * Every backend operation: method, prefix, path and how its argument is encoded, with the types
 * of its argument(s) and answer.
 * `admin` paths start with the configured adminPath; the others have no prefix.
 *
 * Encodings:
 *  - none:  no argument;
 *  - body:  the argument is the JSON body of a POST;
 *  - value: one value appended, percent-encoded, to the path (for a record, its `valueField`);
 *  - query: a record written as key=value pairs in its field order behind the path's "?";
 *  - fixed: the path already carries its whole query;
 *  - valueAndBody: an id appended to the path and a record as body.
 */
export type Encoding = 'none' | 'body' | 'value' | 'query' | 'fixed' | 'valueAndBody'

/**
 * Args is a tuple, so a row can state no parameter, an optional one, as device.repair does, or
 * two, as order.modifyOrder does, and the tuple labels name them. The defaults make a bare
 * Operation the general form to which rows with narrower arguments and answers can still be
 * assigned; the satisfies check on the table relies on that.
 */
export interface Operation<Args extends unknown[] = unknown[], Answer extends Envelope = Envelope> {
  /**
   * buildRequest attaches a body only to a POST, so a GET row with encoding body would silently
   * lose its argument. The reverse is allowed: sendCode is a POST whose phone number travels in
   * the path and which sends no body.
   */
  method: 'GET' | 'POST'
  /**
   * For admin, joinPath puts exactly one slash between the two parts: "/admin" with
   * "app/user/login" or with "/app/user/login" gives "/admin/app/user/login". An empty adminPath
   * leaves the path as written. For none, the path goes into the request's url untouched, with or
   * without a leading slash.
   */
  prefix: 'admin' | 'none'
  /**
   * The encoded argument is appended directly, with no separator added, so the path must end
   * exactly where the argument begins. "/app/user/switch?role=" with 5 becomes
   * "/app/user/switch?role=5", and a query row ends in "?" because queryForm writes only the pairs
   * and the "&" between them.
   */
  path: string
  /**
   * Selects the branch in buildRequest. The values none and fixed have no branch there, so the
   * path stays unchanged and an argument passed by mistake is dropped without an error.
   */
  encoding: Encoding
  /** For a value taken out of a record argument. */
  valueField?: string
  /** Only for the type checker: the call's parameters and its answer. */
  readonly signature?: { args: Args; answer: Answer }
}

/**
 * An id may arrive as a number or as text, as in the order and address records. encodeValue turns
 * both into text, so 7 and "7" produce the same url.
 */
type Text = string | number

/** One row of the table, with the call's parameters and its answer. */
function op<Args extends unknown[], Answer extends Envelope = Envelope>(
  method: Operation['method'],
  prefix: Operation['prefix'],
  path: string,
  encoding: Encoding,
  valueField?: string,
): Operation<Args, Answer> {
  // The signature is left out on purpose of the type only: reading it at run time gives undefined,
  // so code may use it in types but not as a value. Args and Answer appear in no parameter, which
  // is why the rows spell them out; the compiler could not infer them from the strings. A row
  // without a valueField carries undefined there, and buildRequest then encodes the argument
  // itself.
  return { method, prefix, path, encoding, valueField }
}

// prettier-ignore
export const operationTable = {
  'sendCode':                      op<[SendCodeRecord]>('POST', 'admin', '/app/ue/sendSmsCode/', 'value', 'phonenumber'),
  'registerUser':                  op<[RegisterRecord]>('POST', 'admin', '/app/ue/phoneReg', 'body'),
  'smsLogin':                      op<[SmsCodeRecord], SignInAnswer>('POST', 'admin', '/app/ue/smsLogin', 'body'),
  'smsCheck':                      op<[SmsCodeRecord]>('POST', 'admin', '/app/ue/smsCheck', 'body'),
  'roleSwitch':                    op<[role: number], SignInAnswer>('GET',  'admin', '/app/user/switch?role=', 'value'),
  'common.userRegister':           op<[RegisterRecord]>('POST', 'admin', '/userRegister', 'body'),
  'user.userRegister':             op<[RegisterRecord]>('POST', 'admin', '/app/ue/register', 'body'),
  'user.login':                    op<[LoginRecord], SignInAnswer>('POST', 'admin', 'app/user/login', 'body'),
  'user.ownInfo':                  op<[], OwnInfoAnswer>('GET',  'admin', '/app/owner/query', 'none'),
  'user.updateUeUser':             op<[UpdateUserRecord]>('POST', 'admin', '/app/ue/update', 'body'),
  'user.logout':                   op<[]>('GET',  'admin', '/app/user/logout', 'none'),
  'user.unRegister':               op<[]>('GET',  'admin', '/app/ue/unregister', 'none'),
  'device.queryBindDevices':       op<[DeviceQuery], Envelope<DeviceRecord[]>>('GET',  'admin', '/app/device/queryBindDevices?', 'query'),
  'device.bind':                   op<[DeviceFormRecord]>('GET',  'admin', '/app/device/bind?', 'query'),
  'device.unbind':                 op<[deviceNum: string]>('GET',  'admin', 'app/device/unbind?deviceNum=', 'value'),
  'device.list':                   op<[CustodyQuery], Envelope<CustodyDeviceRecord[]>>('POST', 'admin', '/app/device/list', 'body'),
  'device.distribute':             op<[DistributeRecord[]], BatchAnswer>('POST', 'admin', '/app/device/distribute', 'body'),
  'device.replace':                op<[ReplaceRecord]>('GET',  'admin', '/app/device/replace?', 'query'),
  'device.giveback':               op<[DeviceNumRecord[]], BatchAnswer>('POST', 'admin', '/app/device/giveback', 'body'),
  'device.recycle':                op<[DeviceNumRecord[]], BatchAnswer>('POST', 'admin', '/app/device/recycle', 'body'),
  'device.repair':                 op<[record?: RepairRecord]>('POST', 'admin', '/app/device/repair', 'body'),
  'device.repairRecords':          op<[deviceNum: string], Envelope<RepairEntry[]>>('GET',  'admin', '/device/repairRecords?deviceNum=', 'value'),
  'device.install':                op<[InstallRecord]>('POST', 'admin', '/app/device/install', 'body'),
  'device.unInstall':              op<[deviceNum: string]>('GET',  'admin', '/app/device/unInstall?deviceNum=', 'value'),
  'device.publish':                op<[PublishRecord]>('POST', 'none',  '/system/device/publish', 'body'),
  'device.publishLevel':           op<[PublishLevelRecord]>('POST', 'none',  '/system/device/publishLevel', 'body'),
  'device.getDeviceStatus':        op<[deviceId: string], Envelope<BurnerRecord[]>>('GET',  'none',  'system/deviceStat/getDeviceStatus?identification=', 'value'),
  'device.authorize':              op<[AuthorizeRecord]>('POST', 'none',  '/system/device/authorize', 'body'),
  'device.updateInfo':             op<[DeviceFormRecord]>('POST', 'none',  '/system/device/updateInfo', 'body'),
  'device.getNextDepart':          op<[]>('GET',  'none',  '/app/dept/distribute/low/depts?pageNum=1&pageSize=100', 'fixed'),
  'device.history':                op<[deviceNum: string], Envelope<HistoryEntry[]>>('GET',  'admin', '/app/device/history?deviceNum=', 'value'),
  'device.updateApp':              op<[version: string], UpdateAppAnswer>('GET',  'none',  '/system/device/updateApp?version=', 'value'),
  'device.queryParams':            op<[ParamQuery], Envelope<ParamRecord>>('POST', 'none',  '/system/device/querParam', 'body'),
  'device.publishParam':           op<[ParamRecord & ParamQuery]>('POST', 'none',  '/system/device/publishParam', 'body'),
  'address.queryProvinceAddr':     op<[], Envelope<ProvinceItem[]>>('GET',  'none',  '/app/queryProvinceAddr', 'none'),
  'address.queryCityAddr':         op<[provinceCode: string], Envelope<CityItem[]>>('GET',  'none',  '/app/queryCityAddr?provinceCode=', 'value'),
  'address.queryDistrictAddr':     op<[cityCode: string], Envelope<DistrictItem[]>>('GET',  'none',  '/app/queryDistrictAddr?cityCode=', 'value'),
  'address.queryTownAddr':         op<[districtCode: string], Envelope<TownItem[]>>('GET',  'none',  '/app/queryTownAddr?districtCode=', 'value'),
  'address.queryOwnerAddress':     op<[], Envelope<AddressRecord[]>>('GET',  'none',  '/app/addr/query?page=1&pageSize=100', 'fixed'),
  'address.addAddress':            op<[AddressRecord]>('POST', 'none',  '/app/addr/add', 'body'),
  'address.updateAddress':         op<[AddressRecord]>('POST', 'none',  '/app/addr/update', 'body'),
  'address.deleteAddress':         op<[id: Text]>('GET',  'none',  '/app/addr/delete?id=', 'value'),
  'address.queryOwnerAddressById': op<[id: Text], Envelope<AddressRecord>>('GET',  'none',  '/app/addr/item?id=', 'value'),
  'order.serviceList':             op<[category: string], Envelope<ServiceItem[]>>('GET',  'none',  '/service/query?service=', 'value'),
  'order.createOrder':             op<[OrderCreateRequest]>('POST', 'none',  '/orders/add', 'body'),
  'order.modifyOrder':             op<[id: Text, change: OrderChange]>('POST', 'none',  '/orders/update?id=', 'valueAndBody'),
  'order.deleteOrder':             op<[orderId: Text]>('GET',  'none',  '/orders/delete?id=', 'value'),
  'order.queryOrders':             op<[OrderQuery], Envelope<OrderRecord[]>>('POST', 'none',  '/orders/query', 'body'),
  'order.reserveInstall':          op<[ReservationRequest]>('POST', 'none',  '/orders/reserve', 'body'),
  'order.queryOrderDetail':        op<[id: Text], Envelope<OrderDetailRecord>>('GET',  'none',  '/orders/detail?id=', 'value'),
  // Operations of this backend beyond the original table.
  'device.usageStats':             op<[UsageStatsQuery], Envelope<UsageStatsRecord[]>>('POST', 'none',  '/system/device/usageStats', 'body'),
  'device.alarms':                 op<[], Envelope<AlarmRecord[]>>('GET',  'none',  '/system/device/alarms', 'none'),
} as const satisfies Record<string, Operation>

/**
 * The union of the literal row names. It stays exact because satisfies checks the rows without
 * widening the keys to string, as a Record<string, Operation> annotation would. A new row extends
 * this type by itself, and a renamed row makes callers typed with it fail to compile.
 */
export type OperationName = keyof typeof operationTable
