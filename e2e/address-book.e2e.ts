import type { Page } from '@playwright/test'
import type { AddressRecord } from '../contract/address/records'
import { expect, expectAccessible, signIn, storedKey, test } from './fixtures'

/** The screen of a path that is shown, not covered and not on its way out. */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.screen--covered):not(.screen-swap-leave-active)`)

/** The owner's address book as the backend holds it. */
async function storedAddresses(page: Page): Promise<AddressRecord[]> {
  const token = await storedKey(page, 'token')
  const answer = await page.request.get('/api/app/addr/query?page=1&pageSize=100', { headers: { authorization: `Bearer ${token}` } })
  return ((await answer.json()) as { data: AddressRecord[] }).data
}

async function openNewAddress(page: Page) {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await page.getByText('常用地址', { exact: true }).click()
  await screen(page, 'pages/my/address').getByRole('button', { name: '新增常用地址' }).click()
  return screen(page, 'pages/my/addAddress')
}

test.beforeEach(async ({ page }) => {
  await signIn(page, 'owner')
  await expect(screen(page, 'pages/index/index').locator('.tile').first()).toBeVisible()
})

test('an address whose answer was lost is saved once: the second tap, and going back, add nothing', async ({ page }) => {
  const before = (await storedAddresses(page)).length
  const form = await openNewAddress(page)
  await form.getByLabel('粘贴识别').fill('李四 13912345678 江苏省苏州市吴中区木渎镇金山路1号')
  await form.getByRole('button', { name: '识别' }).click()
  // The parser found the town, and the 乡镇 row takes it with the levels above.
  await expect(form.getByLabel('乡镇', { exact: true })).toHaveValue('木渎镇')
  await expect(form.getByLabel('区县', { exact: true })).toHaveValue('吴中区')
  await expect(form.getByLabel('详细地址')).toHaveValue('金山路1号')

  // The first save reaches the backend, but its answer never comes back.
  let lost = false
  await page.route('**/api/app/addr/add', async (route) => {
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '新增地址失败' })).toBeVisible()
  await expect(form.getByLabel('联系人')).toHaveValue('李四')
  expect(await storedAddresses(page)).toHaveLength(before + 1)

  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '新增地址成功' })).toBeVisible()
  const list = screen(page, 'pages/my/address')
  await expect(list.locator('.address__full')).toHaveCount(before + 1)
  await expect(list.locator('.address__full').last()).toHaveText('江苏省苏州市吴中区木渎镇金山路1号')
  await expectAccessible(page)

  // Back lands on the list the form was opened from; the form itself is gone, so nothing can be sent again.
  await page.goBack()
  await expect(page.locator('[data-page="pages/my/address"]')).toHaveCount(1)
  await expect(page.locator('[data-page="pages/my/addAddress"]')).toHaveCount(0)
  expect((await storedAddresses(page)).map((address) => address.fullAddress).filter((full) => full.includes('木渎镇'))).toHaveLength(1)
})
