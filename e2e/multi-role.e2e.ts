/*
 * Follows accounts from sign-in to the home screen that their role gives them. The multi account
 * must first choose an identity, which replaces its stored role and token, while the dealer
 * account skips that step. Stored values are read with storedKey after a visible sign that the
 * step has finished, because comparing a value already read does not retry.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, signIn, storedKey, test } from './fixtures'

const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

test('a multi-role account picks a role and gets that role’s session', async ({ page }) => {
  await signIn(page, 'multi')
  await expect(page.getByText('请选择您的身份')).toBeVisible()
  const choices = page.locator('.role__choice')
  // An array makes this check the number and the order of the choices as well as their texts.
  await expect(choices).toHaveText(['经销商', '总经销商'])
  const firstToken = await storedKey(page, 'token')
  expect(await storedKey(page, 'role')).toBe(0)

  // 经销商 is part of 总经销商, so only the longer text picks out a single choice here.
  await choices.filter({ hasText: '总经销商' }).click()
  await expect(page.locator('[data-page="pages/index/index"] .tile').first()).toBeVisible()
  expect(await storedKey(page, 'role')).toBe(3)
  const switched = await storedKey(page, 'token')
  expect(switched).not.toBe(firstToken)

  // A dealer role sees the after-sales tab and no add tile.
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '服务', '订单', '我的'])
  await expect(page.locator('.home__add')).toHaveCount(0)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expect(page.locator('.my__name')).toHaveText('演示店长')
  await page.locator('.van-tabbar-item', { hasText: '服务' }).click()
  await expect(page.locator('.service__menu .menu__cell .van-cell__title')).toHaveText(['维修', '归还', '回收', '更换', '分发', '报装'])
})

test('a one-role dealer goes straight home with the organisation logo', async ({ page }) => {
  await signIn(page, 'dealer')
  await expect(page.locator('[data-page="pages/index/index"] .tile').first()).toBeVisible()
  await expect(page.locator('.home__logo')).toHaveAttribute('src', /vantrel\.jpg$/)
  expect(await storedKey(page, 'deptName')).toBe('Vantrel')
})

test('the role choice passes axe and stays readable under the sign-in toast', async ({ page }) => {
  await signIn(page, 'multi')
  const choices = page.getByRole('radiogroup', { name: '请选择您的身份' })
  await expect(choices).toBeVisible()
  const toast = page.locator('.van-toast', { hasText: '登录成功' })
  await expect(toast).toBeVisible()
  const [panel, shown] = await Promise.all([page.locator('.role__panel').boundingBox(), toast.boundingBox()])
  // The toast must lie wholly below or wholly above the panel: for a panel from 200 to 500, it
  // starts at 500 or later or ends by 200. A missing box makes the expression null, which fails
  // too.
  expect(panel && shown && (shown.y >= panel.y + panel.height || shown.y + shown.height <= panel.y)).toBe(true)
  await expectAccessible(page)
})

test('every tab of the home screen passes axe', async ({ page }) => {
  await signIn(page, 'dealer')
  await expect(home(page).locator('.tile').first()).toBeVisible()
  await expectAccessible(page)
  for (const name of ['服务', '订单', '我的']) {
    await tab(page, name).click()
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true')
    // Orders arrive after the tab is selected; waiting for one puts real entries in front of the
    // axe scan.
    if (name === '订单') await expect(home(page).locator('.orders__entry').first()).toBeVisible()
    await expectAccessible(page)
  }
})
