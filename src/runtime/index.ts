export { open, replace, restart, back, stopPullDownRefresh, installRoutes } from './stack'
export {
  onPageLoad,
  onPageQuery,
  onPageShow,
  onPageReady,
  onPageHide,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  usePagePath,
  usePageScroll,
} from './context'
export type { PageScroll } from './context'
export { buildQuery, parseQuery } from './query'
export type { RouteRow } from './route'
