/**
 * Every backend operation: method, prefix, path and how its argument is encoded.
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

export interface Operation {
  method: 'GET' | 'POST'
  prefix: 'admin' | 'none'
  path: string
  encoding: Encoding
  /** For a value taken out of a record argument. */
  valueField?: string
}

const op = (method: Operation['method'], prefix: Operation['prefix'], path: string, encoding: Encoding, valueField?: string): Operation =>
  ({ method, prefix, path, encoding, valueField })

// prettier-ignore
export const operationTable = {
  'sendCode':                      op('POST', 'admin', '/app/ue/sendSmsCode/', 'value', 'phonenumber'),
  'registerUser':                  op('POST', 'admin', '/app/ue/phoneReg', 'body'),
  'smsLogin':                      op('POST', 'admin', '/app/ue/smsLogin', 'body'),
  'smsCheck':                      op('POST', 'admin', '/app/ue/smsCheck', 'body'),
  'roleSwitch':                    op('GET',  'admin', '/app/user/switch?role=', 'value'),
  'common.userRegister':           op('POST', 'admin', '/userRegister', 'body'),
  'user.userRegister':             op('POST', 'admin', '/app/ue/register', 'body'),
  'user.login':                    op('POST', 'admin', 'app/user/login', 'body'),
  'user.ownInfo':                  op('GET',  'admin', '/app/owner/query', 'none'),
  'user.updateUeUser':             op('POST', 'admin', '/app/ue/update', 'body'),
  'user.unRegister':               op('GET',  'admin', '/app/ue/unregister', 'none'),
  'device.queryBindDevices':       op('GET',  'admin', '/app/device/queryBindDevices?', 'query'),
  'device.bind':                   op('GET',  'admin', '/app/device/bind?', 'query'),
  'device.unbind':                 op('GET',  'admin', 'app/device/unbind?deviceNum=', 'value'),
  'device.list':                   op('POST', 'admin', '/app/device/list', 'body'),
  'device.distribute':             op('POST', 'admin', '/app/device/distribute', 'body'),
  'device.replace':                op('GET',  'admin', '/app/device/replace?', 'query'),
  'device.giveback':               op('POST', 'admin', '/app/device/giveback', 'body'),
  'device.recycle':                op('POST', 'admin', '/app/device/recycle', 'body'),
  'device.repair':                 op('POST', 'admin', '/app/device/repair', 'body'),
  'device.repairRecords':          op('GET',  'admin', '/device/repairRecords?deviceNum=', 'value'),
  'device.install':                op('POST', 'admin', '/app/device/install', 'body'),
  'device.unInstall':              op('GET',  'admin', '/app/device/unInstall?deviceNum=', 'value'),
  'device.publish':                op('POST', 'none',  '/system/device/publish', 'body'),
  'device.publishLevel':           op('POST', 'none',  '/system/device/publishLevel', 'body'),
  'device.getDeviceStatus':        op('GET',  'none',  'system/deviceStat/getDeviceStatus?identification=', 'value'),
  'device.authorize':              op('POST', 'none',  '/system/device/authorize', 'body'),
  'device.updateInfo':             op('POST', 'none',  '/system/device/updateInfo', 'body'),
  'device.getNextDepart':          op('GET',  'none',  '/app/dept/distribute/low/depts?pageNum=1&pageSize=100', 'fixed'),
  'device.updateApp':              op('GET',  'none',  '/system/device/updateApp?version=', 'value'),
  'device.queryParams':            op('POST', 'none',  '/system/device/querParam', 'body'),
  'device.publishParam':           op('POST', 'none',  '/system/device/publishParam', 'body'),
  'address.queryProvinceAddr':     op('GET',  'none',  '/app/queryProvinceAddr', 'none'),
  'address.queryCityAddr':         op('GET',  'none',  '/app/queryCityAddr?provinceCode=', 'value'),
  'address.queryDistrictAddr':     op('GET',  'none',  '/app/queryDistrictAddr?cityCode=', 'value'),
  'address.queryTownAddr':         op('GET',  'none',  '/app/queryTownAddr?districtCode=', 'value'),
  'address.queryOwnerAddress':     op('GET',  'none',  '/app/addr/query?page=1&pageSize=100', 'fixed'),
  'address.addAddress':            op('POST', 'none',  '/app/addr/add', 'body'),
  'address.updateAddress':         op('POST', 'none',  '/app/addr/update', 'body'),
  'address.deleteAddress':         op('GET',  'none',  '/app/addr/delete?id=', 'value'),
  'address.queryOwnerAddressById': op('GET',  'none',  '/app/addr/item?id=', 'value'),
  'order.serviceList':             op('GET',  'none',  '/service/query?service=', 'value'),
  'order.createOrder':             op('POST', 'none',  '/orders/add', 'body'),
  'order.modifyOrder':             op('POST', 'none',  '/orders/update?id=', 'valueAndBody'),
  'order.deleteOrder':             op('GET',  'none',  '/orders/delete?id=', 'value'),
  'order.queryOrders':             op('POST', 'none',  '/orders/query', 'body'),
  'order.queryOrderDetail':        op('GET',  'none',  '/orders/detail?id=', 'value'),
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof operationTable
