import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Session } from '../auth/sessions'
import { Invent, Role } from '@contract/codes'
import { deviceScope } from '../auth/scope'
import type { Context } from '../context'
import { controlData, type ControlledDevice } from '../data/control'
import { Custody } from '../data/custody'
import { Refusal } from '../refusal'
import { paramData, DEVICE_FIELDS, type Params } from '../data/deviceParams'
import { usageData } from '../data/usage'
import { localText, type StoveSimulator } from '../stoves/simulator'
import { sessionOf } from '../auth/requests'
import { PARAM_CODES } from '@contract/device/codes'
import { isDateTimeText } from './checks'
import { Code, ok, type Envelope } from './envelope'

/** Roles that command the burners of a sold device. */
const SOLD_CONTROL_ROLES: readonly number[] = [Role.controlMaker, Role.owner]
/** Roles that read and write burner parameters. */
const PARAM_ROLES: readonly number[] = [Role.dealer, Role.deviceMaker]
const DEVICE_NUMBER = /^\d{8}$/
export const NAME_MAX = 32
/** Control characters (C0, DEL, C1) and the Unicode line and paragraph separators. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u
/** A field name safe to repeat in a message. */
const SHOWN_KEY = /^[A-Za-z0-9_]{1,32}$/
const DIGITS = /^-?\d{1,64}(\.\d{1,16})?$/
const CODES: ReadonlySet<string> = new Set(PARAM_CODES)
const KEPT: ReadonlySet<string> = new Set(DEVICE_FIELDS)

type Body = Record<string, unknown>

const text = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null)
const bodyOf = (request: FastifyRequest): Body =>
  request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Body) : {}

/** The one burner a command names: exactly one of `<prefix>1` and `<prefix>2`. */
function burnerField(body: Body, prefix: string): { burnerId: 1 | 2; value: unknown } | null {
  const present = ([1, 2] as const).filter((id) => body[`${prefix}${id}`] !== undefined)
  return present.length === 1 ? { burnerId: present[0], value: body[`${prefix}${present[0]}`] } : null
}

/** A device name as typed: any text without control characters, at most `NAME_MAX` characters once trimmed. */
function deviceNameOf(value: unknown): string {
  const name = text(value ?? '')
  if (name === null) throw new Refusal(Code.badRequest, '设备名称有误')
  if (CONTROL.test(name)) throw new Refusal(Code.badRequest, '设备名称不能包含换行或控制字符')
  const trimmed = name.trim()
  if ([...trimmed].length > NAME_MAX) throw new Refusal(Code.badRequest, `设备名称不能超过${NAME_MAX}个字`)
  return trimmed
}

/**
 * The parameters a write changes. Only the eighteen codes are written; a field the device keeps
 * beyond them (`ver`) may come back as it was read, since the parameter screen sends the whole record.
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
    const valid = (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && DIGITS.test(value.trim()))
    if (!valid) throw new Refusal(Code.badRequest, `参数${key}的值应为数字`)
    changes[key] = typeof value === 'string' ? value.trim() : value
  }
  return changes
}

/** A whole number, also as digit text. */
function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,3}$/.test(value) ? Number(value) : NaN
  return Number.isInteger(number) ? number : null
}

/** Burner status, commands, parameters, binding and renaming, usage and alarms. */
export function controlRoutes(app: FastifyInstance, context: Context): void {
  const { db, stoves } = context
  const devices = controlData(db)
  const params = paramData(db)
  const usage = usageData(db)
  const custody = new Custody(db, context.now)

  const deviceOf = (session: Session, identification: unknown): ControlledDevice => {
    const number = text(identification)
    if (!number) throw new Refusal(Code.badRequest, '请提供设备编码')
    const device = devices.inScope(deviceScope(session), number)
    if (!device) throw new Refusal(Code.forbidden, '设备不存在或不属于当前账号')
    return device
  }
  /** The device of a burner command, after the scope and sale checks. */
  const commandable = (session: Session, identification: unknown): ControlledDevice => {
    const device = deviceOf(session, identification)
    if (device.inventStatus === Invent.sold && !SOLD_CONTROL_ROLES.includes(session.role)) throw new Refusal(Code.forbidden, '设备已售出，无法操作!')
    return device
  }

  app.get<{ Querystring: { identification?: unknown } }>('/system/deviceStat/getDeviceStatus', async (request) => {
    const device = deviceOf(sessionOf(request), request.query.identification)
    const burners = stoves.state(device.identification) ?? []
    const data = burners.map(({ burner, lastUsed }, i) => ({
      ...burner, createTime: lastUsed, ...(i === 0 ? { address: device.address } : {}),
    }))
    return ok('查询成功', { data })
  })

  app.post('/system/device/publishLevel', async (request) => {
    const body = bodyOf(request)
    const device = commandable(sessionOf(request), body.identification)
    const field = burnerField(body, 'fireLevel_')
    if (!field) throw new Refusal(Code.badRequest, '请指定一个炉头的火力值')
    const grade = wholeNumber(field.value)
    if (grade === null || grade < 0 || grade > 9) throw new Refusal(Code.badRequest, '火力值应为0到9的整数')
    return answer(stoves, device, { kind: 'level', burnerId: field.burnerId, grade })
  })

  app.post('/system/device/publish', async (request) => {
    const body = bodyOf(request)
    const device = commandable(sessionOf(request), body.identification)
    const field = burnerField(body, 'operation_')
    const operation = field ? wholeNumber(field.value) : null
    if (!field || (operation !== 1 && operation !== 2)) throw new Refusal(Code.badRequest, '请指定一个炉头的操作：1关火，2关机')
    return answer(stoves, device, { kind: 'switch', burnerId: field.burnerId, operation })
  })

  const paramTarget = (request: FastifyRequest): { device: ControlledDevice; burnerId: number } => {
    const session = sessionOf(request)
    if (!PARAM_ROLES.includes(session.role)) throw new Refusal(Code.forbidden, '当前角色不能设置参数')
    const body = bodyOf(request)
    const device = deviceOf(session, body.identification)
    const burnerId = wholeNumber(body.burnerId)
    const count = stoves.state(device.identification)?.length ?? 0
    if (burnerId === null || burnerId < 1 || burnerId > count) throw new Refusal(Code.badRequest, '设备没有该炉头')
    return { device, burnerId }
  }

  app.post('/system/device/querParam', async (request) => {
    const target = paramTarget(request)
    return ok('查询成功', { data: params.read(target.device.id, target.burnerId) })
  })

  app.post('/system/device/publishParam', async (request: FastifyRequest) => {
    const target = paramTarget(request)
    const fields = Object.entries(bodyOf(request)).filter(([key]) => key !== 'identification' && key !== 'burnerId')
    params.write(target.device.id, target.burnerId, paramChanges(fields, params.read(target.device.id, target.burnerId)))
    return ok('参数设置成功')
  })

  app.get('/admin/app/device/bind', async (request: FastifyRequest<{ Querystring: { deviceNum?: unknown; deviceName?: unknown } }>) => {
    const session = sessionOf(request)
    if (session.role !== Role.owner) throw new Refusal(Code.forbidden, '只有用户账号可以绑定设备')
    // A key given twice arrives as a list: no text, so refused below.
    const deviceNum = text(request.query.deviceNum ?? '')?.trim() ?? ''
    if (!DEVICE_NUMBER.test(deviceNum)) throw new Refusal(Code.badRequest, '设备编码应为8位数字')
    const deviceName = deviceNameOf(request.query.deviceName)
    return ok(custody.single(() => custody.bind(session.userId, deviceNum, deviceName)))
  })

  app.post('/system/device/updateInfo', async (request: FastifyRequest) => {
    const body = bodyOf(request)
    const device = deviceOf(sessionOf(request), body.deviceNum)
    devices.rename(device.id, deviceNameOf(body.deviceName))
    return ok('修改成功')
  })

  app.post('/system/device/usageStats', async (request: FastifyRequest) => {
    const body = bodyOf(request)
    const period = body.period ?? '日'
    if (period !== '日' && period !== '月' && period !== '年') throw new Refusal(Code.badRequest, '统计周期应为日、月或年')
    const time = text(body.time ?? '')?.trim() ?? null
    // The moment whose day, month or year is shown: to the minute, as the screen's picker gives it.
    if (time === null || (time !== '' && !isDateTimeText(time, false))) throw new Refusal(Code.badRequest, '时间段应为有效的yyyy-mm-dd hh:MM时间')
    const filter = text(body.deviceNum ?? '')?.trim()
    if (filter === undefined) throw new Refusal(Code.badRequest, '设备编码有误')
    const moment = time || localText(stoves.now())
    const prefix = moment.slice(0, period === '日' ? 10 : period === '月' ? 7 : 4)
    stoves.flush()
    const shown = devices.allInScope(deviceScope(sessionOf(request))).filter((d) => filter === '' || d.identification.includes(filter))
    const ids = new Set(shown.map((d) => d.id))
    const rows = usage.usage(prefix).filter((row) => ids.has(row.deviceId))
    const faults = usage.faults(prefix).filter((row) => ids.has(row.deviceId))
    const data = shown.map((d) => {
      const own = rows.filter((row) => row.deviceId === d.id)
      return {
        identification: d.identification,
        deviceName: d.deviceName,
        fuelMl: Math.round(own.reduce((sum, row) => sum + row.fuelMl, 0)),
        useMinutes: Math.floor(own.reduce((sum, row) => sum + row.minutes, 0)),
        faults: faults.filter((row) => row.deviceId === d.id).map(({ faultCode, count }) => ({ reportEmergency: faultCode, count })),
        slots: own.map((row) => ({ slot: row.slot, fuelMl: Math.round(row.fuelMl), useMinutes: Math.floor(row.minutes) })),
      }
    })
    return ok('查询成功', { data, period, prefix })
  })

  app.get('/system/device/alarms', async (request) => {
    const shown = new Map(devices.allInScope(deviceScope(sessionOf(request))).map((d) => [d.identification, d]))
    const data = stoves.alarms().filter((a) => shown.has(a.deviceNum)).map((a) => ({
      identification: a.deviceNum, deviceName: shown.get(a.deviceNum)!.deviceName, inventStatus: shown.get(a.deviceNum)!.inventStatus, burnerId: a.burnerId, reportEmergency: a.reportEmergency, since: a.since,
    }))
    return ok('查询成功', { data })
  })
}

function answer(stoves: StoveSimulator, device: ControlledDevice, command: Parameters<StoveSimulator['command']>[1]): Envelope {
  const result = stoves.command(device.identification, command)
  if (!result.ok) throw new Refusal(Code.refused, result.msg)
  return ok('设备操作成功')
}
