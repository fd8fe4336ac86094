import Type, { type Static } from 'typebox'
import type { Envelope, Open } from '../envelope'
import { open } from '../schema'

export const DeviceRecord = Type.Object({
  identification: Type.String(),
  deviceName: Type.String(),
  displayName: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  status: Type.Integer(),
  inventStatus: Type.Optional(Type.String()),
}, open)
export type DeviceRecord = Open<Static<typeof DeviceRecord>>

export const DeviceQuery = Type.Object({
  pageNum: Type.Integer(),
  pageSize: Type.Integer(),
  idevice: Type.String(),
})
export type DeviceQuery = Static<typeof DeviceQuery>

/** One burner of a device, as the status answer lists it (burner 1 first) and a live message carries it. */
export const BurnerRecord = Type.Object({
  /** 1 or 2: also the record's position in the list plus one. */
  burnerId: Type.Integer(),
  status: Type.Integer(),
  /** 0 to 9. */
  fireGrade: Type.Integer(),
  /** Looked at only in status 4. */
  reportEmergency: Type.Integer(),
  /** Degrees Celsius. */
  enviTemperature: Type.Number(),
  vapoTemperature: Type.Number(),
  /** Minutes. */
  useTime: Type.Number(),
  /** Millilitres. */
  useoilQuantity: Type.Number(),
  /** Time of last use; the status answer only. */
  createTime: Type.Optional(Type.String()),
  /** The device's address; the status answer only, read from burner 1. */
  address: Type.Optional(Type.String()),
}, open)
export type BurnerRecord = Open<Static<typeof BurnerRecord>>

/** A parameter's value: a number, or its digit text as it was written (leading zeros kept). */
const ParamValue = Type.Union([Type.Number(), Type.String()])

/** The eighteen parameters of a burner, under their case-sensitive codes; further fields go back unchanged. */
export const ParamRecord = Type.Object({
  an: ParamValue, ao: ParamValue, cH: ParamValue, fA: ParamValue, hn: ParamValue,
  p0: ParamValue, p1: ParamValue, p2: ParamValue, p3: ParamValue, p4: ParamValue,
  p5: ParamValue, p6: ParamValue, p7: ParamValue,
  pE: ParamValue, pH: ParamValue, pI: ParamValue, pL: ParamValue, pb: ParamValue,
}, open)
export type ParamRecord = Open<Static<typeof ParamRecord>>

export const ParamQuery = Type.Object({ identification: Type.String(), burnerId: Type.Integer() })
export type ParamQuery = Static<typeof ParamQuery>

/** A fire-grade command: the grade of burner 1 or of burner 2. */
export const PublishLevelRecord = Type.Intersect([
  Type.Object({ identification: Type.String() }),
  Type.Union([Type.Object({ fireLevel_1: Type.Integer() }), Type.Object({ fireLevel_2: Type.Integer() })]),
])
export type PublishLevelRecord = Static<typeof PublishLevelRecord>

/** A switching command: 2 switches off, 1 puts the fire out. */
export const PublishRecord = Type.Intersect([
  Type.Object({ identification: Type.String() }),
  Type.Union([Type.Object({ operation_1: Type.Integer() }), Type.Object({ operation_2: Type.Integer() })]),
])
export type PublishRecord = Static<typeof PublishRecord>

export const DeviceFormRecord = Type.Object({ deviceNum: Type.String(), deviceName: Type.String() })
export type DeviceFormRecord = Static<typeof DeviceFormRecord>

/** "日" day, "月" month, "年" year. */
export const UsagePeriod = Type.Union([Type.Literal('日'), Type.Literal('月'), Type.Literal('年')])
export type UsagePeriod = Static<typeof UsagePeriod>

export const UsageStatsQuery = Type.Object({
  period: UsagePeriod,
  /** A part of the device number; empty for every device. */
  deviceNum: Type.String(),
  /** "yyyy-mm-dd hh:MM"; empty for now. */
  time: Type.String(),
})
export type UsageStatsQuery = Static<typeof UsageStatsQuery>

/** What one device used in a period, with its use per hour, day or month. */
export const UsageStatsRecord = Type.Object({
  identification: Type.String(),
  deviceName: Type.String(),
  fuelMl: Type.Number(),
  useMinutes: Type.Number(),
  faults: Type.Array(Type.Object({ reportEmergency: Type.Integer(), count: Type.Integer() })),
  slots: Type.Array(Type.Object({ slot: Type.String(), fuelMl: Type.Number(), useMinutes: Type.Number() })),
})
export type UsageStatsRecord = Static<typeof UsageStatsRecord>

/** The top-level fields of `device.updateApp`'s answer when a newer package is offered. */
export const UpdateAppFields = Type.Object({
  /** Address of the new package. */
  url: Type.String(),
  newVersion: Type.String(),
})
export type UpdateAppAnswer = Envelope & Partial<Static<typeof UpdateAppFields>>
