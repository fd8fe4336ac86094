import { op } from '../operation'
import type { Envelope } from '../envelope'
import type {
  BurnerRecord, DeviceFormRecord, DeviceQuery, DeviceRecord, ParamQuery, ParamRecord, PublishLevelRecord, PublishRecord,
  UpdateAppAnswer, UsageStatsQuery, UsageStatsRecord,
} from './records'
import type { Keyed } from '../requestKey'

// prettier-ignore
export const deviceOperations = {
  'device.queryBindDevices':       op<[DeviceQuery], Envelope<DeviceRecord[]>>('GET',  'admin', '/app/device/queryBindDevices?', 'query'),
  'device.bind':                   op<[DeviceFormRecord & Keyed]>('GET',  'admin', '/app/device/bind?', 'query'),
  'device.unbind':                 op<[deviceNum: string]>('GET',  'admin', 'app/device/unbind?deviceNum=', 'value'),
  'device.publish':                op<[PublishRecord]>('POST', 'none',  '/system/device/publish', 'body'),
  'device.publishLevel':           op<[PublishLevelRecord]>('POST', 'none',  '/system/device/publishLevel', 'body'),
  'device.getDeviceStatus':        op<[deviceId: string], Envelope<BurnerRecord[]>>('GET',  'none',  'system/deviceStat/getDeviceStatus?identification=', 'value'),
  'device.updateInfo':             op<[DeviceFormRecord]>('POST', 'none',  '/system/device/updateInfo', 'body'),
  'device.updateApp':              op<[version: string], UpdateAppAnswer>('GET',  'none',  '/system/device/updateApp?version=', 'value'),
  'device.queryParams':            op<[ParamQuery], Envelope<ParamRecord>>('POST', 'none',  '/system/device/querParam', 'body'),
  'device.publishParam':           op<[ParamRecord & ParamQuery]>('POST', 'none',  '/system/device/publishParam', 'body'),
  // An operation of this backend beyond the original table.
  'device.usageStats':             op<[UsageStatsQuery], Envelope<UsageStatsRecord[]>>('POST', 'none',  '/system/device/usageStats', 'body'),
} as const
