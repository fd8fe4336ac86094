import type { Db } from './store'
import { fullAddress } from '@contract/address/fullAddress'

type SeedService = [childService: string, describe: string, price: string, picture: string, startStatus: string]

/**
 * The catalogues, per category in catalogue order. Free services cost "0"; a new order starts in
 * the status its service's work waits for.
 */
const catalogue: Record<string, SeedService[]> = {
  醇基燃料: [
    ['醇基燃料20L', '环保醇基燃料，20升桶装，送货上门', '160.00', 'fuel20.jpg', '待配送'],
    ['醇基燃料50L', '50升大桶装，食堂与餐馆常备', '380.00', 'fuel50.jpg', '待配送'],
    ['漏料检修', '为你提供漏料检修服务', '99.00', 'repair.jpg', '待检修'],
    ['燃料品质检测', '上门抽检燃料品质与含水量', '0', 'check.jpg', '待检修'],
  ],
  安装服务: [
    ['灶具安装', '醇基灶具上门安装与点火调试', '199.00', 'install.jpg', '待安装'],
    ['灶具移机', '灶具拆卸、移位并重新安装', '150.00', 'install.jpg', '待安装'],
    ['油桶与油管安装', '供油桶、油管与阀门的安装', '120.00', 'pipe.jpg', '待安装'],
    ['安装前上门勘测', '勘测橱柜、电源与通风条件', '0', 'check.jpg', '待安装'],
  ],
  生活服务: [
    ['灶具清洁保养', '燃烧器、风道与油路深度清洁', '80.00', 'clean.jpg', '待检修'],
    ['上门检修', '灶具故障上门检查与维修', '99.00', 'repair.jpg', '待检修'],
    ['用火安全检查', '厨房用火与燃料存放安全检查', '0', 'check.jpg', '待检修'],
  ],
  配送服务: [
    ['燃料加急配送', '下单后两小时内送达', '30.00', 'delivery.jpg', '待配送'],
    ['燃料预约配送', '按预约时间送达，不另收费', '0', 'delivery.jpg', '待配送'],
    ['空桶回收', '上门回收空燃料桶', '0', 'delivery.jpg', '待配送'],
  ],
  生活缴费: [
    ['燃料月卡', '每月四桶20L燃料，按月配送', '580.00', 'card.jpg', '待配送'],
    ['设备服务年费', '全年不限次上门检修与保养', '299.00', 'card.jpg', '待检修'],
    ['新用户体验卡', '首桶20L燃料免费体验', '0', 'card.jpg', '待配送'],
  ],
}

/** The owner's address book: one address on the table's own chain. */
const ownerAddress = {
  provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道', detailAddress: '松岚雅苑2座8C',
  contactName: '演示灶主', contactNumber: '13800000005', sex: '男', addrType: '家',
}

/** Fills an empty catalogue, demo or not: orders need services to order. */
export async function seedCatalogue(tx: Db): Promise<void> {
  const db = tx.q
  if (await db.selectFrom('services').select('id').limit(1).executeTakeFirst()) return
  const rows = Object.entries(catalogue).flatMap(([category, services]) => services.map(
    ([childService, describe, price, picture, startStatus], position) => ({
      category, position, child_service: childService, describe, price, picture, start_status: startStatus,
    })))
  await db.insertInto('services').values(rows).execute()
}

/** The demo owner's address book. */
export async function seedDemoAddresses(tx: Db, ownerId: number): Promise<void> {
  const a = ownerAddress
  await tx.q.insertInto('addresses').values({
    user_id: ownerId, province_name: a.provinceName, city_name: a.cityName, district_name: a.districtName, town_name: a.townName,
    detail_address: a.detailAddress, contact_name: a.contactName, contact_number: a.contactNumber, sex: a.sex, addr_type: a.addrType,
    full_address: fullAddress(a, a.detailAddress),
  }).execute()
}
