import { op } from '../operation'
import type { Envelope } from '../envelope'
import type { AlarmRecord } from './records'

// prettier-ignore
export const liveOperations = {
  // An operation of this backend beyond the original table: the burners in alarm now, beside the alarm channel.
  'device.alarms':                 op<[], Envelope<AlarmRecord[]>>('GET',  'none',  '/system/device/alarms', 'none'),
} as const
