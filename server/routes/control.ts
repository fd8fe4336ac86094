import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Session } from '../auth/sessions'
import { Invent, Role } from '@contract/codes'
import { PARAM_CODES } from '@contract/device/codes'
import { NAME_MAX } from '@contract/device/limits'
import type { ParamRecord } from '@contract/device/records'
import { deviceScope } from '../auth/scope'
import type { Context } from '../context'
import { controlData, type ControlledDevice } from '../data/control'
import { Custody } from '../data/custody'
import { requestKeys } from '../data/requestKeys'
import { Refusal } from '../refusal'
import { deviceParams, DEVICE_FIELDS, type Params } from '../data/deviceParams'
import { usageData } from '../data/usage'
import type { Command } from '../stoves/simulator'
import { zonedText } from '../zone'
import { sessionOf } from '../auth/requests'
import { isDateTimeText } from './checks'
import { Code, ok } from './envelope'
import { serve } from './serve'

/** Roles that command the burners of a sold device. */
const SOLD_CONTROL_ROLES: readonly number[] = [Role.controlMaker, Role.owner]
/** Roles that read and write burner parameters. */
const PARAM_ROLES: readonly number[] = [Role.dealer, Role.deviceMaker]
/** Control characters (C0, DEL, C1) and the Unicode line and paragraph separators. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u
/** A field name safe to repeat in a message. */
const SHOWN_KEY = /^[A-Za-z0-9_]{1,32}$/
const CODES: ReadonlySet<string> = new Set(PARAM_CODES)
const KEPT: ReadonlySet<string> = new Set(DEVICE_FIELDS)
/** The fields of a parameter request that name its burner, not a parameter. */
const TARGET: ReadonlySet<string> = new Set(['identification', 'burnerId'])

/** The one burner a command names: exactly one of the values for burner 1 and burner 2. */
function burnerField<V>(first: V | undefined, second: V | undefined): { burnerId: 1 | 2; value: V } | null {
  if (first !== undefined && second === undefined) return { burnerId: 1, value: first }
  if (second !== undefined && first === undefined) return { burnerId: 2, value: second }
  return null
}

/** A device name as typed: no control characters, at most `NAME_MAX` characters once trimmed. */
function deviceNameOf(name: string): string {
  if (CONTROL.test(name)) throw new Refusal(Code.badRequest, '设备名称不能包含换行或控制字符')
  const trimmed = name.trim()
  if ([...trimmed].length > NAME_MAX) throw new Refusal(Code.badRequest, `设备名称不能超过${NAME_MAX}个字`)
  return trimmed
}

/**
 * The parameters a write changes. Only the eighteen codes are written (their values the schema has
 * checked); a field the device keeps beyond them (`ver`) may come back as it was read, since the
 * parameter screen sends the whole record.
 */
function paramChanges(fields: [string, unknown][], current: Params): Params {
  const changes: Params = {}
  for (const [key, value] of fields) {
    if (!SHOWN_KEY.test(key)) throw new Refusal(Code.badRequest, '参数名有误')
    if (KEPT.has(key)) {
      if (String(value) !== String(current[key])) throw new Refusal(Code.badRequest, `参数${key}不能修改`)
      continue
    }
    if (!CODES.has(key)) throw new Refusal(Code.badRequest, `参数名${key}有误`)
    changes[key] = typeof value === 'string' ? value.trim() : (value as number)
  }
  return changes
}

/** Devices whose statistics are read at one go: a few milliseconds of reading for a day of hours. */
const STATS_DEVICES_PER_READ = 50

/** Whole minutes of a sum of fractional ones; a hair above the floor, so that sixty thirds of a minute are twenty. */
const wholeMinutes = (minutes: number) => Math.floor(minutes + 1e-6)

/** Burner status, commands, parameters, binding and renaming, usage and alarms. */
export function controlRoutes(app: FastifyInstance, context: Context): void {
  const { store, stoves } = context
  const devices = controlData(store)
  const usage = usageData(store)
  const custody = new Custody(context.now)
  const keys = requestKeys

  const deviceOf = async (session: Session, identification: string): Promise<ControlledDevice> => {
    const device = await devices.inScope(store, deviceScope(session), identification)
    if (!device) throw new Refusal(Code.forbidden, '设备不存在或不属于当前账号')
    return device
  }
  /** The device of a burner command, after the scope and sale checks. */
  const commandable = async (session: Session, identification: string): Promise<ControlledDevice> => {
    const device = await deviceOf(session, identification)
    if (device.inventStatus === Invent.sold && !SOLD_CONTROL_ROLES.includes(session.role)) throw new Refusal(Code.forbidden, '设备已售出，无法操作!')
    return device
  }
  const command = async (device: ControlledDevice, order: Command) => {
    const result = await stoves.command(device.identification, order)
    if (!result.ok) throw new Refusal(Code.refused, result.msg)
    return ok('设备操作成功')
  }

  serve(app, 'device.getDeviceStatus', async ({ identification }, request) => {
    const device = await deviceOf(sessionOf(request), identification)
    const burners = (await stoves.state(device.identification)) ?? []
    const data = burners.map(({ burner, lastUsed }, i) => ({
      ...burner, createTime: lastUsed, ...(i === 0 ? { address: device.address } : {}),
    }))
    return ok('查询成功', { data })
  })

  serve(app, 'device.publishLevel', async (sent, request) => {
    const device = await commandable(sessionOf(request), sent.identification)
    const field = burnerField(sent.fireLevel_1, sent.fireLevel_2)
    if (!field) throw new Refusal(Code.badRequest, '请指定一个炉头的火力值')
    return command(device, { kind: 'level', burnerId: field.burnerId, grade: field.value })
  })

  serve(app, 'device.publish', async (sent, request) => {
    const device = await commandable(sessionOf(request), sent.identification)
    const field = burnerField(sent.operation_1, sent.operation_2)
    if (!field) throw new Refusal(Code.badRequest, '请指定一个炉头的操作：1关火，2关机')
    return command(device, { kind: 'switch', burnerId: field.burnerId, operation: field.value as 1 | 2 })
  })

  const paramTarget = async (request: FastifyRequest, identification: string, burnerId: number): Promise<{ device: ControlledDevice; burnerId: number }> => {
    const session = sessionOf(request)
    if (!PARAM_ROLES.includes(session.role)) throw new Refusal(Code.forbidden, '当前角色不能设置参数')
    const device = await deviceOf(session, identification)
    const count = (await stoves.state(device.identification))?.length ?? 0
    if (burnerId > count) throw new Refusal(Code.badRequest, '设备没有该炉头')
    return { device, burnerId }
  }

  serve(app, 'device.queryParams', async ({ identification, burnerId }, request) => {
    const target = await paramTarget(request, identification, burnerId)
    return ok('查询成功', { data: (await deviceParams.read(store, target.device.id, target.burnerId)) as ParamRecord })
  })

  serve(app, 'device.publishParam', async (sent, request) => {
    const target = await paramTarget(request, sent.identification, sent.burnerId)
    const fields = Object.entries(sent).filter(([key]) => !TARGET.has(key))
    const changes = paramChanges(fields, await deviceParams.read(store, target.device.id, target.burnerId))
    // The stove carries the change out and reports what it keeps, which is what is stored.
    const result = await stoves.setParams(target.device.identification, target.burnerId, changes)
    if (!result.ok) throw new Refusal(Code.refused, result.msg)
    return ok('参数设置成功')
  })

  serve(app, 'device.bind', async ({ deviceNum, deviceName, requestId }, request) => {
    const session = sessionOf(request)
    if (session.role !== Role.owner) throw new Refusal(Code.forbidden, '只有用户账号可以绑定设备')
    // The form's key answers a repeat with the first bind, not with "already bound to you".
    return (await keys.once(store, session.userId, 'device.bind', requestId ?? '', async (tx) => {
      const name = deviceNameOf(deviceName)
      return ok(await custody.single(tx, (one) => custody.bind(one, session.userId, deviceNum.trim(), name)))
    })).answer
  })

  serve(app, 'device.updateInfo', async ({ deviceNum, deviceName }, request) => {
    const device = await deviceOf(sessionOf(request), deviceNum)
    await devices.rename(store, device.id, deviceNameOf(deviceName))
    return ok('修改成功')
  })

  serve(app, 'device.usageStats', async ({ period, deviceNum, time }, request) => {
    const moment = time.trim()
    // The moment whose day, month or year is shown must be one the calendar has (no 02-30, no 24:00).
    if (moment !== '' && !isDateTimeText(moment, false)) throw new Refusal(Code.badRequest, '时间段应为有效的yyyy-mm-dd hh:MM时间')
    const filter = deviceNum.trim()
    const prefix = (moment || zonedText(stoves.now())).slice(0, period === '日' ? 10 : period === '月' ? 7 : 4)
    const scope = deviceScope(sessionOf(request))
    const shown = (await devices.allInScope(store, scope)).filter((d) => filter === '' || d.identification.includes(filter))
    // The stoves shown run up to now, and their usage is written before it is read.
    await stoves.settle(shown.map((d) => d.identification))
    // Read in the caller's scope only, from the rollup the period is split by, a run of devices at a
    // time with other requests let in between: an organisation's thousand stoves hold nobody up.
    const data = []
    for (let at = 0; at < shown.length; at += STATS_DEVICES_PER_READ) {
      if (at > 0) await new Promise((resolve) => setImmediate(resolve))
      const run = shown.slice(at, at + STATS_DEVICES_PER_READ)
      const devicesRead = { first: run[0].identification, last: run[run.length - 1].identification }
      const read = await usage.byDevice(store, scope, filter, prefix, devicesRead)
      for (const d of run) {
        const own = read.get(d.id)
        const slots = own?.slots ?? []
        let fuelMl = 0
        let minutes = 0
        for (const [, fuel, used] of slots) {
          fuelMl += fuel
          minutes += used
        }
        data.push({
          identification: d.identification,
          deviceName: d.deviceName,
          fuelMl: Math.round(fuelMl),
          useMinutes: wholeMinutes(minutes),
          faults: (own?.faults ?? []).map(({ faultCode, count }) => ({ reportEmergency: faultCode, count })),
          slots: slots.map(([slot, fuel, used]) => ({ slot, fuelMl: Math.round(fuel), useMinutes: wholeMinutes(used) })),
        })
      }
    }
    return ok('查询成功', { data, period, prefix })
  })

  serve(app, 'device.alarms', async (_none, request) => {
    const shown = new Map((await devices.allInScope(store, deviceScope(sessionOf(request)))).map((d) => [d.identification, d]))
    const data = stoves.alarms().filter((a) => shown.has(a.deviceNum)).map((a) => ({
      identification: a.deviceNum, deviceName: shown.get(a.deviceNum)!.deviceName, inventStatus: shown.get(a.deviceNum)!.inventStatus, burnerId: a.burnerId, reportEmergency: a.reportEmergency, since: a.since,
    }))
    return ok('查询成功', { data })
  })
}
