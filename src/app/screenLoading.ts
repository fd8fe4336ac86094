import { defineComponent, h, markRaw, type Component } from 'vue'
import type { RouteRow } from '@/runtime'
import { logWarn } from '@/platform/log'
import ScreenPending from './ScreenPending.vue'

/** How long a screen's code may take before a loading screen stands in for it: sooner, it would only flash. */
export const LOADING_SCREEN_DELAY_MS = 300

/** A screen's code as it came: the screen, or why it did not. */
export type ScreenCode = { component: Component } | { error: unknown }

type Load = NonNullable<RouteRow['load']>

function fetchScreen(row: RouteRow, load: Load): Promise<ScreenCode> {
  return load().then(
    (module) => ({ component: module.default }),
    (error: unknown) => {
      logWarn('screen code failed to load', row.path, error)
      return { error }
    },
  )
}

/**
 * A row whose screen opens at once, whatever its code does: code that comes within the delay is
 * the screen itself; later code, or none, has a loading screen (then "加载失败" with 重试) stand
 * in until it comes. So a tap on a slow network moves at once instead of doing nothing for seconds.
 */
function patient(row: RouteRow, load: Load): Load {
  return async () => {
    const arrival = fetchScreen(row, load)
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), LOADING_SCREEN_DELAY_MS)))
    const early = await Promise.race([arrival, late])
    clearTimeout(timer)
    if (early && 'component' in early) return { default: early.component }
    const reload = () => fetchScreen(row, load)
    const standIn = defineComponent({ name: 'PendingScreen', setup: () => () => h(ScreenPending, { arrival, reload }) })
    return { default: markRaw(standIn) }
  }
}

/** The route table with every screen's code fetched patiently (see `patient`). */
export function withLoadingScreens(rows: readonly RouteRow[]): RouteRow[] {
  return rows.map((row) => (row.load ? { ...row, load: patient(row, row.load) } : row))
}
