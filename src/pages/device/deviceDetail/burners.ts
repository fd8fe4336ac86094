import type { BurnerRecord, PublishLevelRecord, PublishRecord } from '@contract/device/records'
import type { LiveStatusMessage } from '@contract/live/records'
import { fuelQuantity } from '../parts/fuelQuantity'
import { BurnerStatus, deviceStatusMap, faultAdvice, faultLabel, Role, SOLD } from '@contract/codes'

export type ButtonStyle = 'circle' | 'circleHighlight'

/** A burner as the detail screen draws it: the record with units, labels, picture and button styles. */
export interface ShownBurner {
  burnerId?: number
  name: string
  srcImage: string
  status?: number
  fireGrade?: number
  reportEmergency?: number
  enviTemperature?: number
  vapoTemperature?: number
  useTime?: string
  useoilQuantity?: string
  statusName?: string
  reportEmergencyName?: string
  /** What to do about the fault; empty unless the burner is in alarm. */
  faultAdvice?: string
  shutDownStyle?: ButtonStyle
  fireStyle?: ButtonStyle
  commonStyle?: ButtonStyle
  createTime?: string
  address?: string
}

const { off: OFF, fireOff: FIRE_OFF, lit: LIT, alarm: ALARM } = BurnerStatus

export const PLACEHOLDER: ShownBurner = { name: '炉头1', srcImage: '/static/img/fire0.png' }

export function firePicture(grade: unknown): string {
  return `/static/img/fire${String(grade)}.png`
}

function styles(status: unknown): Pick<ShownBurner, 'shutDownStyle' | 'fireStyle' | 'commonStyle'> {
  const on = (yes: boolean): ButtonStyle => (yes ? 'circleHighlight' : 'circle')
  return {
    shutDownStyle: on(status === FIRE_OFF || status === LIT || status === ALARM),
    fireStyle: on(status === LIT),
    commonStyle: on(status === LIT),
  }
}

/** The fields the screen adds or rewrites, the same for a status answer and a live message. */
function shownFields(message: LiveStatusMessage) {
  return {
    burnerId: message.burnerId,
    name: `炉头${message.burnerId}`,
    useTime: `${message.useTime}分钟`,
    useoilQuantity: fuelQuantity(message.useoilQuantity),
    statusName: deviceStatusMap[message.status] ?? '',
    reportEmergencyName: message.status === ALARM ? faultLabel(message.reportEmergency) : '',
    faultAdvice: message.status === ALARM ? faultAdvice(message.reportEmergency) : '',
    ...styles(message.status),
    srcImage: firePicture(message.fireGrade),
    fireGrade: message.fireGrade,
    enviTemperature: message.enviTemperature,
    vapoTemperature: message.vapoTemperature,
    status: message.status,
  }
}

/** A record of the status answer as shown. */
export function fromStatus(record: BurnerRecord): ShownBurner {
  return { ...record, ...shownFields(record), createTime: record.createTime ?? '' }
}

/** The shown record after a live message for it; the address stays as it was. */
export function withMessage(shown: ShownBurner, message: LiveStatusMessage): ShownBurner {
  return { ...shown, ...shownFields(message), createTime: '刚刚' }
}

/** A live message's text as a burner state, or null for the heartbeat and for anything that is not one. */
export function parseMessage(text: string): LiveStatusMessage | null {
  if (text === 'HeartBeat') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const message = value as LiveStatusMessage
  return Number.isInteger(message.burnerId) ? message : null
}

export type FireKind = 'max' | 'plus' | 'minus'

/** The first check a burner command fails, as its toast; null when it may be sent. */
export function saleRefusal(inventStatus: string, role: number | null): string | null {
  return inventStatus === SOLD && role !== Role.controlMaker && role !== Role.owner ? '设备已售出，无法操作!' : null
}

export function fireRefusal(inventStatus: string, role: number | null, burner: ShownBurner): string | null {
  const sold = saleRefusal(inventStatus, role)
  if (sold) return sold
  if (burner.status === OFF) return '设备已关机，无法操作!'
  if (burner.status === FIRE_OFF) return '设备已关火，无法操作!'
  if (burner.status === ALARM) return '设备已告警，无法操作!'
  return null
}

export function switchRefusal(inventStatus: string, role: number | null, burner: ShownBurner): string | null {
  return saleRefusal(inventStatus, role) ?? (burner.status === OFF ? '设备已关机，无法操作!' : null)
}

/** The grade a fire command asks for, or the toast that refuses it. */
export function nextGrade(kind: FireKind, grade: number): { grade: number } | { refusal: string } {
  if (kind === 'plus') return grade >= 8 ? { refusal: '火力值已最大' } : { grade: grade + 1 }
  if (kind === 'minus') return grade === 1 ? { refusal: '火力值已最小' } : { grade: grade - 1 }
  return grade === 9 ? { refusal: '火力值已最大' } : { grade: 9 }
}

/** The shown grade after an accepted command. */
export function gradeAfter(kind: FireKind, grade: number): number {
  if (kind === 'plus') return grade < 9 ? grade + 1 : grade
  if (kind === 'minus') return grade > 1 ? grade - 1 : grade
  return 9
}

export function levelPayload(deviceId: string, burnerId: number | undefined, grade: number): PublishLevelRecord {
  return burnerId === 2 ? { identification: deviceId, fireLevel_2: grade } : { identification: deviceId, fireLevel_1: grade }
}

export function switchPayload(deviceId: string, burnerId: number | undefined, operation: 1 | 2): PublishRecord {
  return burnerId === 2 ? { identification: deviceId, operation_2: operation } : { identification: deviceId, operation_1: operation }
}

/** What the live region says when a burner's state changes; empty when nothing a person would notice did. */
export function announcement(before: ShownBurner | undefined, after: ShownBurner): string {
  if (before && before.status === after.status && before.fireGrade === after.fireGrade && before.reportEmergencyName === after.reportEmergencyName) return ''
  const fault = after.reportEmergencyName ? `，${after.reportEmergencyName}` : ''
  return `${after.name}${after.statusName ?? ''}${fault}，火力${after.fireGrade ?? ''}`
}
