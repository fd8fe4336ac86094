import { pageUrl } from '@/pageLinks'
import type { DeviceRecord } from '@contract/device/records'
import { BurnerStatus } from '@contract/codes'
import { showsFlame, stovePicture } from '@/pages/shared/tilePictures'

export { showsFlame }

/** Names of the status marks; the tile draws them with the kit's own icons. */
export type StatusIcon = 'error' | 'checkmark-circle'

/** What a tile shows besides the record's own fields. */
export interface DeviceDisplay {
  statusLabel: string
  statusIcon: StatusIcon
  iconImageRgb: string
  srcImage: string
}

export type ShownDevice = DeviceRecord & DeviceDisplay

const WARNING_RGB = '#EEAD0E'
const ACCENT_RGB = 'rgba(0, 180, 138, 1)'
const { alarm: FAULT, offline: OFFLINE, off: OFF } = BurnerStatus

function statusMark(status: unknown): Omit<DeviceDisplay, 'srcImage'> {
  if (status === FAULT) return { statusLabel: '异常', statusIcon: 'error', iconImageRgb: WARNING_RGB }
  if (status === OFFLINE) return { statusLabel: '离线', statusIcon: 'error', iconImageRgb: WARNING_RGB }
  return { statusLabel: '正常', statusIcon: 'checkmark-circle', iconImageRgb: ACCENT_RGB }
}

/** The records with their display fields added behind their own fields. */
export function fillDeviceInfo(records: readonly DeviceRecord[]): ShownDevice[] {
  return records.map((record) => ({
    ...record,
    ...statusMark(record.status),
    srcImage: stovePicture(record.status, record.inventStatus),
  }))
}

export function isSwitchOn(status: unknown): boolean {
  return status !== OFF && status !== OFFLINE
}

export function deviceDetailUrl(device: ShownDevice): string {
  return pageUrl('pages/device/deviceDetail', {
    deviceId: device.identification,
    deviceName: device.deviceName,
    inventStatus: device.inventStatus ?? '',
  })
}

/** The edit link carries every field of the record, in its own order, behind the operator type. */
export function updateDeviceUrl(device: ShownDevice): string {
  return pageUrl('pages/device/updateDevice', { operatorType: '2', ...device })
}

export const ADD_DEVICE_URL = pageUrl('pages/device/adddevice', { operatorType: '1' })
