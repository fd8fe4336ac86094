/*
 * Covers the way into the app: the phone login, the password login behind 其他登录方式, the consent both
 * ask for, and the policy pop-ups. Tests that need a particular step open the start page
 * themselves, while the wrong-password case goes through signIn. The SMS case also asks the
 * backend what it recorded, and the last test walks from the first screen to the account tab
 * without a pointer.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, signIn, test } from './fixtures'

const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

test('a first launch opens the phone login', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('手机号登录')).toBeVisible()
  await expect(page.getByText('Tarsen物联网')).toBeVisible()
  await expect(page.getByPlaceholder('请填写手机号')).toBeVisible()
})

test('signing in asks for consent before anything else', async ({ page }) => {
  await page.goto('/')
  // Neither a phone number nor a tick is given, so seeing the consent message shows that consent
  // is checked ahead of the number.
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('请阅读并同意服务协议和隐私政策')).toBeVisible()
  await page.getByText('其他登录方式').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('请阅读并同意服务协议和隐私政策')).toBeVisible()
})

test('the policy pop-ups show their texts', async ({ page }) => {
  await page.goto('/')
  await page.getByText('服务协议', { exact: true }).click()
  // The :visible filter lets the count drop to 0 once the pop-up is hidden, even if its element
  // stays in the page.
  const dialog = page.locator('.policy-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('服务协议')
  await expect(dialog).toContainText('服务条款的确认和接纳')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
})

test('a wrong password shows the backend message and keeps the fields', async ({ page }) => {
  // The third argument stands in for the right password. The call has to return after a refused
  // login too, so a caller waits for the screen it needs.
  await signIn(page, 'owner', 'not-the-password')
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('owner')
})

test('an SMS code is requested for a valid phone number', async ({ page, backend }) => {
  await page.goto('/')
  await page.getByPlaceholder('请填写手机号').fill('13800000005')
  // Without this tick 下一步 would answer with the consent message instead of requesting a code.
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('验证手机号')).toBeVisible()
  // This match does not retry, which is why the code step must be on screen before the backend is
  // asked.
  expect(await backend.lastSmsCode('13800000005')).toMatch(/^\d{6}$/)
})

test('the login screen, both sign-ins and the policy pop-up pass axe', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请填写手机号')).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '其他登录方式' }).click()
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '隐私政策' }).click()
  const dialog = page.getByRole('dialog', { name: '隐私政策' })
  await expect(dialog).toBeVisible()
  await expectAccessible(page)
})

test('a keyboard alone signs in: Tab to the fields, Space on the consent, Enter on 登录', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请填写手机号')).toBeVisible()
  /** Tabs forward until the focused element matches, as a person would look for it. */
  async function tabTo(name: string): Promise<void> {
    // The limit of 60 presses turns an unreachable control into a named error instead of an
    // endless loop.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab')
      const label = await page.evaluate(() => {
        const node = document.activeElement as HTMLElement | null
        // The first of label, placeholder and text that is not null wins, so an empty aria-label
        // still hides the other two.
        return node?.getAttribute('aria-label') ?? node?.getAttribute('placeholder') ?? node?.textContent?.trim() ?? ''
      })
      if (label === name) return
    }
    throw new Error(`Tab never reached ${name}`)
  }
  await tabTo('其他登录方式')
  await page.keyboard.press('Enter')
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await page.locator('body').focus()
  await tabTo('请输入用户名')
  await page.keyboard.type('owner')
  await tabTo('请输入密码')
  await page.keyboard.type(process.env.QUILO_SEED_PASSWORD ?? 'quilo123')
  await tabTo('同意协议')
  await page.keyboard.press('Space')
  await expect(page.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true')
  // tabTo compares whole names, so 其他登录方式 cannot be taken for 登录.
  await tabTo('登录')
  await page.keyboard.press('Enter')
  await expect(home(page).locator('.tile').first()).toBeVisible()
  await tabTo('我的')
  await page.keyboard.press('Enter')
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
})
