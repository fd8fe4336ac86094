/*
 * Checks that finished sign-in, role-choice and sign-out flows leave just one screen on the stack.
 * Each test runs a flow through the page, waits for the screen it should end on, then compares the
 * whole stack with a single path.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { openAccountMenu, screen, signInByCode } from './accountSteps'

/** The page paths on the screen stack, bottom first: covered screens stay in the page. */
const stack = (page: Page) => page.locator('[data-page]').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-page')))

/**
 * Returns once the login screen is visible; callers check separately that nothing lies beneath it.
 */
async function signOut(page: Page): Promise<void> {
  await openAccountMenu(page, '退出登录')
  await expect(screen(page, 'pages/sys/login/index')).toBeVisible()
}

test('after a code sign-in the home screen stands alone: back does not show the sign-in again', async ({ page, backend }) => {
  await signInByCode(page, backend, '13800000005')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // Polled, since a screen being replaced may stay in the page for a moment after the new one is
  // visible.
  await expect.poll(() => stack(page)).toEqual(['pages/index/index'])
  // The browser's back has no screen to return to inside the app.
  await expect.poll(() => page.evaluate(() => (history.state as { quiloGuard?: boolean } | null)?.quiloGuard ?? null)).toBeNull()
})

test('signing out and in again, by password and by code, never leaves a login screen under home', async ({ page, backend }) => {
  await signIn(page, 'owner')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await signOut(page)
  await expect.poll(() => stack(page)).toEqual(['pages/sys/login/index'])
  // Signs in from the login screen that signing out left, so this covers a second sign-in within
  // the same page.
  await signInByCode(page, backend, '13800000005', false)
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect.poll(() => stack(page)).toEqual(['pages/index/index'])
  await signOut(page)
  await expect.poll(() => stack(page)).toEqual(['pages/sys/login/index'])
})

test('a multi-role code sign-in and the role choice leave home alone on the stack', async ({ page, backend }) => {
  await signInByCode(page, backend, '13800000009')
  const roles = screen(page, 'pages/sys/login/role')
  await expect(roles.getByRole('radio').first()).toBeVisible()
  // The role choice has already replaced the login screen here, and home must replace it in turn.
  await expect.poll(() => stack(page)).toEqual(['pages/sys/login/role'])
  await roles.getByRole('radio').first().click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect.poll(() => stack(page)).toEqual(['pages/index/index'])
})
