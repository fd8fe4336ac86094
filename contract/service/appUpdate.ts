import Type from 'typebox'
import { UpdateAppFields } from '../device/records'
import type { deviceOperations } from '../device/operations'
import { Answer, Text } from '../schema'
import type { DomainSchemas } from '../serving'
import { VERSION_MAX } from './limits'

/**
 * The version check. Its row sits among the device rows, which the app groups it with; the device
 * domain's schemas take this entry in as it stands.
 */
export const appUpdateSchemas = {
  'device.updateApp': {
    // An app that cannot tell its own version sends nothing, and gets the offer.
    querystring: Type.Object({ version: Text(VERSION_MAX, { default: '' }) }),
    answer: Answer(UpdateAppFields.properties),
    // The contract test's server offers a package newer than this.
    example: { as: 'owner', args: ['1.00.91'] },
  },
} as const satisfies DomainSchemas<Pick<typeof deviceOperations, 'device.updateApp'>>
