import type { Page, Route } from '@playwright/test'
import { expect, expectAccessible, signIn, test } from './fixtures'

const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const loading = (page: Page) => page.getByRole('status', { name: '加载中' })

/**
 * Holds back every file of the build asked for from now on: what the home screen needed has come,
 * so only the next screen's own code waits, however the build groups it.
 */
async function holdCode(page: Page, answer: (route: Route) => Promise<void>): Promise<void> {
  await page.route(/\/assets\/.+\.(js|css)$/, answer)
}

/** Holds the screen's code until the returned function is called, then lets it through. */
async function holdCodeUntilReleased(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await holdCode(page, async (route) => {
    await released
    await route.fallback()
  })
  return release
}

test.beforeEach(async ({ page }) => {
  await signIn(page, 'owner')
  await expect(home(page).locator('.tile')).toHaveCount(10)
})

test('a screen whose code is slow opens at once as a loading screen with the way back, then as itself', async ({ page }) => {
  const release = await holdCodeUntilReleased(page)
  await home(page).locator('.tile', { hasText: '一号灶' }).getByRole('button', { name: '查看设备' }).click()
  const pending = page.locator('[data-page="pages/device/deviceDetail"]')
  await expect(pending.getByRole('status', { name: '加载中' })).toBeVisible()
  await expect(pending.getByRole('button', { name: '返回' })).toBeVisible()
  await expectAccessible(page)
  release()
  await expect(pending.locator('.detail__title')).toHaveText('一号灶')
  await expect(loading(page)).toHaveCount(0)
  // The screen was told it was loaded and shown: it asked for the state and draws it.
  await expect(pending.locator('.detail__values span').nth(1)).toHaveText(/^火力🔥：\d$/)
})

test('back from the loading screen returns home, and the late code opens nothing', async ({ page }) => {
  const release = await holdCodeUntilReleased(page)
  await home(page).locator('.tile', { hasText: '一号灶' }).getByRole('button', { name: '查看设备' }).click()
  await expect(loading(page)).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(home(page)).toBeVisible()
  release()
  await expect(page.locator('[data-page="pages/device/deviceDetail"]')).toHaveCount(0)
})

test('a screen whose code does not come says 加载失败, and 重试 fetches it', async ({ page }) => {
  let away = true
  await holdCode(page, (route) => (away ? route.abort('connectionrefused') : route.fallback()))
  await home(page).getByRole('button', { name: '生活服务' }).click()
  const screen = page.locator('[data-page="pages/demo/lifeServiceList"]')
  await expect(screen.getByRole('alert')).toContainText('加载失败')
  await expectAccessible(page)
  away = false
  await screen.getByRole('button', { name: '重试' }).click()
  await expect(screen.getByRole('alert')).toHaveCount(0)
  // The catalogue itself, loaded and shown: it asked for its services and lists them.
  await expect(screen.locator('.service-items__row').first()).toBeVisible()
  await expect(loading(page)).toHaveCount(0)
})
