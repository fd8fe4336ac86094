/*
 * Drives the device screens in a browser: live burner control, alarms, a lost connection,
 * parameters, binding and renaming, and statistics. The tests sign in with an account and mostly
 * go from the home grid to a device's detail screen. Where the backend has to change something
 * behind the page's back, a test posts to a development route and then waits for the page to
 * follow. The restart test runs a server of its own in this process, because it has to stop and
 * start it while the page stays open.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { Page } from '@playwright/test'
import { createServer } from '../server/app'
import { readSettings } from '../server/settings'
import { expect, expectAccessible, signIn, test } from './fixtures'

/**
 * Judges the JSON answer's own code, not the HTTP status, so a refused request fails the test here
 * instead of in a later wait on the page.
 */
async function dev(baseURL: string, path: string, body: unknown = {}): Promise<void> {
  const answer = await fetch(`${baseURL}/dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(((await answer.json()) as { code: number }).code).toBe(200)
}

/**
 * Needs the home grid on show with exactly one tile containing the name, since a click on several
 * matches fails. Waiting for the title means callers continue on the detail screen of the right
 * device.
 */
async function openDevice(page: Page, name: string): Promise<void> {
  await page.locator('.tile', { hasText: name }).getByRole('button', { name: '查看设备' }).click()
  await expect(page.locator('.detail__title')).toHaveText(name)
}

/** The screen on top of the stack: screens beneath stay in the page, hidden. */
const shown = (page: Page) => page.locator('.screen:not(.screen--covered)').last()
/**
 * Found by position, the second value span. The locator is resolved afresh on each use, so it also
 * serves after a change of burner tab.
 */
const gradeLine = (page: Page) => page.locator('.detail__values span').nth(1)

test('an owner watches 一号灶 live, raises its grade and puts the fire out', async ({ page }) => {
  await signIn(page, 'owner')
  await openDevice(page, '一号灶')
  await expect(page.getByRole('tab')).toHaveText(['炉头1', '炉头2'])
  await expect(gradeLine(page)).toHaveText('火力🔥：5')
  await expect(page.locator('.detail__lines li').first()).toHaveText('已开火')
  await expectAccessible(page)

  // The second burner is off, so raising its grade must be refused with a message. The lit first
  // burner then takes the same press, going from 5 to 6.
  await page.getByRole('tab', { name: '炉头2' }).click()
  await expect(page.locator('.detail__lines li').first()).toHaveText('已关火')
  await page.getByRole('button', { name: '加大火力' }).click()
  await expect(page.getByText('设备已关火，无法操作!')).toBeVisible()

  await page.getByRole('tab', { name: '炉头1' }).click()
  await page.getByRole('button', { name: '加大火力' }).click()
  await expect(gradeLine(page)).toHaveText('火力🔥：6')
  // The picture's file name carries the grade: grade 6 shows fire6.png.
  await expect(page.locator('.detail__picture img')).toHaveAttribute('src', '/static/img/fire6.png')
  // The simulator's message redraws the burner: its last use becomes "刚刚".
  await expect(page.locator('.detail__lines li').nth(3)).toHaveText('最近使用时间刚刚')
  await expect(page.locator('.detail__spoken')).toHaveText('炉头1已开火，火力6')

  await page.getByRole('button', { name: '关火' }).click()
  await expect(page.locator('.detail__lines li').first()).toHaveText('已关火')
  await expect(gradeLine(page)).toHaveText('火力🔥：0')
})

test('an alarm raised by the development control shows on the detail screen, the bell and the alarm list', async ({ page, baseURL }) => {
  await signIn(page, 'owner')
  const bell = page.locator('.home__bell')
  // The bell counts burners in alarm: one at the start, two once burner 1 of 后厨主灶 joins below.
  await expect(bell).toHaveAccessibleName('告警，1个炉头')
  await openDevice(page, '后厨主灶')
  await dev(baseURL!, 'stoves/19283006/alarm', { burnerId: 1, fault: 8 })
  await expect(page.locator('.detail__lines li').first()).toHaveText('告警加热管故障')
  await expect(page.getByText('后厨主灶炉头1告警：加热管故障')).toBeVisible()
  await expect(page.getByRole('alert')).toHaveText(/炉头1告警：加热管故障\s*请关机并联系售后检修加热管/)
  await expectAccessible(page)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(bell).toHaveAccessibleName('告警，2个炉头')
  await bell.click()
  const item = page.locator('.alarms__item', { hasText: '后厨主灶' })
  await expect(item).toContainText('后厨主灶 · 炉头1')
  await expect(item).toContainText('加热管故障')
  await expectAccessible(page)
  // The open list follows the channel: a new alarm joins it, a cleared one leaves it.
  await dev(baseURL!, 'stoves/19283010/alarm', { burnerId: 2, fault: 6 })
  await expect(page.locator('.alarms__item', { hasText: '食堂大灶 · 炉头2' })).toContainText('灶台温度过高')
  await dev(baseURL!, 'stoves/19283002/clear', { burnerId: 1 })
  await expect(page.locator('.alarms__item', { hasText: '二号灶' })).toHaveCount(0)
  await item.click()
  await expect(page.locator('.detail__title')).toHaveText('后厨主灶')
})

test('the live view marks itself stale while the server is away and clears once it is back', async ({ page }) => {
  // The two long waits below may take 25 and 20 seconds, 45 together, more than Playwright's
  // default of 30 for a whole test.
  test.setTimeout(60_000)
  const dir = mkdtempSync(join(tmpdir(), 'quilo-restart-'))
  const options = {
    dbPath: join(dir, 'quilo.sqlite'), devMode: true, distDir: process.env.QUILO_TEST_DIST ?? 'dist', log: false as const, outbox: new PassThrough().resume(),
    // The embedded broker on a free port, beside the other tests' servers.
    settings: { mqtt: { ...readSettings().mqtt, port: 0 } },
  }
  // Both names are reassigned when the second server starts, so the cleanup closes whichever
  // server came last. Both servers get the same options and so open the same database file.
  let { app: server, context } = await createServer(options)
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  // Port 0 let the system choose; the chosen number is kept because the restarted server must
  // answer at the address the page already has.
  const port = typeof address === 'object' && address ? address.port : 0
  try {
    // The sign-in steps are spelled out with a full address: the shared signIn opens "/", which
    // leads to the fixture's backend, not to this server.
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.getByText('其他登录方式').click()
    await page.getByPlaceholder('请输入用户名').fill('owner')
    await page.getByPlaceholder('请输入密码').fill(process.env.QUILO_SEED_PASSWORD ?? 'quilo123')
    await page.locator('.consent .van-checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await openDevice(page, '一号灶')
    await expect(gradeLine(page)).toHaveText('火力🔥：5')
    // Stopped only once the live channel is open, not while it is still being set up.
    await expect.poll(() => context.hub.watcherCount('19283001')).toBe(1)

    // Stopped as a process stops: every connection drops, also an upgrade that is still under way.
    const stopping = server.close()
    // Closing is begun but not yet awaited when the connections are cut; awaited first, it could
    // hang on those the page holds open.
    server.server.closeAllConnections()
    await stopping
    // At once when the close reaches the page, at the latest after two silent heartbeat periods.
    await expect(page.locator('.detail__stale')).toHaveText('实时连接已断开，正在重连…', { timeout: 25_000 })
    await page.getByRole('button', { name: '加大火力' }).click()
    await expect(page.getByText('实时连接已断开，暂不能操作')).toBeVisible()

    ;({ app: server, context } = await createServer(options))
    await server.listen({ port, host: '127.0.0.1' })
    await expect(page.locator('.detail__stale')).toHaveCount(0, { timeout: 20_000 })
    await page.getByRole('button', { name: '加大火力' }).click()
    // The grade was 5 before the stop, so 6 counts this press alone: the one refused while
    // disconnected must add nothing.
    await expect(gradeLine(page)).toHaveText('火力🔥：6')
  } finally {
    // The page still holds keep-alive connections, which a plain close would wait for.
    const closing = server.close()
    server.server.closeAllConnections()
    await closing
    // Removed only after the server has closed, as the database file lies in this directory.
    rmSync(dir, { recursive: true, force: true })
  }
})

test('a dealer writes a parameter and reads it back after reopening', async ({ page }) => {
  await signIn(page, 'dealer')
  await openDevice(page, '一号灶')
  await page.getByRole('button', { name: '参数设置' }).click()
  const field = page.getByPlaceholder('请输入cH')
  // A value in the field shows that the stored parameters have arrived; filled in earlier, 815
  // could be overwritten by the late answer.
  await expect(field).not.toHaveValue('')
  await expectAccessible(page)
  await field.fill('815')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('参数设置成功')).toBeVisible()
  // Covered screens stay in the page, so an unscoped search for the back button could match
  // several. Leaving and reopening then shows what was stored, not what was typed.
  await shown(page).locator('.van-nav-bar__left').click()
  await shown(page).getByRole('button', { name: '参数设置' }).click()
  await expect(shown(page).getByPlaceholder('请输入cH')).toHaveValue('815')
})

test('an owner binds 19284001, sees it in the grid and renames a device', async ({ page }) => {
  await signIn(page, 'owner')
  await page.getByRole('button', { name: '添加设备' }).click()
  await page.getByPlaceholder('请输入设备编码').fill('19284001')
  await page.getByPlaceholder('设备名称(非必填)').fill('新来的灶')
  await expectAccessible(page)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('设备添加成功')).toBeVisible()
  const search = shown(page).getByPlaceholder('设备名称、编号、批次、地址、厂商')
  await search.fill('19284001')
  await search.blur()
  // An array checks the number of tiles as well as their texts: the search must leave this one
  // only.
  await expect(shown(page).locator('.tile__name')).toHaveText(['新来的灶'])

  await shown(page).locator('.tile__name', { hasText: '新来的灶' }).click()
  // Editing names the device it was opened for: its number is shown, not changeable.
  const number = shown(page).getByLabel('设备编码')
  await expect(number).toHaveValue('19284001')
  await expect(number).toHaveAttribute('readonly')
  await shown(page).getByPlaceholder('设备名称(非必填)').fill('新灶改名')
  await shown(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('设备修改成功')).toBeVisible()
  // The home screen opens afresh on top; the bound device is on its second page, so search again.
  await shown(page).getByPlaceholder('设备名称、编号、批次、地址、厂商').fill('19284001')
  await shown(page).getByPlaceholder('设备名称、编号、批次、地址、厂商').blur()
  await expect(shown(page).locator('.tile__name')).toHaveText(['新灶改名'])
})

test('the statistics screens show figures that grow when the simulator clock moves', async ({ page, baseURL }) => {
  await signIn(page, 'owner')
  await openDevice(page, '一号灶')
  await page.getByRole('button', { name: '燃料量' }).click()
  const card = page.locator('.stats__card[data-device="19283001"] .stats__metric span').nth(1)
  // Millilitres below one litre, litres with one decimal from one litre on.
  await expect(card).toHaveText(/^([1-9]\d{0,2}|0)毫升$|^[1-9]\d*\.\d升$/)
  // Brings both units to millilitres so that readings compare: "850毫升" gives 850 and "1.2升" gives
  // 1200, where the bare numbers would seem to fall. 毫升 is tested because both units end in 升.
  const millilitres = async () => {
    const text = (await card.textContent()) ?? ''
    return text.endsWith('毫升') ? parseFloat(text) : parseFloat(text) * 1000
  }
  const before = await millilitres()
  await expectAccessible(page)
  await dev(baseURL!, 'clock', { minutes: 60 })
  // The first reading came from the tab open at the start; the month's figure must exceed it after
  // the clock has moved an hour. Polling allows for its late arrival.
  await page.getByRole('tab', { name: '月' }).click()
  await expect.poll(millilitres).toBeGreaterThan(before)
})
