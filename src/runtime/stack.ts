import { markRaw, shallowReactive, type Component } from 'vue'
import { logWarn } from '@/platform/log'
import { toast } from '@/platform/ui'
import { createPageContext, firePageMoment, type PageContext } from './context'
import LoadFailed from './LoadFailed.vue'
import { parseQuery, resolvePagePath, splitUrl } from './query'
import type { RouteRow } from './route'

export interface StackEntry {
  context: PageContext
  component: Component
}

export type Motion = 'push' | 'back' | 'swap'

/** The screens, bottom first. Only the top one is visible; the others keep their state. */
export const screenStack = shallowReactive<StackEntry[]>([])
export const lastMotion = { value: 'push' as Motion }

let routes: readonly RouteRow[] = []
let nextId = 1
const listeners = new Set<() => void>()

export function installRoutes(table: readonly RouteRow[]): void {
  routes = table
}

function findRoute(path: string): RouteRow | undefined {
  return routes.find((row) => row.path === path)
}

/** Told after every change of the stack (the browser history keeps in step this way). */
export function onStackChange(listener: () => void): void {
  listeners.add(listener)
}

export function topEntry(): StackEntry | undefined {
  return screenStack[screenStack.length - 1]
}

const inflight = new Set<Promise<unknown>>()

/** Resolves once every navigation started so far has finished loading its screen. */
export async function whenNavigated(): Promise<void> {
  while (inflight.size) await Promise.allSettled([...inflight])
}

function prepare(url: string): Promise<StackEntry | null> {
  const pending = loadEntry(url)
  inflight.add(pending)
  void pending.finally(() => inflight.delete(pending))
  return pending
}

async function loadEntry(url: string): Promise<StackEntry | null> {
  const { path: target, query } = splitUrl(url)
  const path = resolvePagePath(topEntry()?.context.route.path ?? null, target)
  const route = findRoute(path)
  if (!route?.load) {
    logWarn('no screen for this page path', url)
    toast('页面不存在')
    return null
  }
  const context = createPageContext(nextId++, route, parseQuery(query))
  try {
    const { default: component } = await route.load()
    return { context, component: markRaw(component) }
  } catch (error) {
    // The screen's code did not arrive: its place on the stack offers to fetch it again.
    logWarn('screen code failed to load', path, error)
    return { context, component: markRaw(LoadFailed) }
  }
}

/**
 * Fetches a screen's code again for the stand-in of a failed load, and puts the screen in its
 * place, loaded afresh with the same query. Answers whether the code arrived.
 */
export async function reloadScreen(failed: PageContext): Promise<boolean> {
  const load = failed.route.load
  if (!load) return false
  let component: Component
  try {
    component = (await load()).default
  } catch (error) {
    logWarn('screen code failed to load again', failed.route.path, error)
    return false
  }
  const at = screenStack.findIndex((entry) => entry.context === failed)
  if (at < 0) return false
  const context = createPageContext(nextId++, failed.route, failed.query)
  screenStack.splice(at, 1, { context, component: markRaw(component) })
  changed('swap')
  return true
}

function changed(motion: Motion): void {
  lastMotion.value = motion
  listeners.forEach((listener) => listener())
}

/** Pushes the screen on top of the stack. */
export async function open(url: string): Promise<boolean> {
  const entry = await prepare(url)
  if (!entry) return false
  const covered = topEntry()
  if (covered) firePageMoment(covered.context, 'hide')
  screenStack.push(entry)
  changed('push')
  return true
}

/** The new screen takes the place of the current one. */
export async function replace(url: string): Promise<boolean> {
  const entry = await prepare(url)
  if (!entry) return false
  const replaced = topEntry()
  if (replaced) firePageMoment(replaced.context, 'unload')
  screenStack.splice(Math.max(0, screenStack.length - 1), 1, entry)
  changed('swap')
  return true
}

/** Clears the whole stack and opens the screen. */
export async function restart(url: string): Promise<boolean> {
  const entry = await prepare(url)
  if (!entry) return false
  for (const dropped of [...screenStack].reverse()) firePageMoment(dropped.context, 'unload')
  screenStack.splice(0, screenStack.length, entry)
  changed('swap')
  return true
}

/** Closes the current screen and shows the one below; the bottom screen stays. */
export function back(): boolean {
  if (screenStack.length < 2) return false
  const closed = screenStack.pop()
  if (closed) firePageMoment(closed.context, 'unload')
  changed('back')
  const uncovered = topEntry()
  if (uncovered) firePageMoment(uncovered.context, 'show')
  return true
}

/** Ends the pull-down indicator, also when the refreshed screen has been covered meanwhile. */
export function stopPullDownRefresh(): void {
  for (const entry of screenStack) entry.context.refreshing.value = false
}
