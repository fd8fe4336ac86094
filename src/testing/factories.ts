import type { AddressRecord } from '@contract/address/records'
import type { BurnerRecord, DeviceRecord } from '@contract/device/records'
import type { Envelope } from '@contract/envelope'
import type { OrderRecord } from '@contract/order/records'
import type { ServiceItem } from '@contract/service/records'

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

/** Burner `burnerId` of a device, fire off at grade 0 unless told otherwise. */
export function burner(burnerId: number, overrides: Partial<BurnerRecord> = {}): BurnerRecord {
  return {
    burnerId,
    status: 1,
    fireGrade: 0,
    reportEmergency: 0,
    enviTemperature: 25,
    vapoTemperature: 60,
    useTime: 30,
    useoilQuantity: 500,
    createTime: '2024-05-01 10:20:30',
    address: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C',
    ...overrides,
  }
}

/** A saved address whose `fullAddress` is its parts joined, as the form saves it. */
export function address(overrides: Partial<AddressRecord> = {}): AddressRecord {
  serial += 1
  const parts = {
    provinceName: '广东省',
    cityName: '深圳市',
    districtName: '龙岗区',
    townName: '布吉街道',
    detailAddress: `松岚雅苑${serial}座8C`,
    ...overrides,
  }
  return {
    id: String(serial),
    contactName: '王小明',
    contactNumber: '13800000005',
    sex: '男',
    addrType: '家',
    ...parts,
    fullAddress: parts.provinceName + parts.cityName + parts.districtName + parts.townName + parts.detailAddress,
    ...(overrides.fullAddress === undefined ? {} : { fullAddress: overrides.fullAddress }),
  }
}

/** An orderable service with its own identifier. */
export function service(overrides: Partial<ServiceItem> = {}): ServiceItem {
  serial += 1
  return {
    id: serial,
    childService: '漏料检修',
    describe: '为你提供漏料检修服务',
    price: '99.00',
    pictureUrl: `https://img.example.com/service/${serial}.png`,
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
