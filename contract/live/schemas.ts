/*
 * Pairs the live operation with its answer's shape, a list of alarm records, and an example call
 * without arguments.
 */
import Type from 'typebox'
import { DataAnswer } from '../schema'
import type { DomainSchemas } from '../serving'
import type { liveOperations } from './operations'
import { AlarmRecord } from './records'

export const liveSchemas = {
  'device.alarms': { answer: DataAnswer(Type.Array(AlarmRecord)), example: { as: 'owner', args: [] } },
} as const satisfies DomainSchemas<typeof liveOperations>
