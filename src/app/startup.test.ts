import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { AppEvents } from '@/platform/types'
import { mountScreen, settle, type ScreenHarness } from '@/testing/harness'
import { restart } from '@/runtime'
import { startUp } from './startup'

let splashCloses: number
let foreground: (() => void)[]
let harness: ScreenHarness

async function launch(storage: Record<string, unknown>, beforeLaunch?: () => void) {
  // The harness gives a shell with scripted backend and storage; the launch itself is what is tested.
  harness = await mountScreen('/pages/sys/login/role', { storage })
  splashCloses = 0
  foreground = []
  const events: AppEvents = {
    onForeground: (listener) => foreground.push(listener),
    onBackground: () => {},
    onBackKey: () => {},
    exitApp: () => {},
  }
  installPlatform({ closeSplash: () => splashCloses++, events, appVersion: async () => '1.00.91' })
  harness.backend.on('GET', '/system/device/updateApp', { code: 500 })
  beforeLaunch?.()
  await startUp()
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up check', () => {
  it('opens the login screen without a stored token, then closes the splash, and still checks for updates', async () => {
    await launch({})
    expect(harness.topPath()).toBe('pages/sys/login/index')
    expect(splashCloses).toBe(1)
    expect(harness.backend.sent('/system/device/updateApp')).toHaveLength(1)
  })

  it('opens the home screen with a stored token, without asking whether it is still valid', async () => {
    await launch({ token: 'expired', role: 5 })
    expect(harness.topPath()).toBe('pages/index/index')
    expect(splashCloses).toBeGreaterThanOrEqual(1)
    expect(harness.backend.requests.filter((r) => r.path.includes('/user/'))).toEqual([])
  })

  it('closes the splash 2000 ms after each coming to the foreground', async () => {
    await launch({})
    await vi.advanceTimersByTimeAsync(2000)
    const afterLaunch = splashCloses
    foreground.forEach((listener) => listener())
    await vi.advanceTimersByTimeAsync(1999)
    expect(splashCloses).toBe(afterLaunch)
    await vi.advanceTimersByTimeAsync(1)
    expect(splashCloses).toBe(afterLaunch + 1)
  })

  it('opens the login screen again after signing out', async () => {
    await launch({ token: 'abc' })
    harness.storage.entries.delete('token')
    await restart('/pages/sys/login/role')
    await launch({})
    expect(harness.topPath()).toBe('pages/sys/login/index')
  })

  it('still checks for updates and closes the splash when the first screen cannot be loaded', async () => {
    const { routes } = await import('@/routes')
    const { installRoutes } = await import('@/runtime')
    const offline = routes.map((row) =>
      row.path === 'pages/sys/login/index' ? { ...row, load: () => Promise.reject(new TypeError('offline')) } : row,
    )
    try {
      await launch({}, () => installRoutes(offline))
      expect(harness.topPath()).toBe('pages/sys/login/index')
      expect(document.body.textContent).toContain('页面加载失败')
      expect(splashCloses).toBe(1)
      expect(harness.backend.sent('/system/device/updateApp')).toHaveLength(1)
    } finally {
      installRoutes(routes)
    }
  })

  it('carries the stored token with the first requests after a restart', async () => {
    await launch({ token: 'stored-token', role: 5 })
    const first = harness.backend.requests.find((r) => r.path.endsWith('/system/device/updateApp'))
    expect(first?.headers.Authorization).toBe('Bearer stored-token')
  })
})
