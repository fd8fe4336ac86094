import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { RouteRow } from './route'

export type PageMoment = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDown' | 'reachBottom'

/** One screen on the stack: where it is, what it was given and who listens to its moments. */
export interface PageContext {
  id: number
  route: RouteRow
  query: Record<string, string>
  title: Ref<string>
  refreshing: Ref<boolean>
  listeners: { [M in PageMoment]: ((query: Record<string, string>) => void)[] }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(id: number, route: RouteRow, query: Record<string, string>): PageContext {
  return {
    id,
    route,
    query,
    title: ref(route.title ?? ''),
    refreshing: ref(false),
    listeners: { load: [], show: [], ready: [], hide: [], unload: [], pullDown: [], reachBottom: [] },
  }
}

export function firePageMoment(context: PageContext, moment: PageMoment): void {
  for (const listener of context.listeners[moment]) listener(context.query)
}

function listen(moment: PageMoment, listener: (query: Record<string, string>) => void): void {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) throw new Error(`page moment "${moment}" registered outside a screen`)
  context.listeners[moment].push(listener)
}

/** Once, with the screen's query arguments as texts. */
export const onPageLoad = (listener: (query: Record<string, string>) => void) => listen('load', listener)
/** Each time the screen comes to the front: after loading, when uncovered, when the app returns. */
export const onPageShow = (listener: () => void) => listen('show', listener)
/** First drawn. */
export const onPageReady = (listener: () => void) => listen('ready', listener)
/** Covered by another screen, or the app went to the background. */
export const onPageHide = (listener: () => void) => listen('hide', listener)
export const onPageUnload = (listener: () => void) => listen('unload', listener)
export const onPullDownRefresh = (listener: () => void) => listen('pullDown', listener)
/** Scrolled to the end of its content. */
export const onReachBottom = (listener: () => void) => listen('reachBottom', listener)
