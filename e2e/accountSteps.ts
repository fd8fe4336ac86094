import type { Locator, Page } from '@playwright/test'
import { expect, type Backend } from './fixtures'

/** The screen of a page path; covered screens stay in the document. */
export const screen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)

/** From the home screen, the account menu entry `title`. */
export async function openAccountMenu(page: Page, title: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await screen(page, 'pages/index/index').getByText(title, { exact: true }).click()
}

/**
 * Asks for a code on the login screen's phone mode and types it on the code screen; from a fresh
 * launch, or (`launch` false) on the login screen already shown.
 */
export async function signInByCode(page: Page, backend: Backend, phone: string, launch = true): Promise<void> {
  if (launch) await page.goto('/')
  await page.getByPlaceholder('请填写手机号').fill(phone)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  const codeScreen = screen(page, 'pages/sys/login/registerCode')
  await expect(codeScreen.getByText('验证手机号')).toBeVisible()
  await codeScreen.getByLabel('6位验证码').fill(await backend.lastSmsCode(phone))
}

/** Sends a code from the phone verification screen and types it in. */
export async function verifyByCode(page: Page, backend: Backend, phone: string): Promise<void> {
  const verification = screen(page, 'pages/my/sendMsg')
  await verification.getByRole('button', { name: '获取验证码' }).click()
  await expect(verification.getByRole('button', { name: '重新获取(60)' })).toBeDisabled()
  await verification.getByLabel('请输入验证码').fill(await backend.lastSmsCode(phone))
}

/** Signs in with account and password on the login screen already shown (a chain ends there, the old keys still stored). */
export async function signInHere(page: Page, userName: string, password: string): Promise<void> {
  const login = screen(page, 'pages/sys/login/index')
  if (await login.getByText('其他登录方式').isVisible()) await login.getByText('其他登录方式').click()
  await login.getByPlaceholder('请输入用户名').fill(userName)
  await login.getByPlaceholder('请输入密码').fill(password)
  const consent = login.getByRole('checkbox', { name: '同意协议' })
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}
