import type { Component } from 'vue'

export interface RouteRow {
  /** Page path without a leading slash, e.g. "pages/index/index". */
  path: string
  /** Title of the system bar; null for screens that draw their own bar. */
  title: string | null
  /** Hides the system navigation bar. */
  ownBar?: boolean
  pullDown?: boolean
  /** The root screen: the back key leaves the app there. */
  isQuit?: boolean
  /** Absent while the screen is not built: opening it toasts "页面不存在". */
  load?: () => Promise<{ default: Component }>
}
