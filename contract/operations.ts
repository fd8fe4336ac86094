import { accountOperations } from './account/operations'
import { addressOperations } from './address/operations'
import { afterSalesOperations } from './afterSales/operations'
import { deviceOperations } from './device/operations'
import { liveOperations } from './live/operations'
import type { Operation } from './operation'
import { orderOperations } from './order/operations'
import { regionOperations } from './region/operations'
import { serviceOperations } from './service/operations'

export type { Encoding, Operation } from './operation'

/** Every backend operation, by the name the app calls it with: the domains' rows merged. */
export const operationTable = {
  ...accountOperations,
  ...deviceOperations,
  ...liveOperations,
  ...afterSalesOperations,
  ...regionOperations,
  ...addressOperations,
  ...serviceOperations,
  ...orderOperations,
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof operationTable

/** The operations of each domain, for the backend's serving and the contract test. */
export const domainOperations = {
  account: accountOperations,
  device: deviceOperations,
  live: liveOperations,
  afterSales: afterSalesOperations,
  region: regionOperations,
  address: addressOperations,
  service: serviceOperations,
  order: orderOperations,
} as const

export type Domain = keyof typeof domainOperations
