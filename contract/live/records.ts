import Type, { type Static } from 'typebox'
import { BurnerRecord } from '../device/records'

/** One burner's state as a live status message carries it: the burner record without the last use and the address. */
export const LiveStatusMessage = Type.Pick(BurnerRecord, [
  'burnerId', 'status', 'fireGrade', 'reportEmergency', 'enviTemperature', 'vapoTemperature', 'useTime', 'useoilQuantity',
])
export type LiveStatusMessage = Static<typeof LiveStatusMessage>

/** A burner of the account's scope going into alarm or out of it, as the alarm channel carries it. */
export const AlarmMessage = Type.Object({
  type: Type.Union([Type.Literal('alarm'), Type.Literal('cleared')]),
  identification: Type.String(),
  deviceName: Type.String(),
  burnerId: Type.Integer(),
  reportEmergency: Type.Integer(),
})
export type AlarmMessage = Static<typeof AlarmMessage>

/** A burner in alarm. */
export const AlarmRecord = Type.Object({
  identification: Type.String(),
  deviceName: Type.String(),
  inventStatus: Type.String(),
  burnerId: Type.Integer(),
  reportEmergency: Type.Integer(),
  /** "yyyy-mm-dd hh:MM:ss" */
  since: Type.String(),
})
export type AlarmRecord = Static<typeof AlarmRecord>
