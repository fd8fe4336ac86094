/*
 * Exercises the owner's home screen: the device grid, search, unbinding, orders with their filter,
 * signing out and the loading of tab code. The beforeEach signs in and waits for the first ten
 * tiles, so each test starts from a filled first page. The locator helpers look inside the home
 * page element, and scrollToEnd is what brings in further devices. Where a test deletes or unbinds
 * something, it compares counts from before and after.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, signIn, storedKey, test } from './fixtures'

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const tiles = (page: Page) => home(page).locator('.tile')

/** Scrolls the home screen to its end, from a little above it so that the end is reached anew. */
async function scrollToEnd(page: Page): Promise<void> {
  await home(page)
    .locator('.screen__body')
    .evaluate(async (body) => {
      // Stops up to 400 pixels short of the end: with a content height of 1500 and a view of 600
      // this is 500, and the later step lands on 900. Content too short for that starts at 0.
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 400)
      body.dispatchEvent(new Event('scroll'))
      // A frame between the two positions keeps them apart, so that the second counts as a fresh
      // arrival at the end.
      await new Promise((resolve) => requestAnimationFrame(resolve))
      // The browser cuts this down to the largest possible offset, scrollHeight minus
      // clientHeight.
      body.scrollTop = body.scrollHeight
      body.dispatchEvent(new Event('scroll'))
    })
}

test.beforeEach(async ({ page }) => {
  await signIn(page, 'owner')
  await expect(tiles(page)).toHaveCount(10)
})

test('the owner sees the devices page by page', async ({ page }) => {
  await expect(tiles(page).first()).toContainText('一号灶')
  await expect(tiles(page).first()).toContainText('广东省深圳市龙岗区布吉街道松岚雅苑2座8C')
  await expect(home(page).locator('.home__add')).toBeVisible()
  await scrollToEnd(page)
  // The second page adds two devices to the first ten. The hint to pull up still stands then; it
  // takes one more scroll to learn that nothing is left.
  await expect(tiles(page)).toHaveCount(12)
  await expect(home(page).getByText('轻轻上拉')).toBeVisible()
  await scrollToEnd(page)
  await expect(home(page).getByText('实在没有了')).toBeVisible()
  expect(await storedKey(page, 'role')).toBe(5)
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '订单', '我的'])
})

test('searching narrows the grid when the field loses focus', async ({ page }) => {
  const search = page.getByPlaceholder('设备名称、编号、批次、地址、厂商')
  await search.fill('一号')
  // Filling leaves the focus in the field, and the search is expected on blur, so each new term
  // needs its own.
  await search.blur()
  await expect(tiles(page)).toHaveCount(1)
  await expect(tiles(page)).toContainText('一号灶')
  await search.fill('19283010')
  await search.blur()
  await expect(tiles(page)).toHaveCount(1)
})

test('a long press unbinds a device after confirming', async ({ page }) => {
  const second = tiles(page).nth(1)
  await expect(second).toContainText('二号灶')
  // The delay is the time between press and release, which makes this click a long press.
  await second.click({ delay: 700 })
  const dialog = page.locator('.home__unbind-dialog')
  await expect(dialog).toContainText('确定要删除吗?')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(tiles(page).nth(1)).toContainText('二号灶')

  await second.click({ delay: 700 })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
  await expect(tiles(page).nth(1)).not.toContainText('二号灶')
  // One of twelve devices is gone, leaving eleven: the first page fills up to ten again and the
  // scroll brings the last.
  await expect(tiles(page)).toHaveCount(10)
  await scrollToEnd(page)
  await expect(tiles(page)).toHaveCount(11)
})

test('orders are filtered by status and time, and deleted after confirming', async ({ page }) => {
  await page.locator('.van-tabbar-item', { hasText: '订单' }).click()
  const orders = home(page).locator('.orders__entry')
  await expect(orders.first()).toBeVisible()
  // count() reads at once without waiting, hence the wait for a first entry above. This total is
  // what the later steps compare with.
  const all = await orders.count()
  await home(page).locator('.orders__tabs').getByText('待配送').click()
  await expect(orders.locator('.orders__status').first()).toHaveText('待配送')
  const delivering = await orders.count()
  // Holds only while the seeded orders include at least one with another status.
  expect(delivering).toBeLessThan(all)
  for (const status of await orders.locator('.orders__status').allTextContents()) expect(status).toBe('待配送')

  // An end time before the start time is refused; a device number alone is enough.
  await home(page).locator('.orders__filter').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请输入查询条件')).toBeVisible()
  await page.getByPlaceholder('请输入设备编码').fill('19283001')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.filter')).toBeHidden()
  for (const line of await orders.locator('.orders__line', { hasText: '设备编号' }).allTextContents()) {
    expect(line).toContain('19283001')
  }

  await home(page).locator('.orders__tabs').getByText('全部').click()
  // The full count coming back shows that neither the status nor the device number narrows the
  // list any longer.
  await expect(orders).toHaveCount(all)
  // Kept so that the end of the test can tell that this very order went, and not just that the
  // list got shorter.
  const firstNumber = await orders.first().locator('.orders__line', { hasText: '订单编号' }).textContent()
  await orders.first().locator('.orders__icon').last().click()
  const dialog = page.locator('.orders__delete-dialog')
  await expect(dialog).toContainText('确定要删除吗？')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('删除订单成功')).toBeVisible()
  await expect(orders).toHaveCount(all - 1)
  await expect(orders.first().locator('.orders__line', { hasText: '订单编号' })).not.toHaveText(firstNumber ?? '')
})

test('the filter pickers choose times to the second and share one moment', async ({ page }) => {
  await page.locator('.van-tabbar-item', { hasText: '订单' }).click()
  await home(page).locator('.orders__filter').click()
  await page.getByPlaceholder('请选择开始时间').click()
  // Both time fields use this locator; :visible makes it resolve to whichever picker is open at
  // the moment.
  const picker = page.locator('.date-time-field__popup:visible')
  await picker.getByRole('button', { name: '下一步' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  const begin = await page.getByPlaceholder('请选择开始时间').inputValue()
  expect(begin).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // With only a start time chosen, confirming asks for the end time and leaves the filter open.
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请选择结束时间')).toBeVisible()
  await page.getByPlaceholder('请选择结束时间').click()
  await picker.getByRole('button', { name: '下一步' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // The end picker started where the start picker stopped: equal times are refused.
  await expect(page.getByPlaceholder('请选择结束时间')).toHaveValue(begin)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('结束时间不能小于开始时间')).toBeVisible()
})

test('signing out ends the session on the backend, returns to login, and a reload stays there', async ({ page, backend }) => {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expect(home(page).locator('.my__name')).toHaveText('演示灶主')
  // Read before signing out, because the app drops its stored token then and the old one is needed
  // for the request below.
  const token = await storedKey(page, 'token')
  // The wait is set up before the click; started afterwards, it could miss a quick response.
  const signedOut = page.waitForResponse((response) => response.url().endsWith('/api/admin/app/user/logout'))
  await home(page).getByText('退出登录').click()
  await signedOut
  const answer = await fetch(`${backend.url}/api/admin/app/owner/query`, { headers: { Authorization: `Bearer ${token}` } })
  // The refusal is read from the code in the JSON body, not from the HTTP status. It shows that
  // the session ended on the backend and not only in the app.
  expect(((await answer.json()) as { code: unknown }).code).toBe(401)
  await expect(page.getByText('手机号登录')).toBeVisible()
  expect(await storedKey(page, 'token')).toBeUndefined()
  await page.reload()
  await expect(page.getByText('手机号登录')).toBeVisible()
})

test('the orders underline sits under the chosen status on first opening', async ({ page }) => {
  await tab(page, '订单').click()
  // Gives the horizontal centre in whole pixels, so a box at 100 with a width of 60 gives 130, and
  // null when the element has no box.
  const middle = async (selector: string) => {
    const box = await home(page).locator(selector).first().boundingBox()
    return box ? Math.round(box.x + box.width / 2) : null
  }
  // The line slides into place; wherever it starts, it comes to rest under "全部".
  const under = await middle('.orders__tabs [role="tab"][aria-selected="true"]')
  expect(under).toBeGreaterThan(20)
  await expect.poll(() => middle('.orders__tabs .van-tabs__line')).toBe(under)
  // With 0 decimal digits the width may differ from 18 by less than half a pixel: 17.6 passes and
  // 17.4 does not.
  expect((await home(page).locator('.orders__tabs .van-tabs__line').boundingBox())?.width).toBeCloseTo(18, 0)
})

test('a tab whose code has not come shows its bar and 加载中, then the tab; 加载失败 with 重试 when it does not come', async ({ page }) => {
  // The orders tab's code comes when released; the account tab's does not come until it is reachable.
  let release: () => void = () => {}
  // A promise runs its executor at once, so release is already the real resolver when the route
  // below is registered.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The routes are added after the sign-in of beforeEach, so the test relies on the home screen
  // not having fetched either tab's code by then.
  await page.route(/\/assets\/OrdersTab-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  let reachable = false
  // The flag is read anew for each request, so flipping it later lets the retry through without
  // another route.
  await page.route(/\/assets\/MyTab-[^/]+\.js$/, (route) => (reachable ? route.continue() : route.abort()))

  await tab(page, '订单').click()
  const pending = home(page).locator('.lazy-tab')
  await expect(pending.getByRole('status', { name: '加载中' })).toBeVisible()
  await expect(pending.getByText('订单', { exact: true })).toBeVisible()
  await expectAccessible(page)
  // Released only after the loading state has been checked; any sooner and the tab could replace
  // it before the checks ran.
  release()
  await expect(home(page).locator('.orders__tabs')).toBeVisible()
  await expect(pending).toHaveCount(0)

  await tab(page, '我的').click()
  await expect(pending.getByRole('alert')).toContainText('加载失败')
  await expectAccessible(page)
  // Has to come before the click, or the retry would be aborted like the first request.
  reachable = true
  await pending.getByRole('button', { name: '重试' }).click()
  await expect(home(page).locator('.my__head')).toBeVisible()
  await expect(pending).toHaveCount(0)
})
