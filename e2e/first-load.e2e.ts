import type { Page } from '@playwright/test'
import { expect, expectAccessible, signIn, test } from './fixtures'

/** The screen of a path that is shown, not covered and not on its way out. */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.screen--covered):not(.screen-swap-leave-active)`)

/** The app's script and style files a page fetches for use (prefetches aside), in the order asked for. */
function watchFiles(page: Page) {
  const used: Promise<string | null>[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (!/^\/assets\/.+\.(js|css)$/.test(path)) return
    used.push(request.allHeaders().then((headers) => (/prefetch/.test(headers['sec-purpose'] ?? headers.purpose ?? '') ? null : path)))
  })
  return async () => (await Promise.all(used)).filter((path): path is string => path !== null)
}

/** What index.html names: the files it loads itself, and each first screen's own files (the meta list). */
async function namedByThePage(page: Page): Promise<{ own: string[]; listed: string[] }> {
  return page.evaluate(() => ({
    own: [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href^="/assets/"], script[src^="/assets/"]')]
      .filter((element) => !(element instanceof HTMLLinkElement && element.rel === 'prefetch'))
      .map((element) => new URL(element instanceof HTMLLinkElement ? element.href : element.src).pathname),
    listed: document.querySelector('meta[name="quilo:first-screen-files"]')?.getAttribute('content')?.split(' ') ?? [],
  }))
}

test.describe('a first screen comes in a handful of files', () => {
  for (const [launch, session] of [['login, on a fresh start', false], ['home, with a stored session', true]] as const) {
    test(launch, async ({ page }) => {
      if (session) {
        await signIn(page, 'owner')
        await expect(screen(page, 'pages/index/index').locator('.tile').first()).toBeVisible()
      }
      const files = watchFiles(page)
      await page.goto('/')
      const shown = session ? screen(page, 'pages/index/index').locator('.tile').first() : page.getByRole('heading', { name: '手机号登录' })
      await expect(shown).toBeVisible()
      await page.waitForLoadState('networkidle')
      const used = await files()
      const { own, listed } = await namedByThePage(page)
      // Nothing but what the page names, with the files of this launch's screen: no chunk of its parts comes on its own.
      expect(used.filter((file) => !own.includes(file) && !listed.includes(file))).toEqual([])
      // The entry, the start-up code with what both screens share and its style, the screen with its style, Vue.
      expect(used.length).toBeLessThanOrEqual(7)
      expect(new Set(used).size).toBe(used.length)
    })
  }
})

test('a screen pushed from home still loads as a chunk of its own, and its rows show the pictures drawn for their square', async ({ page }) => {
  await signIn(page, 'owner')
  await expect(screen(page, 'pages/index/index').locator('.tile').first()).toBeVisible()
  const { own, listed } = await namedByThePage(page)
  const files = watchFiles(page)
  await page.getByText('醇基燃料', { exact: true }).click()
  const catalogue = screen(page, 'pages/fuel/fuelServiceList')
  await expect(catalogue.locator('.service-items__name')).toHaveText(['醇基燃料20L', '醇基燃料50L', '漏料检修', '燃料品质检测'])
  expect((await files()).filter((file) => !own.includes(file) && !listed.includes(file)).length).toBeGreaterThan(0)

  const pictures = catalogue.locator('.service-items__picture img')
  await expect(pictures).toHaveCount(4)
  await expect.poll(() => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([160, 160, 160, 160])
  for (const src of await pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))) {
    expect(src).toMatch(/\/static\/img\/services\/160\/[a-z0-9]+\.jpg$/)
  }
  await expectAccessible(page)

  // The detail screen's larger square shows the picture as the backend names it, at its own size, named by the service.
  await catalogue.getByRole('button', { name: '醇基燃料20L，查看详情' }).click()
  const picture = screen(page, 'pages/fuel/fuelDetail').getByRole('img', { name: '醇基燃料20L' })
  await expect(picture).toHaveAttribute('src', /\/static\/img\/services\/fuel20\.jpg$/)
  await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(600)
})
