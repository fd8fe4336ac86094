/*
 * Plays the after-sales work of a dealer and an agent through the app: repair, return, recycling,
 * replacement, distribution and installation. A test enters through the service tab, submits a
 * form, and then checks the outcome outside that form, in the device's history or in a searched
 * home grid. The expected lists are exact, so each test needs the seeded data untouched by the
 * others: 19285003 goes back to the agent in one test, yet a later one has the dealer install it
 * and expects a single history entry.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, expectAccessible, signIn, test } from './fixtures'

const screen = (page: Page, path: string) => page.locator(`[data-page="pages/afs/${path}"]`)
const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Signs in and opens an entry of the 服务 tab. */
async function openService(page: Page, user: string, title: string, path: string): Promise<void> {
  await signIn(page, user)
  await page.locator('.van-tabbar-item', { hasText: '服务' }).click()
  await home(page).locator('.van-cell', { hasText: title }).click()
  await expect(screen(page, path)).toBeVisible()
}

/** Calls the backend with the session the app stored, as the app would. */
async function backendCall(page: Page, path: string): Promise<{ code: number; data?: unknown }> {
  // The callback runs inside the browser page, where it can reach the app's localStorage and
  // resolve `/api` against the app's origin. It cannot close over test variables, so the address
  // is passed in as an argument.
  return page.evaluate(async (url) => {
    // The app stores values as JSON, hence the parse; with no stored key the result is an empty
    // text instead of null.
    const token = JSON.parse(localStorage.getItem('quilo:token') ?? '""') as string
    const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } })
    return answer.json()
  }, `/api${path}`)
}

/**
 * Keeps only the texts, in the backend's order. Comparing with a one-element list therefore also
 * proves that nothing else was recorded for the device.
 */
async function historyTexts(page: Page, deviceNum: string): Promise<string[]> {
  const answer = await backendCall(page, `/admin/app/device/history?deviceNum=${deviceNum}`)
  return (answer.data as { text: string }[]).map((entry) => entry.text)
}

/** The owner's grid, searched for a text, in a session of its own. */
async function ownerTiles(browser: Browser, baseURL: string, search: string): Promise<string[]> {
  // A separate context has its own storage, so the owner's sign-in leaves the session in the
  // caller's page alone.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await signIn(page, 'owner')
  await expect(home(page).locator('.tile').first()).toBeVisible()
  // The context closes only once the tiles have been read, and also when the search fails.
  return searchGrid(page, search).finally(() => context.close())
}

async function searchGrid(page: Page, search: string): Promise<string[]> {
  const field = home(page).getByPlaceholder('设备名称、编号、批次、地址、厂商')
  await field.fill(search)
  // Leaving the field is what sends the search, so the wait is set up before the blur; started
  // later, it could miss a quick answer. Matching the encoded search text keeps an answer to the
  // grid's earlier, unfiltered load from counting.
  const answered = page.waitForResponse((response) => response.url().includes('queryBindDevices') && response.url().includes(`idevice=${encodeURIComponent(search)}`))
  await field.blur()
  await answered
  // One frame for the grid to draw the answer.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
  // evaluateAll does not wait for elements and gives an empty list when there are none. That makes
  // [] a usable expectation, but only after the answer has been drawn.
  return home(page).locator('.tile').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.device ?? ''))
}

test('the dealer records a repair, which shows in the device history', async ({ page }) => {
  await openService(page, 'dealer', '维修', 'maintain')
  await expectAccessible(page)
  const form = screen(page, 'maintain')
  await form.getByPlaceholder('请输入设备编码').fill('19283007')
  await form.getByRole('radio', { name: '成功' }).click()
  await form.getByPlaceholder('请输入原因').fill('更换点火针')
  await form.getByRole('button', { name: '提交维修' }).click()
  await expect(toast(page, '维修记录提交成功')).toBeVisible()
  await expect(screen(page, 'maintain')).toBeHidden()
  // The entry joins the outcome chosen by radio button with the typed reason.
  expect(await historyTexts(page, '19283007')).toEqual(['维修成功：更换点火针'])
})

test('the dealer takes a device back from its owner, and it leaves the owner’s grid', async ({ page, browser, baseURL }) => {
  await openService(page, 'dealer', '归还', 'return')
  await expectAccessible(page)
  await screen(page, 'return').getByPlaceholder('请输入设备编码').fill('19283012')
  await screen(page, 'return').getByRole('button', { name: '提交归还' }).click()
  // A return has to be confirmed in a dialog, unlike the recycling below, which goes through on
  // the first tap.
  await page.locator('.van-dialog', { hasText: '确定将设备退回上级机构吗？' }).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '设备归还成功')).toBeVisible()
  await expect(screen(page, 'return')).toBeHidden()
  expect(await historyTexts(page, '19283012')).toEqual(['归还：用户 演示灶主 → Vantrel'])
  expect(await ownerTiles(browser, baseURL!, '小炒灶')).toEqual([])
})

test('the dealer recycles a device; it leaves the owner’s grid, and recycling it again is refused', async ({ page, browser, baseURL }) => {
  await openService(page, 'dealer', '回收', 'recovery')
  await expectAccessible(page)
  const form = screen(page, 'recovery')
  await form.getByPlaceholder('请输入设备编码').fill('19283011')
  await form.getByRole('button', { name: '提交回收' }).click()
  await expect(toast(page, '设备回收成功')).toBeVisible()
  await expect(form).toBeHidden()
  expect(await ownerTiles(browser, baseURL!, '备用灶')).toEqual([])

  // The closed form leaves the service tab showing, so the entry is tapped directly, without the
  // new sign-in openService would make.
  await home(page).locator('.van-cell', { hasText: '回收' }).click()
  await form.getByPlaceholder('请输入设备编码').fill('19283011')
  await form.getByRole('button', { name: '提交回收' }).click()
  await expect(toast(page, '设备已回收')).toBeVisible()
  // A refusal keeps the form open with its number, where a success closes it.
  await expect(form.getByPlaceholder('请输入设备编码')).toHaveValue('19283011')
})

test('the dealer replaces a faulty stove; the owner sees the new number under the old name', async ({ page, browser, baseURL }) => {
  await openService(page, 'dealer', '更换', 'replace')
  await expectAccessible(page)
  const form = screen(page, 'replace')
  await form.getByLabel('旧设备扫码').fill('19283001')
  await form.getByLabel('新设备扫码').fill('19285004')
  await form.getByRole('button', { name: '提交更换' }).click()
  await expect(toast(page, '设备更换成功')).toBeVisible()
  await expect(form).toBeHidden()
  expect(await historyTexts(page, '19285004')).toEqual(['更换：替下 19283001，交给 用户 演示灶主'])
  // Searching by the old stove's name finds only the new number: the name moved over and 19283001
  // left the grid.
  expect(await ownerTiles(browser, baseURL!, '一号灶')).toEqual(['19285004'])
})

test('the dealer hands devices to a shop one by one and as a batch', async ({ page }) => {
  await openService(page, 'dealer', '分发', 'distribute')
  const form = screen(page, 'distribute')
  await form.getByPlaceholder('请选择下级机构').click()
  // Waiting for an option makes the accessibility check see a filled picker.
  await expect(page.getByRole('button', { name: 'Vantrel福田店' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Vantrel南山店' }).click()
  await expect(form.getByPlaceholder('请选择下级机构')).toHaveValue('Vantrel南山店')

  await form.getByPlaceholder('请输入设备编码').fill('19285005')
  await form.getByRole('button', { name: '提交分发' }).click()
  await expect(toast(page, '设备分发成功')).toBeVisible()
  // Unlike the other forms, this one stays open after a success and clears the number, ready for
  // the next device.
  await expect(form.getByPlaceholder('请输入设备编码')).toHaveValue('')

  // Four lines give four results in the same order: 19285006 goes through, 19283002 is already
  // sold, 19285007 goes through, and the second 19285006 is reported as a repeat. The single
  // history entry checked below shows that the repeat recorded nothing.
  await form.getByLabel('设备编码', { exact: true }).fill('19285006\n19283002\n19285007\n19285006')
  await form.getByRole('button', { name: '批量分发' }).click()
  await expect(form.getByRole('list', { name: '分发结果' }).locator('li')).toHaveText([
    /19285006\s*设备分发成功/, /19283002\s*设备已售出，不能分发/, /19285007\s*设备分发成功/, /19285006\s*设备编码重复/,
  ])
  // Only the sold device stays for another try; the repeated number is dropped, as its first
  // occurrence succeeded.
  await expect(form.getByLabel('设备编码', { exact: true })).toHaveValue('19283002')
  await expectAccessible(page)
  // The number stands in two result rows, and a click fails when its locator matches more than one
  // element.
  await form.getByRole('button', { name: '19285006 设备履历' }).first().click()
  const history = screen(page, 'history')
  await expect(history.locator('.history__entry')).toHaveCount(1)
  await expect(history.locator('.history__entry')).toContainText('分发：Vantrel → Vantrel南山店')
  await expect(history.locator('.history__entry')).toContainText('演示经销商')
  await expectAccessible(page)
  await page.goBack()

  // The first step back left the history; this one leaves the form for the home screen and its tab
  // bar.
  await page.goBack()
  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  // The shared prefix finds the dealer's remaining stock: 19285005, 19285006 and 19285007 were
  // handed over, so six of the nine numbers are left.
  expect(await searchGrid(page, '1928500')).toEqual(['19285001', '19285002', '19285003', '19285004', '19285008', '19285009'])
})

test('the agent hands its stock to Vantrel and takes a device back up from it', async ({ page }) => {
  await openService(page, 'agent', '分发', 'distribute')
  const form = screen(page, 'distribute')
  await form.getByPlaceholder('请选择下级机构').click()
  // Without `exact`, the name would also match any longer button name containing it.
  await page.getByRole('button', { name: 'Vantrel', exact: true }).click()
  await form.getByPlaceholder('请输入设备编码').fill('19288001')
  await form.getByRole('button', { name: '提交分发' }).click()
  await expect(toast(page, '设备分发成功')).toBeVisible()
  await page.goBack()

  await home(page).locator('.van-cell', { hasText: '归还' }).click()
  await screen(page, 'return').getByPlaceholder('请输入设备编码').fill('19285003')
  await screen(page, 'return').getByRole('button', { name: '提交归还' }).click()
  await page.locator('.van-dialog', { hasText: '确定将设备退回上级机构吗？' }).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '设备归还成功')).toBeVisible()
  await expect(screen(page, 'return')).toBeHidden()

  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  // One search shows both moves: 19288001 went down to the dealer, 19285003 came up from it, and
  // 19288002 was not touched.
  expect(await searchGrid(page, '1928')).toEqual(['19285003', '19288002'])
  expect(await historyTexts(page, '19288001')).toEqual(['分发：华南总代 → Vantrel'])
})

test('the dealer files an installation filled from a pasted text; the site becomes the device’s address', async ({ page }) => {
  await openService(page, 'dealer', '报装', 'applyinstall')
  const form = screen(page, 'applyinstall')
  await expectAccessible(page)
  await form.getByPlaceholder('请输入设备编码').fill('19285002')
  await form.getByRole('textbox', { name: '粘贴手机号地址信息' }).fill('13322224444, 广东省深圳市龙岗区布吉街道松岚雅苑2座8C')
  await form.getByRole('button', { name: '识别并填充' }).click()
  // The pasted text is split three ways: the phone number, the region down to the town, and the
  // rest, 松岚雅苑2座8C, as the detailed address.
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13322224444')
  await expect(form.getByPlaceholder('请选择乡镇')).toHaveValue('布吉街道')
  await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue('松岚雅苑2座8C')
  await form.getByRole('button', { name: '提交报装' }).click()
  await expect(toast(page, '报装成功')).toBeVisible()
  await expect(form).toBeHidden()

  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  expect(await searchGrid(page, '19285002')).toEqual(['19285002'])
  // The tile shows the region names and the detail joined again without separators.
  await expect(home(page).locator('.tile[data-device="19285002"]')).toContainText('广东省深圳市龙岗区布吉街道松岚雅苑2座8C')
})

test('the dealer picks an installation site with the region cascade', async ({ page }) => {
  await openService(page, 'dealer', '报装', 'applyinstall')
  const form = screen(page, 'applyinstall')
  await form.getByPlaceholder('请输入设备编码').fill('19285003')
  await form.getByPlaceholder('请输入手机号').fill('13322224444')
  // The order matters: each list below the provinces is queried by the code picked one level up.
  for (const [hint, name] of [['请选择省', '广东省'], ['请选择市', '深圳市'], ['请选择区县', '南山区'], ['请选择乡镇', '粤海街道']]) {
    await form.getByPlaceholder(hint).click()
    // Limiting the search to the visible popup leaves out those of other levels that may remain in
    // the document.
    await page.locator('.van-popup:visible').getByRole('button', { name, exact: true }).click()
    // The next level is opened only once this field holds its name.
    await expect(form.getByPlaceholder(hint)).toHaveValue(name)
  }
  await form.getByPlaceholder('请输入详细地址').fill('科技园8栋')
  await form.getByRole('button', { name: '提交报装' }).click()
  await expect(toast(page, '报装成功')).toBeVisible()
  expect(await historyTexts(page, '19285003')).toEqual(['报装：广东省深圳市南山区粤海街道科技园8栋'])
})
