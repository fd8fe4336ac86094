/*
 * Drives the login screen in a browser against a backend that either announces a newer package or
 * does not, and checks whether the upgrade dialog appears. The group overrides the backend
 * settings for its own tests alone; the last test runs with the fixtures' defaults.
 */
import { expect, test } from './fixtures'

test.describe('with a newer package on the backend', () => {
  test.use({ backendSettings: { appNewVersion: '1.00.92', appPackageUrl: '/downloads/quilo-plus-1.00.92.apk' } })

  test('the upgrade dialog is offered over the login screen on every launch', async ({ page }) => {
    await page.goto('/')
    const dialog = page.locator('.van-dialog', { hasText: '检测到新版本，是否立即更新？' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('版本更新')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByText('手机号登录')).toBeVisible()
    await page.reload()
    await expect(dialog).toBeVisible()
  })

  test('a download that fails ends with "更新失败"', async ({ page }) => {
    await page.goto('/')
    const dialog = page.locator('.van-dialog', { hasText: '检测到新版本，是否立即更新？' })
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('更新失败')).toBeVisible()
  })
})

test('no dialog when the backend has no newer package', async ({ page }) => {
  // The wait is registered before the navigation, because the page sends its version query while
  // loading and a later wait could miss the response.
  const asked = page.waitForResponse((response) => response.url().includes('/system/device/updateApp?version=1.00.91'))
  await page.goto('/')
  expect(((await (await asked).json()) as { code: number }).code).not.toBe(200)
  await expect(page.getByText('手机号登录')).toBeVisible()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
})
