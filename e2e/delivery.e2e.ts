import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

/** What a launch fetched and met: the first screens' listed files, policy violations, the first screen's opacity as first drawn, layout shifts. */
async function watchLaunch(page: Page) {
  const requested: { path: string; prefetch: Promise<boolean> }[] = []
  page.on('request', (request) => requested.push({
    path: new URL(request.url()).pathname,
    prefetch: request.allHeaders().then((headers) => /prefetch/.test(headers['sec-purpose'] ?? headers.purpose ?? '')),
  }))
  const listed = async () => (await page.locator('meta[name="quilo:first-screen-files"]').getAttribute('content'))?.split(' ') ?? []
  await page.addInitScript(() => {
    const seen = { violations: [] as string[], firstScreenOpacity: null as string | null, layoutShift: 0 }
    Object.assign(window, { quiloLaunch: seen })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) seen.layoutShift += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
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
    seen: () => page.evaluate(() => (window as unknown as { quiloLaunch: { violations: string[]; firstScreenOpacity: string | null; layoutShift: number } }).quiloLaunch),
  }
}

test('each launch fetches its own first screen early and the other one later, under the security policy, with no entrance and no layout shift', async ({ page }) => {
  // With a stored session: home. Signing in stores it; the reload is the launch that is watched.
  await signIn(page, 'owner')
  await expect(page.locator('[data-page="pages/index/index"] .tile').first()).toBeVisible()
  const homeLaunch = await watchLaunch(page)
  // The device page answers late, as on a phone network: the screen is drawn before the tiles arrive.
  await page.route('**/device/queryBindDevices*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  await page.reload()
  await expect(page.locator('[data-page="pages/index/index"] .tile').first()).toBeVisible()
  expect((await homeLaunch.seen()).firstScreenOpacity).toBe('1')
  await page.waitForLoadState('networkidle')
  // The login screen comes with the start-up code: a home launch has nothing listed left to prefetch.
  const home = await homeLaunch.listedRequested()
  expect([...home.used, ...home.prefetched].sort()).toEqual((await homeLaunch.listed()).sort())
  expect((await homeLaunch.seen()).violations).toEqual([])
  // Nothing on the home screen moves as its answers arrive.
  expect((await homeLaunch.seen()).layoutShift).toBeLessThan(0.01)

  // Without one: login, in a fresh page of its own.
  const loginPage = await page.context().browser()!.newPage()
  const loginLaunch = await watchLaunch(loginPage)
  await loginPage.goto(page.url().replace(/\/pages\/.*$/, '/'))
  await expect(loginPage.getByRole('heading', { name: '手机号登录' })).toBeVisible()
  expect((await loginLaunch.seen()).firstScreenOpacity).toBe('1')
  await expect.poll(async () => (await loginLaunch.listedRequested()).prefetched.length).toBeGreaterThan(0)
  const login = await loginLaunch.listedRequested()
  expect([...login.used, ...login.prefetched].sort()).toEqual((await loginLaunch.listed()).sort())
  expect((await loginLaunch.seen()).violations).toEqual([])
  expect((await loginLaunch.seen()).layoutShift).toBeLessThan(0.01)
  await loginPage.close()

  // Each launch fetched for use only its own screen's files, and what one used the other prefetched.
  expect(home.used.length).toBeGreaterThan(0)
  expect(login.used.sort()).toEqual(home.prefetched.sort())
  expect(home.used.sort()).toEqual(login.prefetched.sort())
})

test('a launch that opens home fetches the stove pictures before the first device page has answered, asks for that page once and fetches no other picture; a login launch fetches none of them', async ({ page }) => {
  await signIn(page, 'owner')
  await expect(page.locator('[data-page="pages/index/index"] .tile').first()).toBeVisible()
  const events: string[] = []
  const otherPictures: string[] = []
  page.on('request', (request) => {
    if (/\/static\/img\/(sfire0?|sold\/fire0?)\.png$/.test(request.url())) events.push('picture')
    else if (request.resourceType() === 'image' && !request.url().startsWith('data:')) otherPictures.push(request.url())
  })
  let devicePages = 0
  await page.route('**/device/queryBindDevices*', async (route) => {
    devicePages++
    await new Promise((resolve) => setTimeout(resolve, 400))
    events.push('devices')
    await route.continue()
  })
  await page.reload()
  await expect(page.locator('[data-page="pages/index/index"] .tile').first()).toBeVisible()
  expect(events.slice(0, 5)).toEqual(['picture', 'picture', 'picture', 'picture', 'devices'])
  // The rest of the screen's pictures are drawn inline, and shown.
  await expect.poll(() => page.locator('[data-page="pages/index/index"] .home img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await page.waitForLoadState('networkidle')
  expect(otherPictures).toEqual([])
  expect(devicePages).toBe(1)

  const loginPage = await page.context().browser()!.newPage()
  const loginPictures: string[] = []
  loginPage.on('request', (request) => {
    if (request.url().includes('/static/img/sfire')) loginPictures.push(request.url())
  })
  await loginPage.goto(page.url().replace(/\/pages\/.*$/, '/'))
  await expect(loginPage.getByRole('heading', { name: '手机号登录' })).toBeVisible()
  expect(loginPictures).toEqual([])
  await loginPage.close()
})
