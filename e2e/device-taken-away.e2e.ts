import type { Page } from '@playwright/test'
import { expect, expectAccessible, PASSWORD, signIn, test } from './fixtures'

const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const detail = (page: Page) => page.locator('[data-page="pages/device/deviceDetail"]')

/** Unbinds a device from the owner's account in a session of its own, as a second phone would. */
async function unbindElsewhere(baseURL: string, deviceNum: string): Promise<void> {
  const signedIn = await fetch(`${baseURL}/api/admin/app/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'owner', pwWord: PASSWORD }),
  })
  const { code, token } = (await signedIn.json()) as { code: number; token?: string }
  expect(code).toBe(200)
  const unbound = await fetch(`${baseURL}/api/admin/app/device/unbind?deviceNum=${deviceNum}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  expect(((await unbound.json()) as { code: number }).code).toBe(200)
}

async function watch(page: Page, name: string): Promise<void> {
  await home(page).locator('.tile', { hasText: name }).getByRole('button', { name: '查看设备' }).click()
  await expect(page.locator('.detail__title')).toHaveText(name)
  // A lit burner's state comes every few seconds: once one has, the live channel is open.
  await expect(page.locator('.detail__lines li').nth(3)).toHaveText('最近使用时间刚刚')
}

test('a device unbound from another session while its screen is open: the screen says so and returns home', async ({ page, baseURL }) => {
  await signIn(page, 'owner')
  await watch(page, '一号灶')
  await expectAccessible(page)

  await unbindElsewhere(baseURL!, '19283001')
  await expect(page.getByText('设备已不在当前账号下')).toBeVisible()
  await expect(detail(page)).toHaveCount(0)
  await expect(home(page)).toBeVisible()
  await expect(home(page).locator('.tile', { hasText: '一号灶' })).toHaveCount(0)
})

test('a device unbound while its screen is covered: coming back, the refused channel is checked and the screen leaves', async ({ page, baseURL }) => {
  await signIn(page, 'owner')
  await watch(page, '一号灶')
  // The fuel statistics cover the screen, which closes its channel.
  await page.getByRole('button', { name: '燃料量' }).click()
  await expect(page.locator('[data-page="pages/device/oilExpenses"]')).toBeVisible()

  await unbindElsewhere(baseURL!, '19283001')
  await page.locator('.screen:not(.screen--covered)').last().locator('.van-nav-bar__left').click()
  // The browser sees the refused upgrade only as a failed connection; the backend, asked, says why.
  await expect(page.getByText('设备已不在当前账号下')).toBeVisible()
  await expect(detail(page)).toHaveCount(0)
  await expect(home(page)).toBeVisible()
})
