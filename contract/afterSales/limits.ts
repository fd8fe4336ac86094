/** The most records one list operation (distribute, giveback, recycle) takes; they go in one transaction. */
export const MAX_BATCH = 100

/** The longest text each after-sales field takes. */
export const AFTER_SALES_MAX = {
  deviceNum: 64,
  deptName: 64,
  inventStatus: 16,
  /** A repair's result: "成功" or "失败". */
  result: 8,
  /** A repair's reason, as the repair screen's box takes it. */
  reason: 200,
  /** The installation form: the user's mobile number and a second contact number. */
  userName: 20,
  telNumber: 20,
  regionName: 32,
  /** The installation's detail line. */
  detailAddr: 120,
  fullAddr: 300,
} as const

/** The departments below the caller's that one page lists when the call names no size. */
export const DEPARTMENTS_PAGE = 100
