import { op } from '../operation'
import type { Envelope } from '../envelope'
import type { ServiceItem } from './records'

// prettier-ignore
export const serviceOperations = {
  'order.serviceList':             op<[category: string], Envelope<ServiceItem[]>>('GET',  'none',  '/service/query?service=', 'value'),
} as const
