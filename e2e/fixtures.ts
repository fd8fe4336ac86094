import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { test as base, expect, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import type { Settings } from '../server/settings'

export interface Backend {
  url: string
  /** The last SMS code the development gateway sent to a phone. */
  lastSmsCode(phone: string): Promise<string>
}

/** Every test gets the built app on the real development backend, on a free loopback port with a fresh database. */
export const test = base.extend<{ backend: Backend; backendSettings: Partial<Settings> }>({
  backendSettings: [{}, { option: true }],
  backend: async ({ backendSettings }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quilo-e2e-'))
    // The SMS outbox goes to a sink: the tests read codes from /dev/sms.
    const server = await buildServer({ dbPath: join(dir, 'quilo.sqlite'), devMode: true, distDir: 'dist', log: false, outbox: new PassThrough().resume(), settings: backendSettings })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    await use({
      url,
      async lastSmsCode(phone) {
        const answer = await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`)
        return ((await answer.json()) as { code: string }).code
      },
    })
    await server.close()
    rmSync(dir, { recursive: true, force: true })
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
  await page.locator('.consent .van-checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** The value of a stored session key, as the app stored it. */
export function storedKey(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const json = localStorage.getItem(`quilo:${name}`)
    return json === null ? undefined : JSON.parse(json)
  }, key)
}
