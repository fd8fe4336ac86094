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
  /** The screen's scrolling body, once drawn; screens reach it through `usePageScroll`. */
  scroller: { element: HTMLElement | null }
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
    scroller: { element: null },
    listeners: { load: [], show: [], ready: [], hide: [], unload: [], pullDown: [], reachBottom: [] },
  }
}

export function firePageMoment(context: PageContext, moment: PageMoment): void {
  for (const listener of context.listeners[moment]) listener(context.query)
}

function pageContext(what: string): PageContext {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) throw new Error(`${what} used outside a screen`)
  return context
}

function listen(moment: PageMoment, listener: (query: Record<string, string>) => void): void {
  pageContext(`page moment "${moment}"`).listeners[moment].push(listener)
}

/** The page path of the calling screen, as its route row names it. */
export function usePagePath(): string {
  return pageContext('usePagePath').route.path
}

/** Once, when the screen is loaded. A screen reads its query with `onPageArgs` of `src/composables/`, which types it. */
export const onPageLoad = (listener: () => void) => listen('load', () => listener())
/** Once, with the screen's query arguments as texts: what `onPageArgs` is built on. */
export const onPageQuery = (listener: (query: Record<string, string>) => void) => listen('load', listener)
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

/** Called by the screen's host once its body is drawn. */
export function attachScroller(context: PageContext, element: HTMLElement | null): void {
  context.scroller.element = element
}

export interface PageScroll {
  /** How far the screen's body is scrolled, in pixels; 0 before it is drawn. */
  position(): number
  scrollTo(top: number): void
}

/** The scroll position of the calling screen's body, which the runtime owns. */
export function usePageScroll(): PageScroll {
  const { scroller } = pageContext('usePageScroll')
  return {
    position: () => scroller.element?.scrollTop ?? 0,
    scrollTo(top) {
      if (scroller.element) scroller.element.scrollTop = top
    },
  }
}
