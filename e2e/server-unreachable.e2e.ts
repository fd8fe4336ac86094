import type { Page } from '@playwright/test'
import { expect, expectAccessible, signIn, test } from './fixtures'

const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const detail = (page: Page) => page.locator('[data-page="pages/device/deviceDetail"]')

/**
 * Takes the server away from the page and gives it back: every request to the backend, every
 * picture and every new live connection fails while it is away, as when the server is stopped.
 */
async function switchableServer(page: Page): Promise<{ down(): void; up(): void; requestsUp(): void }> {
  let requestsAway = false
  let liveAway = false
  await page.route(/\/(api|static)\//, (route) => (requestsAway ? route.abort('connectionrefused') : route.fallback()))
  await page.routeWebSocket(/\/ws\//, (socket) => (liveAway ? socket.close() : socket.connectToServer()))
  return {
    down: () => (requestsAway = liveAway = true),
    up: () => (requestsAway = liveAway = false),
    // Requests only: what comes back is then owed to 重试, not to the live channel's own retries.
    requestsUp: () => (requestsAway = false),
  }
}

test('with the server stopped, the device screen says so instead of drawing a stove, and comes back with 重试', async ({ page }) => {
  const server = await switchableServer(page)
  await signIn(page, 'owner')
  await expect(home(page).locator('.tile')).toHaveCount(10)
  server.down()
  await home(page).locator('.tile', { hasText: '一号灶' }).getByRole('button', { name: '查看设备' }).click()
  await expect(detail(page).getByRole('alert')).toContainText('无法连接服务器')
  // No stove drawn from a guess, no empty units, no picture that cannot come.
  await expect(detail(page).locator('.detail__body img')).toHaveCount(0)
  await expect(detail(page)).not.toContainText('℃')
  await expectAccessible(page)

  server.requestsUp()
  await detail(page).getByRole('button', { name: '重试' }).click()
  await expect(detail(page).locator('.detail__values span').first()).toHaveText(/^环境🌡️：[\d.]+℃$/)
  await expect(detail(page).locator('.detail__picture img')).toHaveJSProperty('complete', true)
  await expect(detail(page).getByText('无法连接服务器')).toHaveCount(0)

  // Lost while a screen above is shown: back on it, the values stay, marked with the time they are from.
  server.up()
  await detail(page).getByRole('button', { name: '燃料量' }).click()
  await expect(page.locator('[data-page="pages/device/oilExpenses"]')).toBeVisible()
  server.down()
  await page.goBack()
  await expect(detail(page).locator('.detail__offline')).toHaveText(/^最后更新 \d\d:\d\d · 无法连接服务器\s*重试$/)
  await expect(detail(page).locator('.detail__values span').nth(1)).toHaveText(/^火力🔥：\d$/)
  await expectAccessible(page)
  // Back by itself once the live channel gets through again.
  server.up()
  await expect(detail(page).locator('.detail__offline')).toHaveCount(0, { timeout: 10_000 })
  await expect(detail(page).locator('.detail__stale')).toHaveCount(0)
})

test('with the server stopped, home and the orders tab say so instead of looking empty, and recover', async ({ page }) => {
  const server = await switchableServer(page)
  await signIn(page, 'owner')
  await expect(home(page).locator('.tile')).toHaveCount(10)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await home(page).getByText('使用帮助', { exact: true }).click()
  await expect(page.locator('[data-page="pages/sys/user/help"]')).toBeVisible()
  server.down()
  // Shown again, back from the screen above, home asks for both lists again.
  await page.goBack()
  await page.locator('.van-tabbar-item', { hasText: '订单' }).click()
  const orders = home(page).locator('.orders')
  await expect(orders.getByRole('alert')).toContainText('无法连接服务器')
  await expect(orders.getByText('暂无订单')).toHaveCount(0)
  await expectAccessible(page)

  server.up()
  await orders.getByRole('button', { name: '重试' }).click()
  await expect(orders.locator('.orders__entry').first()).toBeVisible()
  await expect(orders.getByRole('alert')).toHaveCount(0)

  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  const grid = home(page).locator('.home')
  // The grid it had stays under the notice: the last list it was given.
  await expect(grid.getByRole('alert')).toContainText('无法连接服务器')
  await expect(grid.locator('.tile')).toHaveCount(10)
  await expectAccessible(page)
  await grid.getByRole('button', { name: '重试' }).click()
  await expect(grid.getByRole('alert')).toHaveCount(0)
  await expect(grid.getByText('轻轻上拉')).toBeVisible()
})
