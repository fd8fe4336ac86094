import { sql } from 'kysely'
import { fullAddress } from '@contract/address/fullAddress'
import { Code, Invent } from '@contract/codes'
import type { Db, Store, StoreKind } from '../db'
import { Refusal } from '../refusal'
import type { CustodyDeviceRecord, DeviceOutcome, HistoryEntry, RepairEntry } from '@contract/afterSales/records'
import type { RegionNames } from '@contract/region/records'
import { deptColumns, depts, type Dept } from './depts'
import { regionData } from './regions'
import { zonedText } from '../zone'

/** States of an unbound device that its holder may hand on. */
const HANDABLE: readonly string[] = [Invent.stock, Invent.distributed, Invent.returned]

/**
 * The one answer to a bind that may not go through, whatever the reason: a stranger learns
 * nothing of which numbers exist or where they are.
 */
export const NOT_BINDABLE = '设备不存在或不可绑定'

/**
 * Custody moves run one at a time over every instance: a move reads a device and then changes it,
 * and of two moves of one device (two binds, two distributions) the second must see the first.
 */
const CUSTODY_LOCK = 'custody'

export interface Actor {
  userId: number
  deptId: number | null
}

interface DeviceRow {
  id: number
  identification: string
  deviceName: string
  address: string
  inventStatus: string
  deptId: number | null
  ownerId: number | null
  boundAt: number | null
}

type ListFilter = {
  deptId: number
  search: string
  state: string
}

interface Holding {
  deptId: number | null
  ownerId: number | null
  boundAt: number | null
  state: string
}

export interface InstallInput extends RegionNames {
  deviceNum: string
  userName: string
  detailAddr: string
  telNumber: string
}

const MOBILE = /^1[3-9]\d{9}$/

const deviceColumns = [
  'id', 'identification', 'device_name as deviceName', 'address', 'invent_status as inventStatus', 'dept_id as deptId', 'owner_id as ownerId', 'bound_at as boundAt',
] as const

/** Who did it, as the history shows them: the nickname, else the account name. */
const actorName = sql<string>`coalesce(nullif(u.nick_name, ''), u.user_name, '')`

/**
 * Who holds each device, and what happened to it: every change of holder, owner or inventory
 * state writes a custody event in the same transaction. Every method runs its queries on the
 * handle it is given; a move takes a transaction (`single`, `batch`) around it.
 */
export class Custody {
  constructor(private readonly now: () => number) {}

  /**
   * Runs one step per record in one transaction; a refused step is rolled back alone (a savepoint)
   * and reported.
   */
  async batch<T extends { deviceNum: string }>(db: Db, records: readonly T[], step: (tx: Db, record: T) => Promise<string>): Promise<DeviceOutcome[]> {
    return db.transaction(async (tx) => {
      const seen = new Set<string>()
      const outcomes: DeviceOutcome[] = []
      for (const record of records) {
        const { deviceNum } = record
        if (seen.has(deviceNum)) {
          outcomes.push({ deviceNum, code: Code.badRequest, msg: '设备编码重复' })
          continue
        }
        seen.add(deviceNum)
        try {
          outcomes.push({ deviceNum, code: 200, msg: await tx.transaction((one) => step(one, record)) })
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          outcomes.push({ deviceNum, code: error.code, msg: error.message })
        }
      }
      return outcomes
    }, { lock: CUSTODY_LOCK })
  }

  /** One step in its own transaction; a refusal throws. */
  single<R>(db: Db, step: (tx: Db) => Promise<R>): Promise<R> {
    return db.transaction(step, { lock: CUSTODY_LOCK })
  }

  /** Hands a device of the caller's own stock to a department directly below. */
  async distribute(db: Db, actor: Actor, deviceNum: string, deptName: string): Promise<string> {
    const own = await this.ownDept(db, actor)
    const device = await this.inScope(db, actor, deviceNum)
    refuseOutOfService(device)
    if (!deptName) throw new Refusal(Code.badRequest, '请选择下级机构')
    const target = await depts.named(db, deptName)
    if (!target || target.parentId !== own.id) throw new Refusal(Code.forbidden, '只能分发给本机构的下级机构')
    refuseNotInStock(device, own.id, '设备已售出，不能分发', '设备不在本机构库存中')
    await this.move(db, actor, device, 'distribute', { deptId: target.id, ownerId: null, boundAt: null, state: Invent.distributed }, own.name, target.name)
    return '设备分发成功'
  }

  /**
   * Returns a device one step up: a bound device comes back from its owner to its holder's stock;
   * an unbound one goes from its holder to the department above.
   */
  async giveback(db: Db, actor: Actor, deviceNum: string): Promise<string> {
    await this.ownDept(db, actor)
    const device = await this.inScope(db, actor, deviceNum)
    refuseOutOfService(device)
    const holder = (await depts.get(db, device.deptId!))!
    if (device.ownerId !== null || !HANDABLE.includes(device.inventStatus)) {
      const from = device.ownerId === null ? '用户' : `用户 ${await this.label(db, device.ownerId)}`
      await this.move(db, actor, device, 'giveback', { deptId: holder.id, ownerId: null, boundAt: null, state: Invent.returned }, from, holder.name)
      return '设备归还成功'
    }
    if (holder.parentId === null) throw new Refusal(Code.conflict, '没有上级机构，不能归还')
    const parent = (await depts.get(db, holder.parentId))!
    await this.move(db, actor, device, 'giveback', { deptId: parent.id, ownerId: null, boundAt: null, state: Invent.returned }, holder.name, parent.name)
    return '设备归还成功'
  }

  /** Takes a device out of service: it leaves its owner and comes to the caller's organisation. */
  async recycle(db: Db, actor: Actor, deviceNum: string): Promise<string> {
    const own = await this.ownDept(db, actor)
    const device = await this.inScope(db, actor, deviceNum)
    if (device.inventStatus === Invent.recycled) throw new Refusal(Code.conflict, '设备已回收')
    const from = await this.holderText(db, device)
    await this.move(db, actor, device, 'recycle', { deptId: own.id, ownerId: null, boundAt: null, state: Invent.recycled }, from, own.name)
    return '设备回收成功'
  }

  /**
   * Puts a device of the caller's stock in the old one's place: holder, owner, name, address, state
   * and installation carry over; the old device comes back to the caller, nameless, as replaced.
   */
  async replace(db: Db, actor: Actor, newDeviceNum: string, oldDeviceNum: string): Promise<string> {
    const own = await this.ownDept(db, actor)
    if (!oldDeviceNum) throw new Refusal(Code.badRequest, '请输入旧设备编码')
    if (!newDeviceNum) throw new Refusal(Code.badRequest, '请输入新设备编码')
    if (newDeviceNum === oldDeviceNum) throw new Refusal(Code.badRequest, '新旧设备不能相同')
    const old = await this.inScope(db, actor, oldDeviceNum, '旧设备不存在或不属于本机构')
    refuseOutOfService(old, '旧设备')
    const fresh = await this.inScope(db, actor, newDeviceNum, '新设备不存在或不属于本机构')
    refuseOutOfService(fresh, '新设备')
    refuseNotInStock(fresh, own.id, '新设备已售出，不能用于更换', '新设备不在本机构库存中')
    const at = this.now()
    const site = await this.holderText(db, old)
    await db.run(db.q.updateTable('devices').set({
      device_name: old.deviceName, address: old.address, dept_id: old.deptId, owner_id: old.ownerId,
      bound_at: old.ownerId === null ? null : at, invent_status: old.inventStatus,
    }).where('id', '=', fresh.id).compile())
    await db.run(db.q.updateTable('installs').set({ device_id: fresh.id }).where('device_id', '=', old.id).where('removed_at', 'is', null).compile())
    // The name and address belong to the site, which the new device now holds; the history keeps them.
    await db.run(db.q.updateTable('devices').set({
      device_name: '', address: '', dept_id: own.id, owner_id: null, bound_at: null, invent_status: Invent.replaced,
    }).where('id', '=', old.id).compile())
    await this.event(db, actor, fresh.id, 'replaceIn', own.name, site, oldDeviceNum, old.deviceName)
    await this.event(db, actor, old.id, 'replaceOut', site, own.name, newDeviceNum, old.deviceName)
    return '设备更换成功'
  }

  /**
   * An owner binds a device that is out for sale: unbound, in stock (or handed to a shop) at a
   * dealer or one of its shops. The seller keeps holding it; an empty name keeps the device's.
   */
  async bind(db: Db, ownerId: number, deviceNum: string, deviceName: string): Promise<string> {
    const device = await this.deviceByNum(db, deviceNum)
    if (device?.ownerId === ownerId) throw new Refusal(Code.conflict, '设备已绑定到当前账号')
    // The rule of what an owner may bind, in the update itself: of two binds of one device, one changes the row.
    const bound = device !== undefined && (await db.rows(db.q.updateTable('devices')
      .set({ owner_id: ownerId, bound_at: this.now(), invent_status: Invent.inUse, ...(deviceName !== '' ? { device_name: deviceName } : {}) })
      .where('id', '=', device.id).where('owner_id', 'is', null).where('invent_status', 'in', [Invent.stock, Invent.distributed])
      .where('dept_id', 'in', (e) => e.selectFrom('depts').select('id').where('sells', '=', 1))
      .returning('id'))).length === 1
    if (!bound) throw new Refusal(Code.forbidden, NOT_BINDABLE)
    const from = await this.holderText(db, device)
    await this.event(db, { userId: ownerId, deptId: null }, device.id, 'bind', from, `用户 ${await this.label(db, ownerId)}`, '', '')
    return '绑定成功'
  }

  /** The owner lets go of a bound device: it goes back to the stock of the organisation that sold it. */
  async ownerUnbind(db: Db, ownerId: number, deviceNum: string): Promise<string> {
    const device = await this.deviceByNum(db, deviceNum)
    if (!device || device.ownerId !== ownerId) throw new Refusal(Code.forbidden, '设备不存在或不属于当前账号')
    // Only older data holds a bound device no organisation holds; unbinding it would leave it with nobody.
    const seller = device.deptId === null ? undefined : await depts.get(db, device.deptId)
    if (!seller) throw new Refusal(Code.conflict, '设备没有经销机构，请联系经销商解绑')
    await this.setHolder(db, device.id, { deptId: seller.id, ownerId: null, boundAt: null, state: Invent.stock })
    await this.event(db, { userId: ownerId, deptId: null }, device.id, 'unbind', `用户 ${await this.label(db, ownerId)}`, seller.name, '', '')
    return '解绑成功'
  }

  /**
   * An account that closes lets go of every device bound to it, each back to the stock of the
   * organisation that sold it, with an event; a device of older data that no organisation holds
   * stays unbound with nobody. Answers the numbers released. Runs on the caller's transaction.
   */
  async releaseAllOf(db: Db, ownerId: number): Promise<string[]> {
    const owner = `用户 ${await this.label(db, ownerId)}`
    const bound = await db.rows(db.q.selectFrom('devices').select(deviceColumns).where('owner_id', '=', ownerId).orderBy('identification'))
    const released: string[] = []
    for (const device of bound) {
      const seller = device.deptId === null ? undefined : await depts.get(db, device.deptId)
      await this.setHolder(db, device.id, { deptId: seller?.id ?? null, ownerId: null, boundAt: null, state: Invent.stock })
      await this.event(db, { userId: ownerId, deptId: null }, device.id, 'unbind', owner, seller?.name ?? '', '', '注销账号')
      released.push(device.identification)
    }
    return released
  }

  /**
   * An organisation unbinds a device it holds from its owner: it takes the device back into its
   * stock as returned, to be looked at before it is sold again. An unbound device has nothing to unbind.
   */
  async takeBack(db: Db, actor: Actor, deviceNum: string): Promise<string> {
    const device = deviceNum ? await this.deviceByNum(db, deviceNum) : undefined
    const own = actor.deptId === null ? undefined : await depts.get(db, actor.deptId)
    if (!device || !own || device.deptId !== own.id) throw new Refusal(Code.forbidden, '设备不存在或不属于当前账号')
    if (device.ownerId === null) throw new Refusal(Code.conflict, '设备未绑定用户')
    const from = `用户 ${await this.label(db, device.ownerId)}`
    await this.move(db, actor, device, 'unbind', { deptId: own.id, ownerId: null, boundAt: null, state: Invent.returned }, from, own.name)
    return '解绑成功'
  }

  async repair(db: Db, actor: Actor, identification: string, result: string, reason: string): Promise<string> {
    await this.ownDept(db, actor)
    if (!identification) throw new Refusal(Code.badRequest, '请输入设备编码')
    if (result !== '成功' && result !== '失败') throw new Refusal(Code.badRequest, '请选择维修结果')
    const device = await this.inScope(db, actor, identification)
    if (device.inventStatus === Invent.recycled) throw new Refusal(Code.conflict, '设备已回收，不能维修')
    await db.run(db.q.insertInto('repair_records').values({ device_id: device.id, result, reason, at: this.now(), actor_id: actor.userId }).compile())
    await this.event(db, actor, device.id, 'repair', '', '', '', `${result}${reason ? `：${reason}` : ''}`)
    return '维修记录提交成功'
  }

  async repairRecords(db: Db, actor: Actor, deviceNum: string): Promise<RepairEntry[]> {
    await this.ownDept(db, actor)
    const device = await this.inScope(db, actor, deviceNum)
    const rows = await db.rows(db.q.selectFrom('repair_records as r').innerJoin('devices as d', 'd.id', 'r.device_id').leftJoin('users as u', 'u.id', 'r.actor_id')
      .select(['d.identification', 'r.result', 'r.reason', 'r.at', actorName.as('createBy')])
      .where('r.device_id', '=', device.id).orderBy('r.at', 'desc').orderBy('r.id', 'desc'))
    return rows.map(({ at, ...rest }) => ({ ...rest, createTime: zonedText(at) }))
  }

  /** Files the installation of a device at a site; the site becomes the device's address. */
  async install(db: Db, actor: Actor, input: InstallInput): Promise<string> {
    await this.ownDept(db, actor)
    if (!input.deviceNum) throw new Refusal(Code.badRequest, '请输入设备编码')
    const device = await this.inScope(db, actor, input.deviceNum)
    refuseOutOfService(device)
    if (!MOBILE.test(input.userName)) throw new Refusal(Code.badRequest, '手机号格式输入有误!')
    if (input.telNumber && !MOBILE.test(input.telNumber)) throw new Refusal(Code.badRequest, '联系电话格式有误')
    const problem = regionData().problem(input, false)
    if (problem) throw new Refusal(Code.badRequest, problem)
    if (!input.detailAddr.trim()) throw new Refusal(Code.badRequest, '请输入详细地址')
    if (await this.activeInstall(db, device.id)) throw new Refusal(Code.conflict, '设备已报装，请先撤销报装')
    // Built here from the checked parts rather than taken from the request.
    const fullAddr = fullAddress(input, input.detailAddr)
    await db.run(db.q.insertInto('installs').values({
      device_id: device.id, phone: input.userName, tel_number: input.telNumber, province: input.provinceName, city: input.cityName,
      district: input.districtName, town: input.townName, detail: input.detailAddr, full_addr: fullAddr, previous_address: device.address,
      at: this.now(), actor_id: actor.userId,
    }).compile())
    await this.setAddress(db, device.id, fullAddr)
    await this.event(db, actor, device.id, 'install', '', '', '', fullAddr)
    return '报装成功'
  }

  /** Withdraws the installation; the device's address goes back to what it was before. */
  async unInstall(db: Db, actor: Actor, deviceNum: string): Promise<string> {
    await this.ownDept(db, actor)
    const device = await this.inScope(db, actor, deviceNum)
    const install = await this.activeInstall(db, device.id)
    if (!install) throw new Refusal(Code.conflict, '设备没有报装记录')
    await db.run(db.q.updateTable('installs').set({ removed_at: this.now() }).where('id', '=', install.id).compile())
    await this.setAddress(db, device.id, install.previousAddress)
    await this.event(db, actor, device.id, 'unInstall', '', '', '', device.address)
    return '撤销报装成功'
  }

  /** A maker hands a device of its stock to another organisation, which gets it as stock. */
  async authorize(db: Db, actor: Actor, deviceNum: string, deptName: string): Promise<string> {
    const own = await this.ownDept(db, actor)
    const device = await this.inScope(db, actor, deviceNum)
    refuseOutOfService(device)
    refuseNotInStock(device, own.id, '设备已售出，不能授权', '设备不在本机构库存中')
    const target = deptName ? await depts.named(db, deptName) : undefined
    if (!target) throw new Refusal(Code.notFound, '机构不存在')
    if (target.id === own.id) throw new Refusal(Code.badRequest, '设备已在本机构')
    await this.move(db, actor, device, 'authorize', { deptId: target.id, ownerId: null, boundAt: null, state: Invent.stock }, own.name, target.name)
    return '设备授权成功'
  }

  async history(db: Db, actor: Actor, deviceNum: string): Promise<HistoryEntry[]> {
    await this.ownDept(db, actor)
    const device = await this.inScope(db, actor, deviceNum)
    const rows = await db.rows(db.q.selectFrom('custody_events as e').leftJoin('users as u', 'u.id', 'e.actor_id')
      .select(['e.kind', 'e.at', actorName.as('createBy'), 'e.from_holder as fromHolder', 'e.to_holder as toHolder', 'e.other_device as otherDevice', 'e.remark'])
      .where('e.device_id', '=', device.id).orderBy('e.at', 'desc').orderBy('e.id', 'desc'))
    return rows.map((row) => ({ kind: row.kind, text: describe(row), createTime: zonedText(row.at), createBy: row.createBy, remark: row.remark }))
  }

  /** The caller's organisation; an account without one may not act on devices. */
  async ownDept(db: Db, actor: Actor): Promise<Dept> {
    const dept = actor.deptId === null ? undefined : await depts.get(db, actor.deptId)
    if (!dept) throw new Refusal(Code.forbidden, '当前账号不属于任何机构')
    return dept
  }

  private deviceByNum(db: Db, deviceNum: string): Promise<DeviceRow | undefined> {
    return db.first(db.q.selectFrom('devices').select(deviceColumns).where('identification', '=', deviceNum))
  }

  /** A device held by the caller's organisation or one below it. */
  private async inScope(db: Db, actor: Actor, deviceNum: string, missing = '设备不存在或不属于本机构'): Promise<DeviceRow> {
    const device = deviceNum ? await this.deviceByNum(db, deviceNum) : undefined
    if (!device || device.deptId === null || actor.deptId === null || !(await depts.isWithin(db, device.deptId, actor.deptId))) {
      throw new Refusal(Code.forbidden, missing)
    }
    return device
  }

  private activeInstall(db: Db, deviceId: number): Promise<{ id: number; previousAddress: string } | undefined> {
    return db.first(db.q.selectFrom('installs').select(['id', 'previous_address as previousAddress']).where('device_id', '=', deviceId).where('removed_at', 'is', null))
  }

  private async setHolder(db: Db, deviceId: number, to: Holding): Promise<void> {
    await db.run(db.q.updateTable('devices').set({ dept_id: to.deptId, owner_id: to.ownerId, bound_at: to.boundAt, invent_status: to.state })
      .where('id', '=', deviceId).compile())
  }

  private async setAddress(db: Db, deviceId: number, address: string): Promise<void> {
    await db.run(db.q.updateTable('devices').set({ address }).where('id', '=', deviceId).compile())
  }

  private async move(db: Db, actor: Actor, device: DeviceRow, kind: string, to: Holding, from: string, toText: string): Promise<void> {
    await this.setHolder(db, device.id, to)
    await this.event(db, actor, device.id, kind, from, toText, '', '')
  }

  private async event(db: Db, actor: Actor, deviceId: number, kind: string, fromHolder: string, toHolder: string, otherDevice: string, remark: string): Promise<void> {
    await db.run(db.q.insertInto('custody_events').values({
      device_id: deviceId, kind, at: this.now(), actor_id: actor.userId, from_holder: fromHolder, to_holder: toHolder, other_device: otherDevice, remark,
    }).compile())
  }

  private async label(db: Db, userId: number): Promise<string> {
    const user = await db.first(db.q.selectFrom('users').select(['nick_name', 'user_name']).where('id', '=', userId))
    return user === undefined ? '' : user.nick_name !== '' ? user.nick_name : user.user_name
  }

  /** Where a device is: its owner when bound, else its holder. */
  private async holderText(db: Db, device: DeviceRow): Promise<string> {
    if (device.ownerId !== null) return `用户 ${await this.label(db, device.ownerId)}`
    return device.deptId === null ? '' : ((await depts.get(db, device.deptId))?.name ?? '')
  }
}

/**
 * The custody list, built once for `store`: one page of the devices the caller's organisation or one
 * below it holds, and how many match in all, in one view of both.
 */
export function custodyList(store: Store) {
  const deptById = store.prepare<{ id: number }, Dept>(['id'], ({ id }) => store.q.selectFrom('depts').select(deptColumns).where('id', '=', id))
  // One query whatever the filter: an empty search or state matches every device.
  const matching = ({ deptId, search, state }: ListFilter) => store.q
    .withRecursive('tree(id)', (q) => q.selectNoFrom(sql<number>`cast(${deptId} as integer)`.as('id'))
      .union(q.selectFrom('depts as p').innerJoin('tree', 'tree.id', 'p.parent_id').select('p.id')))
    .selectFrom('devices as d').where('d.dept_id', 'in', (e) => e.selectFrom('tree').select('tree.id'))
    .where((e) => e.or([e(sql.val(search), '=', ''), contains(store.kind, search)]))
    .where((e) => e.or([e(sql.val(state), '=', ''), e('d.invent_status', '=', state)]))
  const page = store.prepare<ListFilter & { limit: number; offset: number }, CustodyDeviceRecord>(['deptId', 'search', 'state', 'limit', 'offset'],
    ({ limit, offset, ...filter }) => matching(filter)
      .leftJoin('depts as p', 'p.id', 'd.dept_id').leftJoin('users as u', 'u.id', 'd.owner_id')
      .select(['d.identification', 'd.device_name as deviceName', 'd.address', 'd.invent_status as inventStatus',
        sql<string>`coalesce(p.name, '')`.as('deptName'), sql<string>`coalesce(u.user_name, '')`.as('ownerName')])
      .orderBy('d.identification').limit(limit).offset(offset))
  const count = store.prepare<ListFilter, { total: number }>(['deptId', 'search', 'state'], (filter) => matching(filter).select((e) => e.fn.countAll<number>().as('total')))

  return async (db: Db, actor: Actor, query: { search: string; state: string; limit: number; offset: number }): Promise<{ data: CustodyDeviceRecord[]; total: number }> => {
    const refused = new Refusal(Code.forbidden, '当前账号不属于任何机构')
    if (actor.deptId === null) throw refused
    const filter = { deptId: actor.deptId, search: query.search, state: query.state }
    const [own, data, [{ total }]] = await db.readTogether([
      deptById.bind({ id: actor.deptId }), page.bind({ ...filter, limit: query.limit, offset: query.offset }), count.bind(filter),
    ] as const)
    if (own.length === 0) throw refused
    return { data, total }
  }
}

// Whether a device number holds a text: SQLite's instr, PostgreSQL's strpos.
const contains = (kind: StoreKind, text: string) => kind === 'sqlite' ? sql<boolean>`instr(d.identification, ${text}) > 0` : sql<boolean>`strpos(d.identification, ${text}) > 0`

function refuseOutOfService(device: DeviceRow, which = '设备'): void {
  if (device.inventStatus === Invent.recycled) throw new Refusal(Code.conflict, `${which}已回收`)
  if (device.inventStatus === Invent.replaced) throw new Refusal(Code.conflict, `${which}已被更换`)
}

function refuseNotInStock(device: DeviceRow, ownId: number, sold: string, elsewhere: string): void {
  if (device.ownerId !== null || !HANDABLE.includes(device.inventStatus)) throw new Refusal(Code.conflict, sold)
  if (device.deptId !== ownId) throw new Refusal(Code.conflict, elsewhere)
}

const verbs: Record<string, string> = {
  distribute: '分发', giveback: '归还', recycle: '回收', authorize: '授权', bind: '绑定', unbind: '解绑',
}

function describe(row: { kind: string; fromHolder: string; toHolder: string; otherDevice: string; remark: string }): string {
  if (row.kind in verbs) return `${verbs[row.kind]}：${row.fromHolder} → ${row.toHolder}`
  switch (row.kind) {
    case 'replaceIn': return `更换：替下 ${row.otherDevice}，交给 ${row.toHolder}`
    case 'replaceOut': return `更换：被 ${row.otherDevice} 替下，回到 ${row.toHolder}`
    case 'repair': return `维修${row.remark}`
    case 'install': return `报装：${row.remark}`
    case 'unInstall': return '撤销报装'
    case 'provision': return `入库：${row.toHolder}`
    default: return row.kind
  }
}
