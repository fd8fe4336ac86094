/*
 * Reads the information screens behind the account menu and the update prompts, signed in as the
 * owner. The tests reach a screen through openAccountMenu and then look inside the page that
 * screen() finds by its path. The expected phone number and company name come from MAKER_DEFAULTS,
 * so a change there moves the expectation with it. The last block gives the backend a newer
 * package version than the 1.00.91 the about screen reports.
 */
import { expect, expectAccessible, PASSWORD, signIn, test } from './fixtures'
import { openAccountMenu, screen } from './accountSteps'
import { MAKER_DEFAULTS } from '../contract/maker'

test('help, about, terms, privacy and qualification show their texts', async ({ page }) => {
  await signIn(page, 'owner')
  await openAccountMenu(page, '使用帮助')
  await expect(screen(page, 'pages/sys/user/help')).toContainText('长按设备可解绑设备')
  // One service number and one company on every screen that names them.
  await expect(screen(page, 'pages/sys/user/help')).toContainText(`客服热线 ${MAKER_DEFAULTS.servicePhone}`)
  await expectAccessible(page)
  await page.goBack()

  await openAccountMenu(page, '关于我们')
  const about = screen(page, 'pages/sys/user/about')
  await expect(about.locator('.van-cell', { hasText: '版本信息' })).toContainText('1.00.91')
  await expect(about.locator('.van-cell', { hasText: '技术服务' })).toContainText(MAKER_DEFAULTS.servicePhone)
  await expectAccessible(page)
  const pages = [
    ['服务条款', 'pages/sys/user/term', '服务条款的确认和接纳'],
    ['隐私政策', 'pages/sys/user/privacy', `联系电话：${MAKER_DEFAULTS.servicePhone}`],
    ['企业资质', 'pages/sys/user/qualification', `企业名称：${MAKER_DEFAULTS.name}`],
  ] as const
  for (const [title, path, text] of pages) {
    await about.getByText(title, { exact: true }).click()
    await expect(screen(page, path)).toContainText(text)
    await expectAccessible(page)
    await page.goBack()
    // The next title is looked up inside the about screen, so it has to be back before the loop
    // goes on.
    await expect(about).toBeVisible()
  }
})

test('the manual check says there is nothing newer', async ({ page }) => {
  await signIn(page, 'owner')
  await openAccountMenu(page, '关于我们')
  const about = screen(page, 'pages/sys/user/about')
  // With nothing newer the cell's value stays empty; the block below expects 1.00.92 in the same
  // cell.
  await expect(about.locator('.van-cell', { hasText: '检查更新' }).locator('.van-cell__value')).toHaveText('')
  await about.getByText('检查更新').click()
  await expect(page.getByText('目前已是最新版，无需检查更新！')).toBeVisible()
})

test.describe('with a newer package on the backend', () => {
  test.use({ backendSettings: { appNewVersion: '1.00.92', appPackageUrl: '/downloads/quilo-plus-1.00.92.apk' } })

  test('the about screen shows the newer version and its check offers the update', async ({ page }) => {
    // The launch dialog must be answered between loading the page and logging in, so the login
    // steps are written out here.
    await page.goto('/')
    // The launch check offers it first.
    const dialog = page.locator('.van-dialog', { hasText: '检测到新版本，是否立即更新？' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.getByText('其他登录方式').click()
    await page.getByPlaceholder('请输入用户名').fill('owner')
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await openAccountMenu(page, '关于我们')
    const about = screen(page, 'pages/sys/user/about')
    await expect(about.locator('.van-cell', { hasText: '检查更新' })).toContainText('1.00.92')
    await about.getByText('检查更新').click()
    // A locator is resolved anew on each use, so the one that found the launch dialog also finds
    // this second one.
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('更新失败')).toBeVisible()
  })
})
