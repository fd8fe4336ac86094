import { op } from '../operation'
import type { Envelope } from '../envelope'
import type {
  AuthorizeRecord, BatchAnswer, CustodyDeviceRecord, CustodyQuery, DeviceNumRecord, DistributeRecord, HistoryEntry, InstallRecord,
  RepairEntry, RepairRecord, ReplaceRecord,
} from './records'
import type { Keyed } from '../requestKey'

// prettier-ignore
export const afterSalesOperations = {
  'device.list':                   op<[CustodyQuery], Envelope<CustodyDeviceRecord[]>>('POST', 'admin', '/app/device/list', 'body'),
  'device.distribute':             op<[(DistributeRecord & Keyed)[]], BatchAnswer>('POST', 'admin', '/app/device/distribute', 'body'),
  'device.replace':                op<[ReplaceRecord & Keyed]>('GET',  'admin', '/app/device/replace?', 'query'),
  'device.giveback':               op<[(DeviceNumRecord & Keyed)[]], BatchAnswer>('POST', 'admin', '/app/device/giveback', 'body'),
  'device.recycle':                op<[(DeviceNumRecord & Keyed)[]], BatchAnswer>('POST', 'admin', '/app/device/recycle', 'body'),
  'device.repair':                 op<[record?: RepairRecord & Keyed]>('POST', 'admin', '/app/device/repair', 'body'),
  'device.repairRecords':          op<[deviceNum: string], Envelope<RepairEntry[]>>('GET',  'admin', '/device/repairRecords?deviceNum=', 'value'),
  'device.install':                op<[InstallRecord & Keyed]>('POST', 'admin', '/app/device/install', 'body'),
  'device.unInstall':              op<[deviceNum: string]>('GET',  'admin', '/app/device/unInstall?deviceNum=', 'value'),
  'device.authorize':              op<[AuthorizeRecord]>('POST', 'none',  '/system/device/authorize', 'body'),
  'device.getNextDepart':          op<[]>('GET',  'none',  '/app/dept/distribute/low/depts?pageNum=1&pageSize=100', 'fixed'),
  'device.history':                op<[deviceNum: string], Envelope<HistoryEntry[]>>('GET',  'admin', '/app/device/history?deviceNum=', 'value'),
} as const
