/*
 * Walks the owner through ordering fuel and completing that order, keeping an address book, and
 * choosing a region by keyboard. The hook signs in and waits for the home grid, so the tests start
 * from there. Values the app produces, such as the appointment time, are read back on one screen
 * and expected on later ones. The exact lists rest on the catalogue and the one address present at
 * the start, so a change to that data fails them.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, signIn, test } from './fixtures'

/** The screen of a path that is shown, not covered and not on its way out. */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.screen--covered):not(.screen-swap-leave-active)`)

/** Confirms both steps (date, then time) of the open date-time picker. */
async function confirmPicker(page: Page): Promise<void> {
  // A screen can hold more than one such popup, so :visible narrows the match to the open one.
  const popup = page.locator('.date-time-field__popup:visible')
  await popup.getByRole('button', { name: '下一步' }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  // Without this wait the next click could land while the popup still covers the form.
  await expect(popup).toBeHidden()
}

test.beforeEach(async ({ page }) => {
  await signIn(page, 'owner')
  await expect(screen(page, 'pages/index/index').locator('.tile').first()).toBeVisible()
})

test('a fuel order goes from the home entry to the orders tab and its detail, and is changed to completed', async ({ page }) => {
  await page.getByText('醇基燃料', { exact: true }).click()
  const catalogue = screen(page, 'pages/fuel/fuelServiceList')
  await expect(catalogue.locator('.service-items__name')).toHaveText(['醇基燃料20L', '醇基燃料50L', '漏料检修', '燃料品质检测'])
  await expect(catalogue.locator('.service-items__price').last()).toHaveText('免费')
  await expectAccessible(page)
  await catalogue.getByRole('button', { name: '醇基燃料20L，查看详情' }).click()

  const detail = screen(page, 'pages/fuel/fuelDetail')
  await expect(detail.locator('.service-detail__total')).toHaveText('合计:160.00')
  // Ordering with the device number still empty must stop at the toast and stay on this screen,
  // where the fields are filled next.
  await detail.getByRole('button', { name: '立即下单' }).click()
  await expect(page.locator('.van-toast')).toHaveText('请输入设备号')
  await detail.getByLabel('设备编码').fill('19283001')
  await detail.getByLabel('预约时间').click()
  await confirmPicker(page)
  // The picker's preset is accepted as it is, so the time is not known beforehand: it is read here
  // and compared on the order form and the detail.
  const time = await detail.getByLabel('预约时间').inputValue()
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await expectAccessible(page)
  await detail.getByRole('button', { name: '立即下单' }).click()

  const order = screen(page, 'pages/fuel/fuelServiceOrder')
  await expect(order.getByLabel('预约时间')).toHaveValue(time)
  await order.getByLabel('联系地址').click()
  // Choosing a saved address also fills in the contact, which the next line checks.
  await page.getByRole('button', { name: /松岚雅苑2座8C/ }).click()
  await expect(order.getByLabel('联系人')).toHaveValue('演示灶主')
  await order.getByLabel('留言').fill('请上午送到')
  await expectAccessible(page)
  // A double tap places one order.
  await order.getByRole('button', { name: '确认下单' }).dblclick()
  await expect(page.locator('.van-toast').filter({ hasText: '下单成功' })).toBeVisible()

  const home = screen(page, 'pages/index/index')
  await expect(home.locator('.orders__entry').first()).toContainText('醇基燃料20L')
  await expect(home.locator('.orders__entry').first()).toContainText('待配送')
  // A second order from the double tap would sit right below the first with the same appointment
  // day. slice(0, 10) keeps just the YYYY-MM-DD part, so this holds as long as the older order in
  // second place shows another day.
  await expect(home.locator('.orders__entry').nth(1)).not.toContainText(time.slice(0, 10))
  await home.locator('.orders__entry').first().locator('.orders__service-name').click()

  const shown = screen(page, 'pages/index/orderDetail')
  // An array must match in number and order: twelve values here, so a row added to the detail or
  // moved within it fails the test. The third value and the QL number are made during the run and
  // are checked by shape alone.
  await expect(shown.locator('.order-detail__value')).toHaveText([
    '醇基燃料20L', '待配送', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, time, /^QL\d{20}$/, '19283001', '160.00',
    '演示灶主', '13800000005', '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', 'owner', '请上午送到',
  ])
  await expectAccessible(page)
  await page.goBack()

  await home.locator('.orders__entry').first().getByRole('button', { name: /修改/ }).click()
  const change = screen(page, 'pages/index/updateOrder')
  await change.getByLabel('预约时间').click()
  await confirmPicker(page)
  const newTime = await change.getByLabel('预约时间').inputValue()
  expect(newTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await change.getByRole('radio', { name: '完成' }).click()
  await expectAccessible(page)
  await change.getByRole('button', { name: '确认修改' }).click()
  await page.locator('.update-order__dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '修改订单成功' })).toBeVisible()

  await expect(home).toBeVisible()
  // The completed order has to be looked for under its new status; exact keeps the match to that
  // tab's own text.
  await home.locator('.orders__tabs').getByText('已完成', { exact: true }).click()
  await expect(home.locator('.orders__entry').first()).toContainText('醇基燃料20L')
  await expect(home.locator('.orders__entry').first()).toContainText('已完成')
  await home.locator('.orders__entry').first().locator('.orders__service-name').click()
  // Same positions as in the full list above, counted from zero: 1 is the status, 3 the
  // appointment time.
  const changed = screen(page, 'pages/index/orderDetail').locator('.order-detail__value')
  await expect(changed.nth(1)).toHaveText('已完成')
  await expect(changed.nth(3)).toHaveText(newTime)
})

test('the address book adds with the cascade and with paste to fill, changes and deletes', async ({ page }) => {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await page.getByText('常用地址', { exact: true }).click()
  const list = screen(page, 'pages/my/address')
  await expect(list.locator('.address__full')).toHaveText(['广东省深圳市龙岗区布吉街道松岚雅苑2座8C'])
  await expectAccessible(page)
  await list.getByRole('button', { name: '新增常用地址' }).click()

  let form = screen(page, 'pages/my/addAddress')
  // Reads form at the moment of the call, so it follows the later reassignments. The exact match
  // matters for short labels such as 市, which may also occur inside longer ones.
  const pick = async (level: string, name: string) => {
    await form.getByLabel(level, { exact: true }).click()
    await page.locator('.region-cascade__popup:visible').getByRole('button', { name, exact: true }).click()
  }
  await pick('省', '湖南省')
  await pick('市', '长沙市')
  await pick('区县', '岳麓区')
  await pick('乡镇', '望月湖街道')
  // Going back to another province after all four levels are chosen must empty the city, since 长沙市
  // does not belong to 广东省. The lower levels are then picked anew.
  await pick('省', '广东省')
  await expect(form.getByLabel('市', { exact: true })).toHaveValue('')
  await pick('市', '深圳市')
  await pick('区县', '南山区')
  await pick('乡镇', '粤海街道')
  await form.getByLabel('详细地址').fill('科技园8栋')
  await form.getByLabel('联系人').fill('李四')
  await form.getByLabel('手机号').fill('13912345678')
  await expectAccessible(page)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '新增地址成功' })).toBeVisible()

  const fresh = screen(page, 'pages/my/address')
  await expect(fresh.locator('.address__full')).toHaveText(['广东省深圳市龙岗区布吉街道松岚雅苑2座8C', '广东省深圳市南山区粤海街道科技园8栋'])
  await fresh.getByRole('button', { name: '新增常用地址' }).click()

  form = screen(page, 'pages/my/addAddress')
  // The pasted line names a province, city and district but no town, so recognition fills those
  // three and leaves 乡镇 empty for the pick below.
  await form.getByLabel('粘贴识别').fill('张三 13800138000 广东省深圳市南山区科技园高新南七道12号')
  await form.getByRole('button', { name: '识别' }).click()
  await expect(form.getByLabel('区县', { exact: true })).toHaveValue('南山区')
  await expect(form.getByLabel('联系人')).toHaveValue('张三')
  await expect(form.getByLabel('手机号')).toHaveValue('13800138000')
  await expect(form.getByLabel('省', { exact: true })).toHaveValue('广东省')
  await expect(form.getByLabel('乡镇', { exact: true })).toHaveValue('')
  await pick('乡镇', '粤海街道')
  await form.getByRole('button', { name: '保存' }).click()
  const third = screen(page, 'pages/my/address')
  await expect(third.locator('.address__full')).toHaveCount(3)
  // Checked by its beginning only: how the rest of the pasted text is split into the detail field
  // is left open here.
  await expect(third.locator('.address__full').nth(2)).toHaveText(/^广东省深圳市南山区粤海街道/)

  // Two addresses now begin alike up to 粤海街道; 科技园8栋 in the button's name singles out the second.
  await third.getByRole('button', { name: '修改广东省深圳市南山区粤海街道科技园8栋' }).click()
  form = screen(page, 'pages/my/addAddress')
  await expect(form.getByLabel('联系人')).toHaveValue('李四')
  await form.getByLabel('联系人').fill('王五')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '修改地址成功' })).toBeVisible()
  const changed = screen(page, 'pages/my/address')
  // Still second after the change: editing must not move an address within the list.
  await expect(changed.locator('.address__name').nth(1)).toHaveText('王五')

  await changed.getByRole('button', { name: '删除广东省深圳市南山区粤海街道科技园8栋' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '删除地址成功' })).toBeVisible()
  await expect(screen(page, 'pages/my/address').locator('.address__full')).toHaveCount(2)
})

test('the region pickers work by keyboard alone', async ({ page }) => {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await page.getByText('常用地址', { exact: true }).click()
  await screen(page, 'pages/my/address').getByRole('button', { name: '新增常用地址' }).click()
  const form = screen(page, 'pages/my/addAddress')
  // Starts on the control just before the province field, so a single Tab enters that field. Focus
  // alone opens the list and moves on to its first entry, 北京市; the next Tab reaches 天津市 and Enter
  // takes it. No click is used from here on.
  await form.getByRole('button', { name: '识别' }).focus()
  await page.keyboard.press('Tab')
  await expect(page.locator('.region-cascade__popup--province').getByRole('button', { name: '北京市' })).toBeFocused()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(form.getByLabel('省', { exact: true })).toHaveValue('天津市')
  await form.getByLabel('市', { exact: true }).focus()
  // 天津市 is offered again as the city below the province of the same name, first in its list.
  await expect(page.locator('.region-cascade__popup--city').getByRole('button', { name: '天津市' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(form.getByLabel('市', { exact: true })).toHaveValue('天津市')
})
