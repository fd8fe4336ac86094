/** Code tables both sides read: envelope codes, roles, burner statuses, fault texts, inventory states. */

/** The envelope's `code`: 200 for success, anything else a refusal whose `msg` the app shows. */
export const Code = {
  ok: 200,
  /** A list operation where some numbers went through and some did not; `data` says which. */
  partlyDone: 207,
  /** The newest package is already installed. */
  upToDate: 304,
  badRequest: 400,
  signedOut: 401,
  /** The device, order or role is not the account's. */
  forbidden: 403,
  notFound: 404,
  /** A device in a state the step does not take (already recycled, already bound …). */
  conflict: 409,
  /** Too many tries or messages in a while; the `msg` says when to try again. */
  tooSoon: 429,
  /** Wrong credentials, wrong code and other refusals of a well-formed request. */
  refused: 500,
  /** No SMS gateway, or a database that takes no writes just now (a full disk, another program's lock). */
  unavailable: 503,
} as const

/** Role codes of a session. */
export const Role = {
  dealer: 0,
  controlMaker: 1,
  deviceMaker: 2,
  generalDealer: 3,
  subDealer: 4,
  owner: 5,
} as const

export type RoleCode = (typeof Role)[keyof typeof Role]

/** The roles' display names, as the role list of a sign-in carries them. */
export const ROLE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  [Role.dealer]: '经销商',
  [Role.controlMaker]: '控制厂商',
  [Role.deviceMaker]: '设备厂商',
  [Role.generalDealer]: '总经销商',
  [Role.subDealer]: '经销商',
  [Role.owner]: '用户',
})

/** The makers: they bring devices into the distribution tree. */
export const MAKER_ROLES: readonly number[] = [Role.controlMaker, Role.deviceMaker]

/** Status codes of a device and of each of its burners. */
export const BurnerStatus = {
  off: 0,
  fireOff: 1,
  lit: 2,
  factory: 3,
  alarm: 4,
  userGrade: 5,
  offline: 6,
} as const

/** Labels of device and burner status codes. */
export const deviceStatusMap: Readonly<Record<number, string>> = Object.freeze({
  [BurnerStatus.off]: '已关机',
  [BurnerStatus.fireOff]: '已关火',
  [BurnerStatus.lit]: '已开火',
  [BurnerStatus.factory]: '工厂调试',
  [BurnerStatus.alarm]: '告警',
  [BurnerStatus.userGrade]: '用户火力设置',
  [BurnerStatus.offline]: '离线',
})

/** Labels of a burner's fault code, looked at only in status 4. */
export const reportEmergencyMap: Readonly<Record<number, string>> = Object.freeze({
  1: '火焰感应故障',
  5: '灶台温度过低',
  6: '灶台温度过高',
  7: '温度传感器坏',
  8: '加热管故障',
  9: '数据线传送故障',
  10: '电源转换故障',
})

/** The text of a fault code no table row names. */
export const UNKNOWN_FAULT = '未知故障'

/** A fault code's text, known or not. */
export function faultLabel(code: number): string {
  return reportEmergencyMap[code] ?? UNKNOWN_FAULT
}

/** What a cook should do about a fault, one line per code of `reportEmergencyMap`. */
export const faultAdviceMap: Readonly<Record<number, string>> = Object.freeze({
  1: '请关火后检查火焰感应器是否脏污或移位',
  5: '请检查燃料是否充足、进风口是否堵塞',
  6: '请立即关火并检查通风',
  7: '请关火并联系售后更换温度传感器',
  8: '请关机并联系售后检修加热管',
  9: '请检查设备数据线是否插好，仍告警请联系售后',
  10: '请关机并检查电源，仍告警请联系售后',
})

/** The advice for a fault no table row names: the safe course. */
export const UNKNOWN_FAULT_ADVICE = '请关火并联系售后'

/** A fault code's advice, known or not. */
export function faultAdvice(code: number): string {
  return faultAdviceMap[code] ?? UNKNOWN_FAULT_ADVICE
}

/** Inventory states, as the device record's `inventStatus` carries them. */
export const Invent = {
  stock: '库存',
  distributed: '已分发',
  sold: '卖出',
  inUse: '在用',
  returned: '已归还',
  recycled: '已回收',
  replaced: '已更换',
} as const

export type InventStatus = (typeof Invent)[keyof typeof Invent]

/** `inventStatus` of a sold device. */
export const SOLD = Invent.sold
