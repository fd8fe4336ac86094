/*
 * Gives the backend the service list's schemas: the query must name a category of 1 to 20
 * characters, not all blank, and the services come back as an array in `data`.
 */
import Type from 'typebox'
import { DataAnswer, Filled } from '../schema'
import type { DomainSchemas } from '../serving'
import { SERVICE_CATEGORY_MAX } from './limits'
import type { serviceOperations } from './operations'
import { ServiceItem } from './records'

export const serviceSchemas = {
  'order.serviceList': {
    querystring: Type.Object({ service: Filled(SERVICE_CATEGORY_MAX) }),
    answer: DataAnswer(Type.Array(ServiceItem)),
    example: { as: 'owner', args: ['醇基燃料'] },
  },
} as const satisfies DomainSchemas<typeof serviceOperations>
