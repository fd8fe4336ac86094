/*
 * Fills a migrated database with linked demo data through the handle it is given. Organisations
 * come first, then accounts, stoves with their burners, and orders, because later rows refer to
 * earlier ones by generated id; two name-to-id maps carry those ids along. The distribution tree,
 * extra stock and demo addresses follow. Rows are plain inserts with no conflict handling, so a
 * second run on the same database fails on the unique names.
 */
import { hashSync } from '@node-rs/argon2'
import type { Db } from './store'
import { seedDemoAddresses } from './seedServices'

/** The demo accounts; every one gets the seed password. */
const users = [
  { userName: 'owner', roles: [5], dept: null, nickName: '演示灶主', phone: '13800000005', email: 'owner@example.com', sex: '男', isLeader: false },
  { userName: 'dealer', roles: [0], dept: 'Vantrel', nickName: '演示经销商', phone: '13800000000', email: 'dealer@example.com', sex: '女', isLeader: true },
  { userName: 'controller', roles: [1], dept: 'Korbis', nickName: '', phone: '13800000001', email: '', sex: '', isLeader: false },
  { userName: 'maker', roles: [2], dept: 'Lumeda', nickName: '演示厂商', phone: '13800000002', email: 'maker@example.com', sex: '男', isLeader: false },
  { userName: 'agent', roles: [3], dept: '华南总代', nickName: '演示总代', phone: '13800000003', email: '', sex: '女', isLeader: true },
  // The first role is the account's default.
  { userName: 'multi', roles: [0, 3], dept: 'Vantrel', nickName: '演示店长', phone: '13800000009', email: '', sex: '保密', isLeader: true },
] as const

/**
 * Each dept named by an account or a stove list must appear here, since seed looks its id up with
 * a non-null assertion. Parents are not set at this point; seedCustody links them.
 */
const depts = ['Vantrel', 'Korbis', 'Lumeda', '华南总代']
/** The organisations that sell to owners; the makers and the agent at the top do not. */
const selling = ['Vantrel']

/**
 * The position in a device's burner list gives the burner_id, starting at 1. The table accepts
 * only 1 and 2, so a device can list at most two.
 */
type Burner = [status: number, fireGrade: number, fault?: number]

/**
 * Omitted optional fields get their defaults in insertDevice. An empty string counts as given:
 * address '' stays empty, while a missing address becomes the default one.
 */
interface SeedDevice {
  number: string
  name: string
  status: number
  invent?: string
  address?: string
  batch?: string
  maker?: string
  burners: Burner[]
}

/**
 * Also the delivery address of every seeded order, whichever account placed it.
 */
const homeAddress = '广东省深圳市龙岗区布吉街道松岚雅苑2座8C'

/** The twelve stoves bound to `owner`, sold through Vantrel. */
const ownerDevices: SeedDevice[] = [
  { number: '19283001', name: '一号灶', status: 2, address: homeAddress, burners: [[2, 5], [1, 0]] },
  { number: '19283002', name: '二号灶', status: 4, burners: [[4, 0, 6]] },
  { number: '19283003', name: '三号灶', status: 2, invent: '卖出', burners: [[2, 3]] },
  { number: '19283004', name: '四号灶', status: 6, burners: [[6, 0]] },
  { number: '19283005', name: '五号灶', status: 0, burners: [[0, 0]] },
  { number: '19283006', name: '后厨主灶', status: 1, batch: '2024B07', burners: [[1, 0], [1, 0]] },
  { number: '19283007', name: '炒锅灶', status: 2, maker: 'Korbis', burners: [[2, 7]] },
  { number: '19283008', name: '汤&粥=两用灶', status: 1, address: '广东省深圳市南山区粤海街道科技园8栋', burners: [[1, 0]] },
  { number: '19283009', name: '蒸柜灶', status: 0, batch: '2024B07', burners: [[0, 0]] },
  { number: '19283010', name: '食堂大灶', status: 2, burners: [[2, 9], [2, 4]] },
  { number: '19283011', name: '备用灶', status: 6, maker: 'Korbis', burners: [[6, 0]] },
  { number: '19283012', name: '小炒灶', status: 1, burners: [[1, 0]] },
]

/**
 * Consecutive device numbers as text: range(19285001, 3) gives '19285001', '19285002' and
 * '19285003'.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i))

/** Stoves held by organisations, not bound to anybody; Vantrel's new stock waits to be bound, Lumeda's to be handed on. */
const heldDevices: { dept: string; devices: SeedDevice[] }[] = [
  { dept: 'Vantrel', devices: range(19284001, 20).map((number) => ({ number, name: '', status: 6, batch: '2025A01', address: '', burners: [[6, 0]] })) },
  { dept: 'Lumeda', devices: range(19287001, 3).map((number) => ({ number, name: `出厂检测灶${number.slice(-1)}`, status: 6, batch: '2025A03', address: '', burners: [[6, 0]] })) },
  { dept: 'Vantrel', devices: range(19285001, 3).map((number) => ({ number, name: `展厅灶${number.slice(-1)}`, status: 1, address: '广东省深圳市福田区华强北路1002号', burners: [[1, 0]] })) },
  { dept: 'Korbis', devices: range(19286001, 2).map((number) => ({ number, name: `调试灶${number.slice(-1)}`, status: 3, address: '广东省东莞市松山湖园区', maker: 'Korbis', burners: [[3, 2], [3, 2]] })) },
  { dept: '华南总代', devices: range(19288001, 2).map((number) => ({ number, name: `样机${number.slice(-1)}`, status: 0, address: '广东省广州市天河区体育西路', burners: [[0, 0]] })) },
]

/**
 * createTime must keep the form 'yyyy-mm-dd hh:MM:ss', as the order number and the service day are
 * cut from it. Two orders with the same time and the same last two device digits would clash on
 * the unique order number.
 */
type SeedOrder = [status: string, service: string, deviceNumber: string, createTime: string, cost: string]

const ownerOrders: SeedOrder[] = [
  ['待安装', '灶具安装', '19283001', '2025-03-01 09:15:00', '199.00'],
  ['待检修', '漏料检修', '19283002', '2025-03-02 10:30:00', '99.00'],
  ['待配送', '醇基燃料20L', '19283001', '2025-03-03 08:05:00', '160.00'],
  ['待安装', '灶具安装', '19283006', '2025-03-04 14:20:00', '199.00'],
  ['已完成', '醇基燃料20L', '19283003', '2025-03-05 13:00:00', '160.00'],
  ['已完成', '灶具安装', '19283010', '2025-03-06 15:30:00', '199.00'],
  ['待检修', '漏料检修', '19283001', '2025-03-07 16:45:00', '99.00'],
  ['待配送', '醇基燃料50L', '19283007', '2025-03-08 11:10:00', '380.00'],
  ['已完成', '醇基燃料20L', '19283001', '2025-03-10 18:20:00', '160.00'],
]

/**
 * These stoves belong to Vantrel, the dealer account's own organisation, and are bound to no user.
 */
const dealerOrders: SeedOrder[] = [
  ['待配送', '醇基燃料50L', '19285001', '2025-03-09 09:00:00', '380.00'],
  ['已完成', '灶具安装', '19285002', '2025-02-27 10:00:00', '199.00'],
]

/** Fills a freshly migrated database; every demo account gets `password`. */
export async function seed(tx: Db, password: string): Promise<void> {
  const db = tx.q
  const deptId = new Map<string, number>()
  for (const name of depts) {
    const { id } = await db.insertInto('depts').values({ name, sells: selling.includes(name) ? 1 : 0 }).returning('id').executeTakeFirstOrThrow()
    deptId.set(name, id)
  }

  const userId = new Map<string, number>()
  for (const user of users) {
    // Each account is hashed separately, so equal passwords are stored as different hashes, each
    // with its own salt.
    const { id } = await db.insertInto('users').values({
      user_name: user.userName, password_hash: hashSync(password), nick_name: user.nickName, phone: user.phone, email: user.email,
      sex: user.sex, is_leader: user.isLeader ? 1 : 0, dept_id: user.dept === null ? null : deptId.get(user.dept)!, default_role: user.roles[0],
    }).returning('id').executeTakeFirstOrThrow()
    userId.set(user.userName, id)
    // One row per role, so 'multi' gets two. The user row has to exist first, because user_roles
    // refers to it.
    await db.insertInto('user_roles').values(user.roles.map((role) => ({ user_id: id, role }))).execute()
  }

  // index is the device's place in its own list and only varies the demo figures. An owned stove
  // is bound on 10 January 2025 plus index days, so index 11 gives 21 January; an unowned one has
  // no binding time and counts as '库存' unless invent says otherwise.
  const insertDevice = async (device: SeedDevice, deptName: string, ownerId: number | null, index: number) => {
    const { id } = await db.insertInto('devices').values({
      identification: device.number, device_name: device.name, batch: device.batch ?? '2024A01', maker: device.maker ?? 'Lumeda',
      address: device.address ?? '广东省深圳市龙岗区坂田街道五和大道18号', status: device.status,
      invent_status: device.invent ?? (ownerId === null ? '库存' : '在用'),
      dept_id: deptId.get(deptName)!, owner_id: ownerId, bound_at: ownerId === null ? null : Date.UTC(2025, 0, 10 + index),
    }).returning('id').executeTakeFirstOrThrow()
    // For the first stove (index 0), burner 1 is lit at grade 5: 150 + 5 * 10 gives 200 degrees,
    // with 180 minutes and 5000 ml used. Burner 2 is unlit and stays at 30 degrees, with 225
    // minutes and 5800 ml. Fault 6 on an unlit burner gives 285 degrees instead, as on 19283002.
    // The day in last_used stays between 10 and 19, because index is taken modulo 10.
    await db.insertInto('burners').values(device.burners.map(([status, grade, fault = 0], b) => {
      const lit = status === 2
      return {
        device_id: id, burner_id: b + 1, status, fire_grade: grade, report_emergency: fault, envi_temperature: 24 + index % 5,
        vapo_temperature: lit ? 150 + grade * 10 : fault === 6 ? 285 : 30, use_minutes: 60 * (index + 3) + b * 45,
        fuel_ml: 2500 * (index + 2) + b * 800, last_used: `2025-03-${String(10 + index % 10).padStart(2, '0')} 12:0${b}:00`,
      }
    })).execute()
  }
  for (const [index, device] of ownerDevices.entries()) await insertDevice(device, 'Vantrel', userId.get('owner')!, index)
  for (const { dept, devices } of heldDevices) for (const [index, device] of devices.entries()) await insertDevice(device, dept, null, index)

  // The order number is QL, the digits of the creation time and the last two device digits:
  // '2025-03-01 09:15:00' with 19283001 gives QL2025030109150001. The contact falls back to the
  // user name when the nickname is empty.
  const insertOrders = async (userName: string, orders: SeedOrder[]) => {
    const user = users.find((u) => u.userName === userName)!
    for (const [status, service, deviceNumber, createTime, cost] of orders) {
      const day = createTime.slice(0, 10)
      await db.insertInto('orders').values({
        order_number: `QL${createTime.replace(/\D/g, '')}${deviceNumber.slice(-2)}`, user_id: userId.get(userName)!, child_service: service, status,
        device_number: deviceNumber, create_time: createTime, service_time: `${day} 15:00:00`, order_cost: cost,
        contact: user.nickName || user.userName, phone: user.phone, full_address: homeAddress, creator: userName, order_desc: `${service}，请提前电话联系`,
      }).execute()
    }
  }
  await insertOrders('owner', ownerOrders)
  await insertOrders('dealer', dealerOrders)

  // Needs the organisations inserted above, which it finds by name, and continues Vantrel's
  // 19285001 to 19285003 from heldDevices.
  await seedCustody(tx)
  await seedDemoAddresses(tx, userId.get('owner')!)
}

/** Vantrel's own shops below it and the regional agent above it. */
const shops = ['Vantrel南山店', 'Vantrel福田店']

/**
 * The distribution tree 华南总代 → Vantrel → its shops, and Vantrel's stock grown to
 * 19285001–19285010 so that distribution, replacement and returns have devices to move.
 */
export async function seedCustody(tx: Db): Promise<void> {
  const db = tx.q
  // Throws when no organisation has the name, so a missing one stops the seeding before a wrong
  // parent is stored.
  const idOf = async (name: string) => (await db.selectFrom('depts').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  const vantrel = await idOf('Vantrel')
  await db.updateTable('depts').set({ parent_id: await idOf('华南总代') }).where('id', '=', vantrel).execute()
  // The shops sell as Vantrel does, so sells is set to 1 here; the column's default is 0.
  await db.insertInto('depts').values(shops.map((name) => ({ name, parent_id: vantrel, sells: 1 }))).execute()
  // Seven numbers, 19285004 to 19285010. Starting any lower would repeat a number already seeded
  // and break the unique identification.
  for (const number of range(19285004, 7)) {
    const { id } = await db.insertInto('devices').values({
      identification: number, device_name: '', batch: '2025A02', maker: 'Lumeda', address: '', status: 6, invent_status: '库存', dept_id: vantrel,
    }).returning('id').executeTakeFirstOrThrow()
    // Grade, temperatures and usage are left to the column defaults, as for a stove that has never
    // been lit.
    await db.insertInto('burners').values({ device_id: id, burner_id: 1, status: 6 }).execute()
  }
}
