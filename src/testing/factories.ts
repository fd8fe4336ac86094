import type { DeviceRecord, Envelope, OrderRecord } from '@/service/types'

let serial = 0

/** A bound device as the device list returns it; each call gets its own number. */
export function device(overrides: Partial<DeviceRecord> = {}): DeviceRecord {
  serial += 1
  return {
    identification: `QL${String(serial).padStart(6, '0')}`,
    deviceName: `灶台${serial}`,
    displayName: '示例餐饮公司',
    address: '广州市天河区体育西路1号',
    status: 1,
    inventStatus: '在库',
    ...overrides,
  }
}

/** A page of `count` devices. */
export function devices(count: number, overrides: Partial<DeviceRecord> = {}): DeviceRecord[] {
  return Array.from({ length: count }, () => device(overrides))
}

export function order(overrides: Partial<OrderRecord> = {}): OrderRecord {
  serial += 1
  return {
    oderId: serial,
    childService: '醇基燃料配送',
    status: '待配送',
    deviceNumber: `QL${String(serial).padStart(6, '0')}`,
    orderNumber: `DD2024${String(serial).padStart(6, '0')}`,
    createTime: '2024-05-01 10:20:30',
    orderCost: '120.00',
    ...overrides,
  }
}

/** A success envelope carrying `data`. */
export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { code: 200, msg: '操作成功' } : { code: 200, msg: '操作成功', data }
}

export function refused(msg = '操作失败', code = 500): Envelope {
  return { code, msg }
}
