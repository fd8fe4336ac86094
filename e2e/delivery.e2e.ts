import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

/** What a launch fetched and met: the first screens' listed files, policy violations, the first screen's opacity as first drawn. */
async function watchLaunch(page: Page) {
  const requested: { path: string; prefetch: Promise<boolean> }[] = []
  page.on('request', (request) => requested.push({
    path: new URL(request.url()).pathname,
    prefetch: request.allHeaders().then((headers) => /prefetch/.test(headers['sec-purpose'] ?? headers.purpose ?? '')),
  }))
  const listed = async () => (await page.locator('meta[name="quilo:first-screen-files"]').getAttribute('content'))?.split(' ') ?? []
  await page.addInitScript(() => {
    const seen = { violations: [] as string[], firstScreenOpacity: null as string | null }
    Object.assign(window, { quiloLaunch: seen })
    document.addEventListener('securitypolicyviolation', (event) => seen.violations.push(`${event.violatedDirective} ${event.blockedURI}`))
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.parentElement?.classList.contains('screen-stack')) seen.firstScreenOpacity ??= getComputedStyle(node).opacity
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  return {
    listed,
    /** The listed first-screen files requested so far, those fetched for use and those prefetched. */
    async listedRequested(): Promise<{ used: string[]; prefetched: string[] }> {
      const files = await listed()
      const used: string[] = []
      const prefetched: string[] = []
      for (const { path, prefetch } of requested) {
        if (files.includes(path)) ((await prefetch) ? prefetched : used).push(path)
      }
      return { used, prefetched }
    },
    seen: () => page.evaluate(() => (window as unknown as { quiloLaunch: { violations: string[]; firstScreenOpacity: string | null } }).quiloLaunch),
  }
}

test('each launch fetches its own first screen early and the other one later, under the security policy, with no entrance', async ({ page }) => {
  // With a stored session: home. Signing in stores it; the reload is the launch that is watched.
  await signIn(page, 'owner')
  await expect(page.locator('[data-page="pages/index/index"] .tile').first()).toBeVisible()
  const homeLaunch = await watchLaunch(page)
  await page.reload()
  await expect(page.locator('[data-page="pages/index/index"] .tile').first()).toBeVisible()
  expect((await homeLaunch.seen()).firstScreenOpacity).toBe('1')
  await expect.poll(async () => (await homeLaunch.listedRequested()).prefetched.length).toBeGreaterThan(0)
  const home = await homeLaunch.listedRequested()
  expect([...home.used, ...home.prefetched].sort()).toEqual((await homeLaunch.listed()).sort())
  expect((await homeLaunch.seen()).violations).toEqual([])

  // Without one: login, in a fresh page of its own.
  const loginPage = await page.context().browser()!.newPage()
  const loginLaunch = await watchLaunch(loginPage)
  await loginPage.goto(page.url().replace(/\/pages\/.*$/, '/'))
  await expect(loginPage.getByText('手机号登录')).toBeVisible()
  expect((await loginLaunch.seen()).firstScreenOpacity).toBe('1')
  await expect.poll(async () => (await loginLaunch.listedRequested()).prefetched.length).toBeGreaterThan(0)
  const login = await loginLaunch.listedRequested()
  expect([...login.used, ...login.prefetched].sort()).toEqual((await loginLaunch.listed()).sort())
  expect((await loginLaunch.seen()).violations).toEqual([])
  await loginPage.close()

  // Each launch fetched for use only its own screen's files, and what one used the other prefetched.
  expect(home.used.length).toBeGreaterThan(0)
  expect(login.used.sort()).toEqual(home.prefetched.sort())
  expect(home.used.sort()).toEqual(login.prefetched.sort())
})
