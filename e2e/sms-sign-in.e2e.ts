/*
 * Signs in by phone number and SMS code, once with a new number and once with the number of an
 * existing account. The code is fetched from the backend fixture, and the stored user name shows
 * which account was reached.
 */
import { expect, expectAccessible, storedKey, test } from './fixtures'
import { screen, signInByCode } from './accountSteps'

test('a new phone signs in with the code from the SMS and becomes an owner', async ({ page, backend }) => {
  await signInByCode(page, backend, '13912340000')
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  expect(await storedKey(page, 'role')).toBe(5)
  expect(await storedKey(page, 'userName')).toBe('13912340000')
})

test("a known phone signs in to its account; a wrong code is refused and can be typed again", async ({ page, backend }) => {
  await page.goto('/')
  await page.getByPlaceholder('请填写手机号').fill('13800000005')
  await page.locator('.consent .van-checkbox').click()
  await page.getByRole('button', { name: '下一步' }).click()
  const codeScreen = screen(page, 'pages/sys/login/registerCode')
  await expect(codeScreen.getByText('60秒后可重新获取验证码')).toBeVisible()
  await expectAccessible(page)
  const code = await backend.lastSmsCode('13800000005')
  // Adding one guarantees a different code, and the modulo and padding keep it at six digits:
  // 000041 gives 000042, 999999 gives 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
  const field = codeScreen.getByLabel('6位验证码')
  await field.fill(wrong)
  await expect(page.getByText('验证码错误，还可尝试4次')).toBeVisible()
  // Filling replaces the wrong code, and no button is pressed: six digits are enough to submit.
  await field.fill(code)
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  expect(await storedKey(page, 'userName')).toBe('owner')
})
