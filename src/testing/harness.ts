import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { installPlatform, resetPlatform } from '@/platform'
import type { Platform, Scanner } from '@/platform/types'
import { routes } from '@/routes'
import { installRoutes, restart } from '@/runtime'
import { screenStack, topEntry, whenNavigated } from '@/runtime/stack'
import { loadStorage } from '@/session/storage'
import { FakeBackend } from './fakeBackend'
import { FakeUi } from './fakeUi'
import { memoryStorage } from './memoryStorage'

export interface ScreenHarness {
  wrapper: VueWrapper
  backend: FakeBackend
  ui: FakeUi
  storage: ReturnType<typeof memoryStorage>
  /** The path of the screen on top of the stack. */
  topPath(): string | undefined
  /** Lets answers, redraws and lazy screens settle. */
  settle(): Promise<void>
}

export interface HarnessOptions {
  storage?: Record<string, unknown>
  platform?: Partial<Platform>
  scanner?: Scanner
  backend?: FakeBackend
}

/** Settles promises, redraws and lazily loaded screens; works with fake timers too. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await whenNavigated()
    await nextTick()
  }
}

let mounted: VueWrapper | null = null

/** Mounts a fresh shell; the previous test's one goes first, so no two draw the one screen stack. */
export function mountShell(): VueWrapper {
  mounted?.unmount()
  screenStack.splice(0, screenStack.length)
  document.body.innerHTML = '<div id="app"></div>'
  const pinia = createPinia()
  setActivePinia(pinia)
  mounted = mount(App, { attachTo: '#app', global: { plugins: [pinia] } })
  return mounted
}

/**
 * Mounts the real shell with its screen stack at the given url, with a scripted
 * backend, recorded toasts and dialogs, and phone storage in memory.
 */
export async function mountScreen(url: string, options: HarnessOptions = {}): Promise<ScreenHarness> {
  const backend = options.backend ?? new FakeBackend()
  const ui = new FakeUi()
  const storage = memoryStorage(options.storage)
  resetPlatform()
  installPlatform({
    storage,
    http: backend.transport,
    ui,
    scanner: options.scanner ?? { scanCode: () => Promise.reject(new Error('no scanner in this test')) },
    closeSplash: () => {},
    ...options.platform,
  })
  await loadStorage()
  installRoutes(routes)
  const wrapper = mountShell()
  await restart(url)
  await settle()
  return { wrapper, backend, ui, storage, topPath: () => topEntry()?.context.route.path, settle }
}

/** The stored JSON value of a key, parsed; undefined when absent. */
export function stored(harness: ScreenHarness, key: string): unknown {
  const json = harness.storage.entries.get(key)
  return json === undefined ? undefined : JSON.parse(json)
}
