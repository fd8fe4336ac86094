import Type, { type Static } from 'typebox'
import type { Envelope } from '../envelope'

/** One device named by its number, as returns and recycling send it. */
export const DeviceNumRecord = Type.Object({ deviceNum: Type.String() })
export type DeviceNumRecord = Static<typeof DeviceNumRecord>

/** One device for a subordinate department. */
export const DistributeRecord = Type.Object({ deviceNum: Type.String(), deptName: Type.String() })
export type DistributeRecord = Static<typeof DistributeRecord>

/** A new device from stock in place of an old one; the new number goes first. */
export const ReplaceRecord = Type.Object({ newDeviceNum: Type.String(), oldDeviceNum: Type.String() })
export type ReplaceRecord = Static<typeof ReplaceRecord>

/** The outcome of a repair; `result` is "成功" or "失败" (empty when none was chosen). */
export const RepairRecord = Type.Object({ identification: Type.String(), result: Type.String(), reason: Type.String() })
export type RepairRecord = Static<typeof RepairRecord>

/** A stored repair, as `device.repairRecords` answers it. */
export const RepairEntry = Type.Object({
  identification: Type.String(),
  result: Type.String(),
  reason: Type.String(),
  /** "yyyy-mm-dd hh:MM:ss" */
  createTime: Type.String(),
  createBy: Type.String(),
})
export type RepairEntry = Static<typeof RepairEntry>

/** An installation at a customer's site; `userName` is the user's mobile number. */
export const InstallRecord = Type.Object({
  deviceNum: Type.String(),
  userName: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  districtName: Type.String(),
  townName: Type.String(),
  detailAddr: Type.String(),
  /** Present only once a pasted text has been parsed. */
  telNumber: Type.Optional(Type.String()),
  fullAddr: Type.String(),
})
export type InstallRecord = Static<typeof InstallRecord>

/** A department directly below the caller's, as `device.getNextDepart` lists it in `msg`. */
export const DeptRecord = Type.Object({ deptId: Type.Integer(), name: Type.String() })
export type DeptRecord = Static<typeof DeptRecord>

/** What happened to one number of a list operation. */
export const DeviceOutcome = Type.Object({ deviceNum: Type.String(), code: Type.Integer(), msg: Type.String() })
export type DeviceOutcome = Static<typeof DeviceOutcome>

/** What a list operation (distribute, giveback, recycle) answers: `data` holds one outcome per number. */
export type BatchAnswer = Envelope<DeviceOutcome[]>

/** One line of a device's history: a custody change or a repair. */
export const HistoryEntry = Type.Object({
  /** distribute, giveback, recycle, replaceOut, replaceIn, install, unInstall, authorize, repair */
  kind: Type.String(),
  /** What happened, in words. */
  text: Type.String(),
  /** "yyyy-mm-dd hh:MM:ss" */
  createTime: Type.String(),
  /** Who did it. */
  createBy: Type.String(),
  remark: Type.String(),
})
export type HistoryEntry = Static<typeof HistoryEntry>

/** A page of the devices the caller's organisation and those below it hold. */
export const CustodyQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer()),
  pageSize: Type.Optional(Type.Integer()),
  deviceNum: Type.Optional(Type.String()),
  inventStatus: Type.Optional(Type.String()),
})
export type CustodyQuery = Static<typeof CustodyQuery>

/** A device of `device.list`, with its holder. */
export const CustodyDeviceRecord = Type.Object({
  identification: Type.String(),
  deviceName: Type.String(),
  address: Type.String(),
  inventStatus: Type.String(),
  deptName: Type.String(),
  /** The bound owner's account, empty when none. */
  ownerName: Type.String(),
})
export type CustodyDeviceRecord = Static<typeof CustodyDeviceRecord>

/** A maker hands a device of its stock to an organisation. */
export const AuthorizeRecord = Type.Object({ deviceNum: Type.String(), deptName: Type.String() })
export type AuthorizeRecord = Static<typeof AuthorizeRecord>
