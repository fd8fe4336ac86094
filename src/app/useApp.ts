import { shallowRef } from 'vue'
import { replaceAll } from '@/common/replaceAll'
import { api } from '@/service/api'
import type { RoleEntry } from '@contract/account/records'
import { deviceStatusMap, reportEmergencyMap } from '@/session/codes'
import { useSessionStore } from '@/session/store'
import { takeFirstDevicePage } from './firstDevicePage'

/** The roles of a multi-role sign-in, handed to the role choice screen; not persisted. */
const roleList = shallowRef<RoleEntry[]>([])

/**
 * What the shell makes available to every screen; `takeFirstDevicePage` hands the home screen the
 * device page the start-up asked for early (see firstDevicePage.ts).
 */
export function useApp() {
  return { api, session: useSessionStore(), deviceStatusMap, reportEmergencyMap, replaceAll, roleList, takeFirstDevicePage }
}
