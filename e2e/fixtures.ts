import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Page } from '@playwright/test'
import type { Settings } from '../server/settings'
import { startLoopbackServer } from '../server/testing/loopback'

export interface Backend {
  url: string
  /** The last SMS code the development gateway sent to a phone. */
  lastSmsCode(phone: string): Promise<string>
}

/** Every test gets the built app on the real development backend, on a free loopback port with a fresh database. */
export const test = base.extend<{ backend: Backend; backendSettings: Partial<Settings> }>({
  backendSettings: [{}, { option: true }],
  backend: async ({ backendSettings }, use) => {
    const server = await startLoopbackServer(backendSettings)
    await use({
      url: server.url,
      async lastSmsCode(phone) {
        const answer = await fetch(`${server.url}/dev/sms?phone=${encodeURIComponent(phone)}`)
        return ((await answer.json()) as { code: string }).code
      },
    })
    await server.close()
  },
  baseURL: async ({ backend }, use) => use(backend.url),
})

export { expect }

export const PASSWORD = process.env.QUILO_SEED_PASSWORD ?? 'quilo123'

/** Signs in with account and password from a fresh launch, as a person would. */
export async function signIn(page: Page, userName: string, password = PASSWORD): Promise<void> {
  await page.goto('/')
  await page.getByText('其他登录方式').click()
  await page.getByPlaceholder('请输入用户名').fill(userName)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** The value of a stored session key, as the app stored it. */
export function storedKey(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const json = localStorage.getItem(`quilo:${name}`)
    return json === null ? undefined : JSON.parse(json)
  }, key)
}

/** Runs axe over what the page shows now and fails on any serious or critical violation. */
export async function expectAccessible(page: Page): Promise<void> {
  // Colours are judged at rest, not halfway through a fade (endless spinners aside).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  const results = await new AxeBuilder({ page }).analyze()
  const found: string[] = []
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      found.push(`${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`)
    }
  }
  expect(found, 'accessibility violations').toEqual([])
}
