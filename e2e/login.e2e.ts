import { expect, signIn, test } from './fixtures'

test('a first launch opens the phone login', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('手机号登录')).toBeVisible()
  await expect(page.getByText('Tarsen物联网')).toBeVisible()
  await expect(page.getByPlaceholder('请填写手机号')).toBeVisible()
})

test('signing in asks for consent before anything else', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('请阅读并同意服务协议和隐私政策')).toBeVisible()
  await page.getByText('其他登录方式').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('请阅读并同意服务协议和隐私政策')).toBeVisible()
})

test('the policy pop-ups show their texts', async ({ page }) => {
  await page.goto('/')
  await page.getByText('服务协议', { exact: true }).click()
  const dialog = page.locator('.policy-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('服务协议')
  await expect(dialog).toContainText('服务条款的确认和接纳')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
})

test('a wrong password shows the backend message and keeps the fields', async ({ page }) => {
  await signIn(page, 'owner', 'not-the-password')
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('owner')
})

test('an SMS code is requested for a valid phone number', async ({ page, backend }) => {
  await page.goto('/')
  await page.getByPlaceholder('请填写手机号').fill('13800000005')
  await page.locator('.consent .van-checkbox').click()
  await page.getByRole('button', { name: '下一步' }).click()
  // The code entry screen is not in this build yet; the code has been sent all the same.
  await expect(page.getByText('页面不存在')).toBeVisible()
  expect(await backend.lastSmsCode('13800000005')).toMatch(/^\d{6}$/)
})
