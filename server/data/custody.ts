import type { Database, Statement } from 'better-sqlite3'
import { fullAddress } from '@contract/address/fullAddress'
import { Code, Invent } from '@contract/codes'
import { Refusal } from '../refusal'
import type { CustodyDeviceRecord, DeviceOutcome, HistoryEntry, RepairEntry } from '@contract/afterSales/records'
import type { RegionNames } from '@contract/region/records'
import { Depts } from './depts'
import { regionData } from './regions'
import { zonedText } from '../zone'

/** States of an unbound device that its holder may hand on. */
const HANDABLE: readonly string[] = [Invent.stock, Invent.distributed, Invent.returned]

/**
 * The one answer to a bind that may not go through, whatever the reason: a stranger learns
 * nothing of which numbers exist or where they are.
 */
export const NOT_BINDABLE = '设备不存在或不可绑定'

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

interface EventRow {
  deviceId: number
  kind: string
  at: number
  actorId: number
  fromHolder: string
  toHolder: string
  otherDevice: string
  remark: string
}

export interface InstallInput extends RegionNames {
  deviceNum: string
  userName: string
  detailAddr: string
  telNumber: string
}

const MOBILE = /^1[3-9]\d{9}$/

/**
 * Who holds each device, and what happened to it: every change of holder, owner or inventory
 * state writes a custody event in the same transaction.
 */
export class Custody {
  readonly depts: Depts
  private readonly deviceByNum: Statement<[string], DeviceRow>
  private readonly boundTo: Statement<[number], DeviceRow>
  private readonly setHolder: Statement<{ id: number; deptId: number | null; ownerId: number | null; boundAt: number | null; state: string }>
  private readonly carryOver: Statement<{ id: number; deviceName: string; address: string; deptId: number | null; ownerId: number | null; boundAt: number | null; state: string }>
  private readonly setAddress: Statement<[string, number]>
  private readonly userLabel: Statement<[number], { label: string }>
  private readonly addEvent: Statement<EventRow>
  private readonly addRepair: Statement<{ deviceId: number; result: string; reason: string; at: number; actorId: number }>
  private readonly repairsOf: Statement<[number], { identification: string; result: string; reason: string; at: number; createBy: string }>
  private readonly activeInstall: Statement<[number], { id: number; previousAddress: string }>
  private readonly addInstall: Statement<Record<string, string | number>>
  private readonly endInstall: Statement<[number, number]>
  private readonly moveInstall: Statement<[number, number]>
  private readonly eventsOf: Statement<[number], { kind: string; at: number; createBy: string; fromHolder: string; toHolder: string; otherDevice: string; remark: string }>
  private readonly listPage: Statement<{ deptId: number; search: string; state: string; limit: number; offset: number }, CustodyDeviceRecord>
  private readonly listCount: Statement<{ deptId: number; search: string; state: string }, { total: number }>
  private readonly bindIfForSale: Statement<{ id: number; ownerId: number; boundAt: number; deviceName: string; inUse: string; stock: string; distributed: string }>

  constructor(private readonly db: Database, private readonly now: () => number) {
    this.depts = new Depts(db)
    this.deviceByNum = db.prepare(`SELECT id, identification, device_name AS deviceName, address, invent_status AS inventStatus,
      dept_id AS deptId, owner_id AS ownerId, bound_at AS boundAt FROM devices WHERE identification = ?`)
    this.boundTo = db.prepare(`SELECT id, identification, device_name AS deviceName, address, invent_status AS inventStatus,
      dept_id AS deptId, owner_id AS ownerId, bound_at AS boundAt FROM devices WHERE owner_id = ? ORDER BY identification`)
    this.setHolder = db.prepare('UPDATE devices SET dept_id = @deptId, owner_id = @ownerId, bound_at = @boundAt, invent_status = @state WHERE id = @id')
    this.carryOver = db.prepare(`UPDATE devices SET device_name = @deviceName, address = @address, dept_id = @deptId, owner_id = @ownerId,
      bound_at = @boundAt, invent_status = @state WHERE id = @id`)
    this.setAddress = db.prepare('UPDATE devices SET address = ? WHERE id = ?')
    this.userLabel = db.prepare("SELECT CASE WHEN nick_name <> '' THEN nick_name ELSE user_name END AS label FROM users WHERE id = ?")
    this.addEvent = db.prepare(`INSERT INTO custody_events (device_id, kind, at, actor_id, from_holder, to_holder, other_device, remark)
      VALUES (@deviceId, @kind, @at, @actorId, @fromHolder, @toHolder, @otherDevice, @remark)`)
    this.addRepair = db.prepare('INSERT INTO repair_records (device_id, result, reason, at, actor_id) VALUES (@deviceId, @result, @reason, @at, @actorId)')
    this.repairsOf = db.prepare(`SELECT d.identification, r.result, r.reason, r.at, coalesce(nullif(u.nick_name, ''), u.user_name, '') AS createBy
      FROM repair_records r JOIN devices d ON d.id = r.device_id LEFT JOIN users u ON u.id = r.actor_id
      WHERE r.device_id = ? ORDER BY r.at DESC, r.id DESC`)
    this.activeInstall = db.prepare('SELECT id, previous_address AS previousAddress FROM installs WHERE device_id = ? AND removed_at IS NULL')
    this.addInstall = db.prepare(`INSERT INTO installs (device_id, phone, tel_number, province, city, district, town, detail, full_addr,
      previous_address, at, actor_id) VALUES (@deviceId, @phone, @telNumber, @province, @city, @district, @town, @detail, @fullAddr,
      @previousAddress, @at, @actorId)`)
    this.endInstall = db.prepare('UPDATE installs SET removed_at = ? WHERE id = ?')
    this.moveInstall = db.prepare('UPDATE installs SET device_id = ? WHERE device_id = ? AND removed_at IS NULL')
    this.eventsOf = db.prepare(`SELECT e.kind, e.at, coalesce(nullif(u.nick_name, ''), u.user_name, '') AS createBy,
      e.from_holder AS fromHolder, e.to_holder AS toHolder, e.other_device AS otherDevice, e.remark
      FROM custody_events e LEFT JOIN users u ON u.id = e.actor_id WHERE e.device_id = ? ORDER BY e.at DESC, e.id DESC`)
    const tree = `WITH RECURSIVE tree(id) AS (SELECT @deptId UNION SELECT d.id FROM depts d JOIN tree ON d.parent_id = tree.id)`
    const where = `d.dept_id IN tree AND (@search = '' OR instr(d.identification, @search)) AND (@state = '' OR d.invent_status = @state)`
    this.listPage = db.prepare(`${tree} SELECT d.identification, d.device_name AS deviceName, d.address, d.invent_status AS inventStatus,
      coalesce(p.name, '') AS deptName, coalesce(u.user_name, '') AS ownerName
      FROM devices d LEFT JOIN depts p ON p.id = d.dept_id LEFT JOIN users u ON u.id = d.owner_id
      WHERE ${where} ORDER BY d.identification LIMIT @limit OFFSET @offset`)
    this.listCount = db.prepare(`${tree} SELECT count(*) AS total FROM devices d WHERE ${where}`)
    // The rule of what an owner may bind, in the update itself, so that of two binds of one device one wins.
    this.bindIfForSale = db.prepare(`UPDATE devices SET owner_id = @ownerId, bound_at = @boundAt, invent_status = @inUse,
      device_name = CASE WHEN @deviceName <> '' THEN @deviceName ELSE device_name END
      WHERE id = @id AND owner_id IS NULL AND invent_status IN (@stock, @distributed)
        AND dept_id IN (SELECT id FROM depts WHERE sells = 1)`)
  }

  /**
   * Runs one step per record in one transaction; a refused step is rolled back alone and reported.
   * Transactions take the write lock at their start (IMMEDIATE): a step reads a device and then
   * changes it, and another server on the same file must not change it in between.
   */
  batch<T extends { deviceNum: string }>(records: readonly T[], step: (record: T) => string): DeviceOutcome[] {
    const seen = new Set<string>()
    return this.db.transaction(() => records.map((record): DeviceOutcome => {
      const { deviceNum } = record
      if (seen.has(deviceNum)) return { deviceNum, code: Code.badRequest, msg: '设备编码重复' }
      seen.add(deviceNum)
      try {
        return { deviceNum, code: 200, msg: this.db.transaction(() => step(record))() }
      } catch (error) {
        if (error instanceof Refusal) return { deviceNum, code: error.code, msg: error.message }
        throw error
      }
    })).immediate()
  }

  /** One step in its own transaction; a refusal throws. */
  single<R>(step: () => R): R {
    return this.db.transaction(step).immediate()
  }

  /** Hands a device of the caller's own stock to a department directly below. */
  distribute(actor: Actor, deviceNum: string, deptName: string): string {
    const own = this.ownDept(actor)
    const device = this.inScope(actor, deviceNum)
    this.refuseOutOfService(device)
    if (!deptName) throw new Refusal(Code.badRequest, '请选择下级机构')
    const target = this.depts.named(deptName)
    if (!target || target.parentId !== own.id) throw new Refusal(Code.forbidden, '只能分发给本机构的下级机构')
    this.refuseNotInStock(device, own.id, '设备已售出，不能分发', '设备不在本机构库存中')
    this.move(actor, device, 'distribute', { deptId: target.id, ownerId: null, boundAt: null, state: Invent.distributed }, own.name, target.name)
    return '设备分发成功'
  }

  /**
   * Returns a device one step up: a bound device comes back from its owner to its holder's stock;
   * an unbound one goes from its holder to the department above.
   */
  giveback(actor: Actor, deviceNum: string): string {
    this.ownDept(actor)
    const device = this.inScope(actor, deviceNum)
    this.refuseOutOfService(device)
    const holder = this.depts.get(device.deptId!)!
    if (device.ownerId !== null || !HANDABLE.includes(device.inventStatus)) {
      const from = device.ownerId === null ? '用户' : `用户 ${this.label(device.ownerId)}`
      this.move(actor, device, 'giveback', { deptId: holder.id, ownerId: null, boundAt: null, state: Invent.returned }, from, holder.name)
      return '设备归还成功'
    }
    if (holder.parentId === null) throw new Refusal(Code.conflict, '没有上级机构，不能归还')
    const parent = this.depts.get(holder.parentId)!
    this.move(actor, device, 'giveback', { deptId: parent.id, ownerId: null, boundAt: null, state: Invent.returned }, holder.name, parent.name)
    return '设备归还成功'
  }

  /** Takes a device out of service: it leaves its owner and comes to the caller's organisation. */
  recycle(actor: Actor, deviceNum: string): string {
    const own = this.ownDept(actor)
    const device = this.inScope(actor, deviceNum)
    if (device.inventStatus === Invent.recycled) throw new Refusal(Code.conflict, '设备已回收')
    this.move(actor, device, 'recycle', { deptId: own.id, ownerId: null, boundAt: null, state: Invent.recycled }, this.holderText(device), own.name)
    return '设备回收成功'
  }

  /**
   * Puts a device of the caller's stock in the old one's place: holder, owner, name, address, state
   * and installation carry over; the old device comes back to the caller, nameless, as replaced.
   */
  replace(actor: Actor, newDeviceNum: string, oldDeviceNum: string): string {
    const own = this.ownDept(actor)
    if (!oldDeviceNum) throw new Refusal(Code.badRequest, '请输入旧设备编码')
    if (!newDeviceNum) throw new Refusal(Code.badRequest, '请输入新设备编码')
    if (newDeviceNum === oldDeviceNum) throw new Refusal(Code.badRequest, '新旧设备不能相同')
    const old = this.inScope(actor, oldDeviceNum, '旧设备不存在或不属于本机构')
    this.refuseOutOfService(old, '旧设备')
    const fresh = this.inScope(actor, newDeviceNum, '新设备不存在或不属于本机构')
    this.refuseOutOfService(fresh, '新设备')
    this.refuseNotInStock(fresh, own.id, '新设备已售出，不能用于更换', '新设备不在本机构库存中')
    const at = this.now()
    this.carryOver.run({
      id: fresh.id, deviceName: old.deviceName, address: old.address, deptId: old.deptId, ownerId: old.ownerId,
      boundAt: old.ownerId === null ? null : at, state: old.inventStatus,
    })
    this.moveInstall.run(fresh.id, old.id)
    // The name and address belong to the site, which the new device now holds; the history keeps them.
    this.carryOver.run({ id: old.id, deviceName: '', address: '', deptId: own.id, ownerId: null, boundAt: null, state: Invent.replaced })
    const site = this.holderText(old)
    this.event(actor, fresh.id, 'replaceIn', own.name, site, oldDeviceNum, old.deviceName)
    this.event(actor, old.id, 'replaceOut', site, own.name, newDeviceNum, old.deviceName)
    return '设备更换成功'
  }

  /**
   * An owner binds a device that is out for sale: unbound, in stock (or handed to a shop) at a
   * dealer or one of its shops. The seller keeps holding it; an empty name keeps the device's.
   */
  bind(ownerId: number, deviceNum: string, deviceName: string): string {
    const device = this.deviceByNum.get(deviceNum)
    if (device?.ownerId === ownerId) throw new Refusal(Code.conflict, '设备已绑定到当前账号')
    const at = this.now()
    const bound = device !== undefined && this.bindIfForSale.run({
      id: device.id, ownerId, boundAt: at, deviceName, inUse: Invent.inUse, stock: Invent.stock, distributed: Invent.distributed,
    }).changes === 1
    if (!bound) throw new Refusal(Code.forbidden, NOT_BINDABLE)
    this.event({ userId: ownerId, deptId: null }, device.id, 'bind', this.holderText(device), `用户 ${this.label(ownerId)}`, '', '')
    return '绑定成功'
  }

  /** The owner lets go of a bound device: it goes back to the stock of the organisation that sold it. */
  ownerUnbind(ownerId: number, deviceNum: string): string {
    const device = this.deviceByNum.get(deviceNum)
    if (!device || device.ownerId !== ownerId) throw new Refusal(Code.forbidden, '设备不存在或不属于当前账号')
    // Only older data holds a bound device no organisation holds; unbinding it would leave it with nobody.
    const seller = device.deptId === null ? undefined : this.depts.get(device.deptId)
    if (!seller) throw new Refusal(Code.conflict, '设备没有经销机构，请联系经销商解绑')
    this.setHolder.run({ id: device.id, deptId: seller.id, ownerId: null, boundAt: null, state: Invent.stock })
    this.event({ userId: ownerId, deptId: null }, device.id, 'unbind', `用户 ${this.label(ownerId)}`, seller.name, '', '')
    return '解绑成功'
  }

  /**
   * An account that closes lets go of every device bound to it, each back to the stock of the
   * organisation that sold it, with an event; a device of older data that no organisation holds
   * stays unbound with nobody. Answers the numbers released.
   */
  releaseAllOf(ownerId: number): string[] {
    const owner = `用户 ${this.label(ownerId)}`
    return this.boundTo.all(ownerId).map((device) => {
      const seller = device.deptId === null ? undefined : this.depts.get(device.deptId)
      this.setHolder.run({ id: device.id, deptId: seller?.id ?? null, ownerId: null, boundAt: null, state: Invent.stock })
      this.event({ userId: ownerId, deptId: null }, device.id, 'unbind', owner, seller?.name ?? '', '', '注销账号')
      return device.identification
    })
  }

  /**
   * An organisation unbinds a device it holds from its owner: it takes the device back into its
   * stock as returned, to be looked at before it is sold again. An unbound device has nothing to unbind.
   */
  takeBack(actor: Actor, deviceNum: string): string {
    const device = deviceNum ? this.deviceByNum.get(deviceNum) : undefined
    const own = actor.deptId === null ? undefined : this.depts.get(actor.deptId)
    if (!device || !own || device.deptId !== own.id) throw new Refusal(Code.forbidden, '设备不存在或不属于当前账号')
    if (device.ownerId === null) throw new Refusal(Code.conflict, '设备未绑定用户')
    this.move(actor, device, 'unbind', { deptId: own.id, ownerId: null, boundAt: null, state: Invent.returned }, `用户 ${this.label(device.ownerId)}`, own.name)
    return '解绑成功'
  }

  repair(actor: Actor, identification: string, result: string, reason: string): string {
    this.ownDept(actor)
    if (!identification) throw new Refusal(Code.badRequest, '请输入设备编码')
    if (result !== '成功' && result !== '失败') throw new Refusal(Code.badRequest, '请选择维修结果')
    const device = this.inScope(actor, identification)
    if (device.inventStatus === Invent.recycled) throw new Refusal(Code.conflict, '设备已回收，不能维修')
    const at = this.now()
    this.addRepair.run({ deviceId: device.id, result, reason, at, actorId: actor.userId })
    this.event(actor, device.id, 'repair', '', '', '', `${result}${reason ? `：${reason}` : ''}`)
    return '维修记录提交成功'
  }

  repairRecords(actor: Actor, deviceNum: string): RepairEntry[] {
    this.ownDept(actor)
    const device = this.inScope(actor, deviceNum)
    return this.repairsOf.all(device.id).map(({ at, ...rest }) => ({ ...rest, createTime: zonedText(at) }))
  }

  /** Files the installation of a device at a site; the site becomes the device's address. */
  install(actor: Actor, input: InstallInput): string {
    this.ownDept(actor)
    if (!input.deviceNum) throw new Refusal(Code.badRequest, '请输入设备编码')
    const device = this.inScope(actor, input.deviceNum)
    this.refuseOutOfService(device)
    if (!MOBILE.test(input.userName)) throw new Refusal(Code.badRequest, '手机号格式输入有误!')
    if (input.telNumber && !MOBILE.test(input.telNumber)) throw new Refusal(Code.badRequest, '联系电话格式有误')
    const problem = regionData().problem(input, false)
    if (problem) throw new Refusal(Code.badRequest, problem)
    if (!input.detailAddr.trim()) throw new Refusal(Code.badRequest, '请输入详细地址')
    if (this.activeInstall.get(device.id)) throw new Refusal(Code.conflict, '设备已报装，请先撤销报装')
    // Built here from the checked parts rather than taken from the request.
    const fullAddr = fullAddress(input, input.detailAddr)
    this.addInstall.run({
      deviceId: device.id, phone: input.userName, telNumber: input.telNumber, province: input.provinceName, city: input.cityName,
      district: input.districtName, town: input.townName, detail: input.detailAddr, fullAddr, previousAddress: device.address,
      at: this.now(), actorId: actor.userId,
    })
    this.setAddress.run(fullAddr, device.id)
    this.event(actor, device.id, 'install', '', '', '', fullAddr)
    return '报装成功'
  }

  /** Withdraws the installation; the device's address goes back to what it was before. */
  unInstall(actor: Actor, deviceNum: string): string {
    this.ownDept(actor)
    const device = this.inScope(actor, deviceNum)
    const install = this.activeInstall.get(device.id)
    if (!install) throw new Refusal(Code.conflict, '设备没有报装记录')
    this.endInstall.run(this.now(), install.id)
    this.setAddress.run(install.previousAddress, device.id)
    this.event(actor, device.id, 'unInstall', '', '', '', device.address)
    return '撤销报装成功'
  }

  /** A maker hands a device of its stock to another organisation, which gets it as stock. */
  authorize(actor: Actor, deviceNum: string, deptName: string): string {
    const own = this.ownDept(actor)
    const device = this.inScope(actor, deviceNum)
    this.refuseOutOfService(device)
    this.refuseNotInStock(device, own.id, '设备已售出，不能授权', '设备不在本机构库存中')
    const target = deptName ? this.depts.named(deptName) : undefined
    if (!target) throw new Refusal(Code.notFound, '机构不存在')
    if (target.id === own.id) throw new Refusal(Code.badRequest, '设备已在本机构')
    this.move(actor, device, 'authorize', { deptId: target.id, ownerId: null, boundAt: null, state: Invent.stock }, own.name, target.name)
    return '设备授权成功'
  }

  history(actor: Actor, deviceNum: string): HistoryEntry[] {
    this.ownDept(actor)
    const device = this.inScope(actor, deviceNum)
    return this.eventsOf.all(device.id).map((row) => ({
      kind: row.kind, text: describe(row), createTime: zonedText(row.at), createBy: row.createBy, remark: row.remark,
    }))
  }

  list(actor: Actor, query: { search: string; state: string; limit: number; offset: number }): { data: CustodyDeviceRecord[]; total: number } {
    const own = this.ownDept(actor)
    const filter = { deptId: own.id, search: query.search, state: query.state }
    return { data: this.listPage.all({ ...filter, limit: query.limit, offset: query.offset }), total: this.listCount.get(filter)!.total }
  }

  /** The caller's organisation; an account without one may not act on devices. */
  ownDept(actor: Actor) {
    const dept = actor.deptId === null ? undefined : this.depts.get(actor.deptId)
    if (!dept) throw new Refusal(Code.forbidden, '当前账号不属于任何机构')
    return dept
  }

  /** A device held by the caller's organisation or one below it. */
  private inScope(actor: Actor, deviceNum: string, missing = '设备不存在或不属于本机构'): DeviceRow {
    const device = deviceNum ? this.deviceByNum.get(deviceNum) : undefined
    if (!device || device.deptId === null || actor.deptId === null || !this.depts.isWithin(device.deptId, actor.deptId)) {
      throw new Refusal(Code.forbidden, missing)
    }
    return device
  }

  private refuseOutOfService(device: DeviceRow, which = '设备'): void {
    if (device.inventStatus === Invent.recycled) throw new Refusal(Code.conflict, `${which}已回收`)
    if (device.inventStatus === Invent.replaced) throw new Refusal(Code.conflict, `${which}已被更换`)
  }

  private refuseNotInStock(device: DeviceRow, ownId: number, sold: string, elsewhere: string): void {
    if (device.ownerId !== null || !HANDABLE.includes(device.inventStatus)) throw new Refusal(Code.conflict, sold)
    if (device.deptId !== ownId) throw new Refusal(Code.conflict, elsewhere)
  }

  private move(actor: Actor, device: DeviceRow, kind: string, to: { deptId: number; ownerId: null; boundAt: null; state: string }, from: string, toText: string): void {
    this.setHolder.run({ id: device.id, ...to })
    this.event(actor, device.id, kind, from, toText, '', '')
  }

  private event(actor: Actor, deviceId: number, kind: string, fromHolder: string, toHolder: string, otherDevice: string, remark: string): void {
    this.addEvent.run({ deviceId, kind, at: this.now(), actorId: actor.userId, fromHolder, toHolder, otherDevice, remark })
  }

  private label(userId: number): string {
    return this.userLabel.get(userId)?.label ?? ''
  }

  /** Where a device is: its owner when bound, else its holder. */
  private holderText(device: DeviceRow): string {
    if (device.ownerId !== null) return `用户 ${this.label(device.ownerId)}`
    return device.deptId === null ? '' : (this.depts.get(device.deptId)?.name ?? '')
  }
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
