/*
 * Ends the app's session on the backend, by a logout sent from outside the page or by letting it
 * expire, and expects the app to fall back to login. The page learns of it only from its next
 * request, so the tests either choose an order status or reload.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, storedKey, test, type Backend } from './fixtures'

// Sessions that end a few seconds after sign-in: the backend itself ends them, behind the app's back.
const SESSION_SECONDS = 4
/**
 * The setting counts in days, so four seconds become 4 / 86,400, about 0.000046.
 */
const expiring = { backendSettings: { sessionDays: SESSION_SECONDS / 86_400 } }

const home = (page: Page) => page.locator('[data-page="pages/index/index"]')

/** Waits until the backend refuses the app's stored token, as it does for an ended session. */
async function untilSessionEnded(page: Page, backend: Backend): Promise<void> {
  const token = await storedKey(page, 'token')
  expect(typeof token).toBe('string')
  // Asks from the test process, so the page itself sees no refusal yet. The refusal is read from
  // the code in the JSON body, not from the HTTP status; the wait is at most 16 seconds, with a
  // try about every 250 ms.
  await expect
    .poll(
      async () => {
        const answer = await fetch(`${backend.url}/api/admin/app/owner/query`, { headers: { Authorization: `Bearer ${token}` } })
        return ((await answer.json()) as { code: unknown }).code
      },
      { timeout: 4 * SESSION_SECONDS * 1000, intervals: [250] },
    )
    .toBe(401)
}

async function expectLoginWithAccount(page: Page): Promise<void> {
  // Exactly one message, even if several requests are refused together.
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(1)
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('owner')
  // One screen left means that nothing of the signed-in app remains beneath the login page.
  await expect(page.locator('[data-page]')).toHaveCount(1)
  expect(await storedKey(page, 'token')).toBeUndefined()
}

test('a session signed out elsewhere returns to login at the next request', async ({ page, backend }) => {
  await signIn(page, 'owner')
  await expect(home(page).locator('.tile').first()).toBeVisible()
  const token = await storedKey(page, 'token')
  await fetch(`${backend.url}/api/admin/app/user/logout`, { headers: { Authorization: `Bearer ${token}` } })
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  await page.getByRole('tab', { name: '待配送', exact: true }).click()
  await expectLoginWithAccount(page)
})

test.describe('sessions that expire', () => {
  // Applies within this group only; the logout test above keeps the usual session length.
  test.use(expiring)

  test('an expired session met on the home screen returns to login once, with the account name', async ({ page, backend }) => {
    await signIn(page, 'owner')
    await expect(home(page).locator('.tile').first()).toBeVisible()
    await untilSessionEnded(page, backend)
    // Choosing an order status asks the backend.
    await page.getByRole('tab', { name: '订单', exact: true }).click()
    await page.getByRole('tab', { name: '待配送', exact: true }).click()
    await expectLoginWithAccount(page)
  })

  test('a relaunch with an expired session returns to login instead of an empty home', async ({ page, backend }) => {
    await signIn(page, 'owner')
    await expect(home(page).locator('.tile').first()).toBeVisible()
    await untilSessionEnded(page, backend)
    await page.reload()
    await expectLoginWithAccount(page)
    // Signing in again is one password away.
    await page.getByPlaceholder('请输入密码').fill(process.env.QUILO_SEED_PASSWORD ?? 'quilo123')
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(home(page).locator('.tile').first()).toBeVisible()
  })
})
