import { shallowRef } from 'vue'
import { replaceAll } from '@/common/replaceAll'
import { api } from '@/service/api'
import type { RoleEntry } from '@contract/account/records'
import { deviceStatusMap, reportEmergencyMap } from '@/session/codes'
import { useSessionStore } from '@/session/store'
import { takeAnsweredFirstDevicePage, takeFirstDevicePage, takeFirstOrders, takeFirstOwnInfo } from './firstDevicePage'
import { afterFirstScreen, firstScreenDrawn } from './firstScreen'

/** The roles of a multi-role sign-in, handed to the role choice screen; not persisted. */
const roleList = shallowRef<RoleEntry[]>([])

/**
 * What the shell makes available to every screen; `takeFirstDevicePage` hands the home screen the
 * device page the start-up asked for early (see firstDevicePage.ts; `takeAnsweredFirstDevicePage` when it is in already), and
 * `takeFirstOrders` and `takeFirstOwnInfo` its orders and account details asked for with it; `afterFirstScreen` holds work
 * that the first screen does not show until that screen is painted, which `firstScreenDrawn` reports.
 */
export function useApp() {
  return { api, session: useSessionStore(), deviceStatusMap, reportEmergencyMap, replaceAll, roleList, takeFirstDevicePage, takeAnsweredFirstDevicePage, takeFirstOrders, takeFirstOwnInfo, afterFirstScreen, firstScreenDrawn }
}
