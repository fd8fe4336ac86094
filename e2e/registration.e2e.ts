/*
 * Registers an account through the form and then signs in with it. The form is submitted twice,
 * the first time with a gender that gets refused, so the second submission relies on the fields
 * still being filled. The stored role and nickname at the end show that the sign-in reached the
 * new account.
 */
import { expect, expectAccessible, signIn, storedKey, test } from './fixtures'
import { screen } from './accountSteps'

test('a new account is registered and signs in', async ({ page }) => {
  await page.goto('/')
  await page.getByText('其他登录方式').click()
  await page.getByText('注册账号').click()
  const form = screen(page, 'pages/sys/login/registerAccount')
  await expect(form.getByPlaceholder('请输入账号')).toBeVisible()
  await form.getByPlaceholder('请输入账号').fill('newcook')
  // Two fields share this placeholder, so position alone tells them apart.
  await form.getByPlaceholder('请输入密码').first().fill('cook2025')
  await form.getByPlaceholder('请输入密码').nth(1).fill('cook2025')
  await form.getByPlaceholder('请输入昵称').fill('新厨师')
  await form.getByPlaceholder('请输入手机号').fill('13912345670')
  await form.getByPlaceholder('请选择性别').click()
  await page.locator('.van-action-sheet__item', { hasText: '保密' }).click()
  await form.getByRole('checkbox', { name: '同意协议' }).click()
  await expectAccessible(page)
  await form.getByRole('button', { name: '注册' }).click()
  // The sheet warned: the backend refuses 保密, and the form keeps what was typed.
  await expect(page.getByText('性别不能选择保密')).toBeVisible()
  await expect(form.getByPlaceholder('请输入账号')).toHaveValue('newcook')
  await form.getByPlaceholder('请选择性别').click()
  await page.locator('.van-action-sheet__item', { hasText: '女' }).click()
  await form.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('用户注册成功，跳转到登录页...')).toBeVisible()
  // Waits out the app's own move to the login page, which could otherwise cut into the sign-in
  // below.
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible()

  await signIn(page, 'newcook', 'cook2025')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  expect(await storedKey(page, 'role')).toBe(5)
  expect(await storedKey(page, 'nickName')).toBe('新厨师')
})
