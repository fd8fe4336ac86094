/*
 * Closes an account from the account safety screen as two roles. The owner confirms a warning, is
 * signed out and cannot get back in, while the dealer is refused before any dialog opens.
 */
import { expect, signIn, test } from './fixtures'
import { openAccountMenu, screen } from './accountSteps'

test('an owner closes the account, lands on the login screen and can no longer sign in', async ({ page }) => {
  await signIn(page, 'owner')
  await openAccountMenu(page, '账户安全')
  await screen(page, 'pages/sys/user/account_safe').getByText('注销账号').click()
  const dialog = page.locator('.van-dialog', { hasText: '账户注销会清空所有数据，请谨慎操作！' })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('注销成功')).toBeVisible()
  await expect(page.getByText('手机号登录')).toBeVisible()
  // These are the same credentials that worked at the start; the closed account now gets the
  // wrong-password message.
  await signIn(page, 'owner')
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
})

test('a dealer is told at once the account may not be closed', async ({ page }) => {
  await signIn(page, 'dealer')
  await openAccountMenu(page, '账户安全')
  await screen(page, 'pages/sys/user/account_safe').getByText('注销账号').click()
  // Refused at once: no warning about data that will not be cleared.
  await expect(page.getByText('账号不允许注销，如有疑问请联系管理员！')).toBeVisible()
  // toBeHidden also passes before the app has reacted, so it has to follow the refusal message.
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(screen(page, 'pages/sys/user/account_safe')).toBeVisible()
})
