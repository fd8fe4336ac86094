import type { Locator, Page } from '@playwright/test'
import { expect, expectAccessible, signIn, test } from './fixtures'

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.screen--covered):not(.screen-swap-leave-active)`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

interface Focused {
  /** What a person finds the focused control by: its label, its hint or its text. */
  name: string
  /** Its focus ring, or null when it shows none. */
  ring: { style: string; width: number } | null
}

/** The focused control read in one step, so a screen change between reads cannot mix two controls; null on the page itself. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null
    if (!node || node === document.body) return null
    const style = getComputedStyle(node)
    return {
      name: node.getAttribute('aria-label') ?? node.getAttribute('placeholder') ?? node.textContent?.trim() ?? '',
      ring: style.outlineStyle === 'none' ? null : { style: style.outlineStyle, width: parseFloat(style.outlineWidth) },
    }
  })
}

/** Tabs forward until the named control has the focus; every control passed on the way shows a ring. */
async function tabTo(page: Page, name: string, key = 'Tab'): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(key)
    const now = await focused(page)
    if (!now) continue
    expect(now.ring, `focus ring on ${now.name}`).not.toBeNull()
    expect(now.ring?.width).toBeGreaterThanOrEqual(2)
    if (now.name === name) return
  }
  throw new Error(`Tab never reached ${name}`)
}

/** A screen opened on top: once the one below is hidden, Tab starts in the new screen. */
async function arrive(page: Page, path: string, below: string): Promise<void> {
  await expect(screen(page, path)).toBeVisible()
  await expect(page.locator(`[data-page="${below}"]`)).toBeHidden()
}

async function expectTapTarget(target: Locator): Promise<void> {
  const box = await target.boundingBox()
  expect(box, 'a box on screen').not.toBeNull()
  expect(box!.width).toBeGreaterThanOrEqual(44)
  expect(box!.height).toBeGreaterThanOrEqual(44)
}

test('a keyboard alone records a repair: the scanner closes on Escape, the result is chosen by Space and arrows', async ({ page }) => {
  await signIn(page, 'dealer')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await page.locator('body').focus()
  await tabTo(page, '服务')
  await page.keyboard.press('Enter')
  await tabTo(page, '维修')
  await page.keyboard.press('Enter')
  const form = screen(page, 'pages/afs/maintain')
  await expect(form).toBeVisible()

  await tabTo(page, '请输入设备编码')
  await page.keyboard.type('19283007')
  await tabTo(page, '扫码')
  await page.keyboard.press('Enter')
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(scanner).toBeHidden()
  await expect(form.getByPlaceholder('请输入设备编码')).toHaveValue('19283007')

  const radios = form.getByRole('radiogroup', { name: '结果' }).getByRole('radio')
  await tabTo(page, '成功')
  await page.keyboard.press('Space')
  await expect(radios.nth(0)).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('ArrowRight')
  await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(radios.nth(1)).toBeFocused()
  await page.keyboard.press('ArrowLeft')
  await expect(radios.nth(0)).toHaveAttribute('aria-checked', 'true')
  await expect(radios.nth(0)).toBeFocused()
  for (const radio of await radios.all()) await expectTapTarget(radio)
  // The group is one stop: the next Tab leaves it for the reason.
  await page.keyboard.press('Tab')
  await expect(form.getByPlaceholder('请输入原因')).toBeFocused()
  await page.keyboard.type('更换点火针')
  await expectAccessible(page)
  await tabTo(page, '提交维修')
  await page.keyboard.press('Enter')
  await expect(toast(page, '维修记录提交成功')).toBeVisible()
  await expect(form).toBeHidden()
})

test('a keyboard alone adds an address through the region cascade and the sex sheet; Escape closes a list or sheet', async ({ page }) => {
  await signIn(page, 'owner')
  await expect(screen(page, 'pages/index/index').locator('.tile').first()).toBeVisible()
  await page.locator('body').focus()
  await tabTo(page, '我的')
  await page.keyboard.press('Enter')
  await tabTo(page, '常用地址')
  await page.keyboard.press('Enter')
  await tabTo(page, '新增常用地址')
  await page.keyboard.press('Enter')
  const form = screen(page, 'pages/my/addAddress')
  // Measured once it has slid in: mid-slide its boxes sit on fractions of a pixel.
  await arrive(page, 'pages/my/addAddress', 'pages/my/address')
  await expectTapTarget(form.getByRole('button', { name: '识别' }))

  const list = page.locator('.region-cascade__popup:visible')
  await tabTo(page, '识别')
  await page.keyboard.press('Tab')
  await expect(list).toHaveAttribute('aria-label', '请选择省')
  await page.keyboard.press('Escape')
  await expect(list).toHaveCount(0)
  await expect(form.getByLabel('省', { exact: true })).toHaveValue('')
  // Back to the button before the cascade, and forward again: the list opens once more.
  await tabTo(page, '识别', 'Shift+Tab')

  for (const [hint, name] of [['请选择省', '广东省'], ['请选择市', '深圳市'], ['请选择区县', '南山区'], ['请选择乡镇', '粤海街道']]) {
    await page.keyboard.press('Tab')
    await expect(list).toHaveAttribute('aria-label', hint)
    await expect(list.getByRole('button', { name, exact: true })).toBeVisible()
    await expectAccessible(page)
    await tabTo(page, name)
    await page.keyboard.press('Enter')
    await expect(list).toHaveCount(0)
    await expect(form.getByPlaceholder(hint)).toHaveValue(name)
  }
  await page.keyboard.press('Tab')
  await expect(form.getByLabel('详细地址')).toBeFocused()
  await page.keyboard.type('科技园8栋')
  await page.keyboard.press('Tab')
  await expect(form.getByLabel('联系人')).toBeFocused()
  await page.keyboard.type('李四')
  await page.keyboard.press('Tab')
  await expect(form.getByLabel('手机号')).toBeFocused()
  await page.keyboard.type('13912345678')
  // The sex sheet opens on focus with the focus on its first entry; a choice hands it back.
  const sheet = page.locator('.van-action-sheet:visible')
  await page.keyboard.press('Tab')
  await expect(sheet).toHaveCount(1)
  await expect(sheet.getByRole('button', { name: '男' })).toBeFocused()
  await tabTo(page, '女')
  await page.keyboard.press('Enter')
  await expect(sheet).toHaveCount(0)
  await expect(form.getByLabel('性别')).toHaveValue('女')
  // The next field's sheet closes on Escape and leaves its field empty.
  await page.keyboard.press('Tab')
  await expect(sheet.getByRole('button', { name: '家' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await expect(form.getByLabel('地址类型')).toHaveValue('')
  await expectAccessible(page)
  await tabTo(page, '保存')
  await page.keyboard.press('Enter')
  await expect(toast(page, '新增地址成功')).toBeVisible()
  await expect(screen(page, 'pages/my/address').locator('.address__full')).toHaveText([
    '广东省深圳市龙岗区布吉街道松岚雅苑2座8C',
    '广东省深圳市南山区粤海街道科技园8栋',
  ])
})

test('the consent row ticks from its text, its links open their texts, and its box takes a fingertip', async ({ page }) => {
  await page.goto('/')
  await page.getByText('其他登录方式').click()
  const box = page.getByRole('checkbox', { name: '同意协议' })
  await expectTapTarget(box)
  await page.getByText('我已阅读并同意Tarsen').click({ position: { x: 60, y: 10 } })
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '隐私政策' }).click()
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible()
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeHidden()
})

test('Escape closes the date picker of the order filter first, then the filter itself', async ({ page }) => {
  await signIn(page, 'owner')
  await expect(screen(page, 'pages/index/index').locator('.tile').first()).toBeVisible()
  await page.locator('body').focus()
  await tabTo(page, '订单')
  await page.keyboard.press('Enter')
  await tabTo(page, '筛选')
  await page.keyboard.press('Enter')
  const filter = page.locator('.van-popup.filter')
  await expect(filter).toBeVisible()
  // The scan button of the number field, then the time field, which opens its picker on focus.
  await tabTo(page, '扫码')
  await page.keyboard.press('Tab')
  const picker = page.locator('.date-time-field__popup:visible')
  await expect(picker.getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(picker).toHaveCount(0)
  await expect(filter).toBeVisible()
  await expect(filter.getByPlaceholder('请选择开始时间')).toHaveValue('')
  await page.keyboard.press('Escape')
  await expect(filter).toBeHidden()
})

test('a keyboard alone orders a service for a time: the picker’s columns move by arrows, its tabs and buttons take Tab and Enter', async ({ page }) => {
  await signIn(page, 'owner')
  await expect(screen(page, 'pages/index/index').locator('.tile').first()).toBeVisible()
  await page.locator('body').focus()
  await tabTo(page, '醇基燃料')
  await page.keyboard.press('Enter')
  await arrive(page, 'pages/fuel/fuelServiceList', 'pages/index/index')
  await expect(screen(page, 'pages/fuel/fuelServiceList').locator('.service-items__row')).toHaveCount(4)
  await tabTo(page, '醇基燃料20L，查看详情')
  await page.keyboard.press('Enter')
  await arrive(page, 'pages/fuel/fuelDetail', 'pages/fuel/fuelServiceList')
  const detail = screen(page, 'pages/fuel/fuelDetail')

  await tabTo(page, '请输入设备编码')
  await page.keyboard.type('19283001')
  await tabTo(page, '扫码')
  // The time field opens its picker on focus, with the focus on its first button.
  await page.keyboard.press('Tab')
  const picker = page.locator('.date-time-field__popup:visible')
  await expect(picker.getByRole('button', { name: '取消' })).toBeFocused()
  await expectAccessible(page)

  // One stop per column; up is later, and a year later is always on offer.
  const year = picker.getByRole('spinbutton', { name: '年' })
  await tabTo(page, '年')
  const thisYear = Number(await year.getAttribute('aria-valuenow'))
  await page.keyboard.press('ArrowUp')
  await expect(year).toHaveAttribute('aria-valuenow', String(thisYear + 1))
  await expect(year).toHaveAttribute('aria-valuetext', `${thisYear + 1}年`)
  await page.keyboard.press('Tab')
  await expect(picker.getByRole('spinbutton', { name: '月' })).toBeFocused()
  await page.keyboard.press('Home')
  await expect(picker.getByRole('spinbutton', { name: '月' })).toHaveAttribute('aria-valuenow', '1')
  await page.keyboard.press('Tab')
  const day = picker.getByRole('spinbutton', { name: '日' })
  await expect(day).toBeFocused()
  await page.keyboard.press('End')
  await expect(day).toHaveAttribute('aria-valuenow', '31')
  // Tab goes round inside the picker, to its buttons.
  await tabTo(page, '下一步')
  await page.keyboard.press('Enter')
  await expect(picker.getByRole('tab', { name: '选择时间' })).toHaveAttribute('aria-selected', 'true')
  await expect(picker.getByRole('button', { name: '确认' })).toBeFocused()
  await expect(picker.getByRole('spinbutton', { name: '时' })).toBeInViewport()
  // The tab list is one stop; arrows move between its tabs.
  await page.keyboard.press('Tab')
  await expect(picker.getByRole('tab', { name: '选择时间' })).toBeFocused()
  await page.keyboard.press('ArrowLeft')
  await expect(picker.getByRole('tab', { name: '选择日期' })).toHaveAttribute('aria-selected', 'true')
  // The kit slides the tabs' content over two frames and drops a switch made before it has moved.
  await expect(picker.getByRole('spinbutton', { name: '年' })).toBeInViewport()
  await page.keyboard.press('ArrowRight')
  await expect(picker.getByRole('tab', { name: '选择时间' })).toHaveAttribute('aria-selected', 'true')
  await expect(picker.getByRole('spinbutton', { name: '时' })).toBeInViewport()
  await page.keyboard.press('Tab')
  await expect(picker.getByRole('spinbutton', { name: '时' })).toBeFocused()
  await page.keyboard.press('Home')
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('Tab')
  await expect(picker.getByRole('spinbutton', { name: '分' })).toBeFocused()
  await page.keyboard.press('Home')
  await page.keyboard.press('PageUp')
  await expect(picker.getByRole('spinbutton', { name: '分' })).toHaveAttribute('aria-valuetext', '05分')
  // No seconds column.
  await expect(picker.getByRole('spinbutton')).toHaveCount(2)
  await expectAccessible(page)
  await tabTo(page, '确认')
  await page.keyboard.press('Enter')
  await expect(picker).toHaveCount(0)
  const time = `${thisYear + 1}-01-31 01:05:00`
  await expect(detail.getByPlaceholder('请选择时间段')).toHaveValue(time)
  // The closed picker leaves the keyboard at its field: the next stop is the button after it.
  await page.keyboard.press('Tab')
  await expect(detail.getByRole('button', { name: '立即下单' })).toBeFocused()
  expect((await focused(page))?.ring).not.toBeNull()
  await page.keyboard.press('Enter')
  await arrive(page, 'pages/fuel/fuelServiceOrder', 'pages/fuel/fuelDetail')
  const order = screen(page, 'pages/fuel/fuelServiceOrder')
  await expect(order.getByLabel('预约时间')).toHaveValue(time)
  // The address book's first address stands chosen, with its contact.
  await expect(order.getByLabel('联系地址')).toHaveValue('广东省深圳市龙岗区布吉街道松岚雅苑2座8C')
  await expect(order.getByLabel('联系人')).toHaveValue('演示灶主')
  await expectAccessible(page)
  await tabTo(page, '确认下单')
  await page.keyboard.press('Enter')
  await expect(toast(page, '下单成功')).toBeVisible()
  await expect(screen(page, 'pages/index/index').locator('.orders__entry').first()).toContainText('醇基燃料20L')
})

test('a keyboard alone sets a parameter of burner 2, chosen by arrows, and reads it back', async ({ page }) => {
  await signIn(page, 'dealer')
  await expect(screen(page, 'pages/index/index').locator('.tile').first()).toBeVisible()
  await page.locator('body').focus()
  // The tile's picture comes just before its name.
  await tabTo(page, '一号灶')
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Enter')
  await arrive(page, 'pages/device/deviceDetail', 'pages/index/index')
  await tabTo(page, '参数设置')
  await page.keyboard.press('Enter')
  await arrive(page, 'pages/sys/setting/setting', 'pages/device/deviceDetail')
  const form = screen(page, 'pages/sys/setting/setting')
  await expect(form.getByPlaceholder('请输入an')).not.toHaveValue('')

  const radios = form.getByRole('radiogroup', { name: '炉头' }).getByRole('radio')
  await tabTo(page, '炉头1')
  await page.keyboard.press('ArrowRight')
  await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(radios.nth(1)).toBeFocused()
  await expect(form.locator('.setting__loading')).toHaveCount(0)
  await expectAccessible(page)
  await tabTo(page, '请输入p0')
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.type('42')
  await tabTo(page, '提交')
  await page.keyboard.press('Enter')
  await expect(toast(page, '参数设置成功')).toBeVisible()

  // Burner 1 and back to 2 by arrows: burner 2 holds what was written.
  await tabTo(page, '炉头2', 'Shift+Tab')
  await page.keyboard.press('ArrowLeft')
  await expect(radios.nth(0)).toHaveAttribute('aria-checked', 'true')
  await expect(form.locator('.setting__loading')).toHaveCount(0)
  await page.keyboard.press('ArrowRight')
  await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(form.getByPlaceholder('请输入p0')).toHaveValue('42')
  await expectAccessible(page)
})
