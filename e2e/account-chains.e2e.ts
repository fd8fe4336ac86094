/*
 * Changes the demo owner's password, phone and profile through the app's own screens, starting
 * each test from a signed-in home screen. The password and phone changes both end on the login
 * screen, where a new sign-in shows what the backend now accepts. SMS codes are read through the
 * backend fixture for the number they were sent to.
 */
import { expect, PASSWORD, signIn, storedKey, test } from './fixtures'
import { expectNoSeriousViolations, openAccountMenu, screen, signInHere, verifyByCode } from './accountSteps'

const OWNER_PHONE = '13800000005'

test.beforeEach(async ({ page }) => {
  await signIn(page, 'owner')
  // The menu steps tap the home screen's tab bar, so sign-in has to be finished first.
  await expect(screen(page, 'pages/index/index')).toBeVisible()
})

test('the password changes through the check of the current phone; the old one is refused', async ({ page, backend }) => {
  await openAccountMenu(page, '账户安全')
  await expectNoSeriousViolations(page)
  await screen(page, 'pages/sys/user/account_safe').getByText('修改密码').click()
  const verification = screen(page, 'pages/my/sendMsg')
  await expect(verification.getByText(`当前手机号：${OWNER_PHONE}`)).toBeVisible()
  await expectNoSeriousViolations(page)
  await verifyByCode(page, backend, OWNER_PHONE)
  const form = screen(page, 'pages/my/password')
  await form.getByPlaceholder('请输入新密码').fill('stove2026')
  // 2027 against 2026 brings up the mismatch message. Only the repeat field is corrected
  // afterwards, since the first still holds stove2026.
  await form.getByPlaceholder('请再次输入新密码').fill('stove2027')
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('密码不一致')).toBeVisible()
  await form.getByPlaceholder('请再次输入新密码').fill('stove2026')
  await expectNoSeriousViolations(page)
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('修改密码成功')).toBeVisible()
  await expect(page.getByText('手机号登录')).toBeVisible()

  // The old password goes first because a refusal leaves the login screen in place, which
  // signInHere needs for the second attempt.
  await signInHere(page, 'owner', PASSWORD)
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await signInHere(page, 'owner', 'stove2026')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
})

test('the phone changes after the password check and a code sent to the new number', async ({ page, backend }) => {
  await openAccountMenu(page, '账户安全')
  await screen(page, 'pages/sys/user/account_safe').getByText('修改手机').click()
  const check = screen(page, 'pages/my/checkPassword')
  await check.getByPlaceholder('请先输入密码').fill('wrong-pass1')
  await check.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('密码错误')).toBeVisible()
  await check.getByPlaceholder('请先输入密码').fill(PASSWORD)
  await expectNoSeriousViolations(page)
  await check.getByRole('button', { name: '下一步' }).click()
  const verification = screen(page, 'pages/my/sendMsg')
  await verification.getByPlaceholder('请输入要绑定的新手机号').fill('13977776666')
  // The code is looked up under the new number, not the account's current one.
  await verifyByCode(page, backend, '13977776666')
  await expect(page.getByText('修改用户手机成功')).toBeVisible()
  await expect(page.getByText('手机号登录')).toBeVisible()

  await signInHere(page, 'owner', PASSWORD)
  await openAccountMenu(page, '我的信息')
  await expect(screen(page, 'pages/sys/user/owner').locator('.van-cell', { hasText: '电话' })).toContainText('13977776666')
})

test('the profile is edited and shown on the owner screen', async ({ page }) => {
  await openAccountMenu(page, '账户安全')
  await screen(page, 'pages/sys/user/account_safe').getByText('修改其他').click()
  const form = screen(page, 'pages/my/updateUserInfo')
  await form.getByLabel('昵称').fill('灶王')
  await form.getByLabel('邮箱').fill('cook@example.com')
  await form.getByPlaceholder('请选择性别').click()
  await page.locator('.van-action-sheet__item', { hasText: '女' }).click()
  await expectNoSeriousViolations(page)
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('修改用户信息成功')).toBeVisible()
  await expect(screen(page, 'pages/sys/user/account_safe')).toBeVisible()
  // This check reads once and does not retry, so it comes after the success message and the return
  // to the account screen.
  expect(await storedKey(page, 'nickName')).toBe('灶王')

  await page.goBack()
  await openAccountMenu(page, '我的信息')
  const owner = screen(page, 'pages/sys/user/owner')
  // An array here demands exactly four cells in this order; `\s*` allows for whitespace between
  // label and value.
  await expect(owner.locator('.van-cell')).toHaveText([/昵称\s*灶王/, /电话\s*13800000005/, /邮箱\s*cook@example\.com/, /性别\s*女/])
  await expectNoSeriousViolations(page)
})
