/*
 * Leaves the home screen's scanner by two ways: with a code read from a picture, which must land
 * in the device search, and by cancelling. The QR picture is drawn in memory, so neither a camera
 * nor an image file is needed.
 */
import QRCode from 'qrcode'
import { expect, signIn, test } from './fixtures'

test('a scanned code from a picture goes into the device search', async ({ page }) => {
  await signIn(page, 'owner')
  const home = page.locator('[data-page="pages/index/index"]')
  await expect(home.locator('.tile')).toHaveCount(10)
  await home.getByRole('button', { name: '扫码' }).click()
  const scanner = page.locator('.quilo-scanner')
  await expect(scanner.getByText('从相册选择')).toBeVisible()
  const picture = await QRCode.toBuffer('19283004', { type: 'png', width: 320, margin: 2 })
  await scanner.locator('input[data-scan-album]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
  await expect(scanner).toHaveCount(0)
  const search = page.getByPlaceholder('设备名称、编号、批次、地址、厂商')
  await expect(search).toHaveValue('19283004')
  // Focus and blur act out a user leaving the field before the grid is checked: ten tiles become
  // one.
  await search.focus()
  await search.blur()
  await expect(home.locator('.tile')).toHaveCount(1)
  await expect(home.locator('.tile')).toContainText('四号灶')
})

test('cancelling the scanner leaves the search field as it was', async ({ page }) => {
  await signIn(page, 'owner')
  const search = page.getByPlaceholder('设备名称、编号、批次、地址、厂商')
  // Text is typed first, because an empty field could not show that cancelling cleared it.
  await search.fill('灶')
  await page.getByRole('button', { name: '扫码' }).click()
  await page.locator('.quilo-scanner').getByText('取消').click()
  await expect(page.locator('.quilo-scanner')).toHaveCount(0)
  await expect(search).toHaveValue('灶')
})
