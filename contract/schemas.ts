/**
 * The schemas of every row the backend serves from the contract, by operation name; server-side only.
 * A domain joins by adding its `schemas.ts` here (and its name to the contract test's list).
 */
import { accountSchemas } from './account/schemas'
import { addressSchemas } from './address/schemas'
import { afterSalesSchemas } from './afterSales/schemas'
import { deviceSchemas } from './device/schemas'
import { liveSchemas } from './live/schemas'
import { orderSchemas } from './order/schemas'
import { regionSchemas } from './region/schemas'
import { appUpdateSchemas } from './service/appUpdate'
import { serviceSchemas } from './service/schemas'
import type { OperationName, operationTable } from './operations'
import type { AnswerMismatches } from './serving'

export const operationSchemas = {
  ...accountSchemas,
  ...addressSchemas,
  ...regionSchemas,
  ...afterSalesSchemas,
  ...deviceSchemas,
  ...liveSchemas,
  ...serviceSchemas,
  ...orderSchemas,
  ...appUpdateSchemas,
} as const

export type ServedName = keyof typeof operationSchemas & OperationName

/** Holds only while every answer schema gives what the app reads of its row's answer. */
export const answersFit: [AnswerMismatches<typeof operationTable, typeof operationSchemas>] extends [never] ? true : never = true
