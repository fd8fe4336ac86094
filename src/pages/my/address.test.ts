/*
 * Tests the address list and the form that both adds and changes addresses, with a faked backend
 * that also serves a small region table. An id in the form's URL turns it from adding into
 * changing, which alters the title, the checks and the path it posts to. Values reach the form
 * through the region popups, by typing or from a pasted text, and saving sends them together with
 * a request key. A successful add leads on to the list, while a refused or lost save leaves the
 * form with its values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/pageLinks'
import type { AddressRecord } from '@contract/address/records'
import { FakeBackend, type Reply } from '@/testing/fakeBackend'
import { ok, refused } from '@/testing/factories'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { all, button, click, el, texts, typeInto } from '@/testing/screenDom'

const LIST = '/app/addr/query'
const ITEM = '/app/addr/item'
const ADD = '/app/addr/add'
const UPDATE = '/app/addr/update'
const DELETE = '/app/addr/delete'
const storage = { token: 'tok', role: 5 }
/** A form's request key, as the screens draw it. */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

afterEach(() => vi.useRealTimers())

/**
 * Overrides are spread last and win over the defaults. The full address is a fixed text and is not
 * rebuilt from the parts, so a test that changes a region name and needs a matching full address
 * must pass both.
 */
const address = (overrides: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 1, provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道', detailAddress: '松岚雅苑2座8C',
  contactName: '张三', contactNumber: '13800138000', sex: '男', addrType: '家', fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C', ...overrides,
})

/** The small region table the form's cascade reads. */
function regions(backend: FakeBackend): FakeBackend {
  // Each level is answered by the code at the end of the query. For example, 44 gives 深圳市 with
  // 4403, that gives 龙岗区 with 440307, and that gives 布吉街道. The "=" in the comparison makes it
  // match the whole code and not just its last digits.
  return backend
    .on('GET', '/app/queryProvinceAddr', ok([{ provinceName: '广东省', provinceCode: '44' }, { provinceName: '湖南省', provinceCode: '43' }]))
    .on('GET', '/app/queryCityAddr', (r) => ok(r.query.endsWith('=44') ? [{ cityName: '深圳市', cityCode: '4403' }] : [{ cityName: '长沙市', cityCode: '4301' }]))
    .on('GET', '/app/queryDistrictAddr', (r) => ok(r.query.endsWith('=4403') ? [{ districtName: '南山区', districtCode: '440305' }, { districtName: '龙岗区', districtCode: '440307' }] : []))
    .on('GET', '/app/queryTownAddr', (r) => ok(r.query.endsWith('=440305') ? [{ townName: '粤海街道', townCode: '440305007' }] : [{ townName: '布吉街道', townCode: '440307014' }]))
}

describe('address list', () => {
  it('marks only the first address "默认" and shows each full address', async () => {
    // The second address keeps the fixture's Guangdong parts and differs only in its id and full
    // text, so the expected output shows that the list prints the full address as received.
    await mountScreen('/pages/my/address', { storage, backend: new FakeBackend().on('GET', LIST, ok([address(), address({ id: 2, fullAddress: '湖南省长沙市' })])) })
    expect(texts('.address__default')).toEqual(['默认'])
    expect(texts('.address__full')).toEqual(['广东省深圳市龙岗区布吉街道松岚雅苑2座8C', '湖南省长沙市'])
  })

  it.each([
    [refused('地址不存在或不属于当前账号', 403), '地址不存在或不属于当前账号', 'pages/my/address', 1],
    ['fail' as const, undefined, 'pages/my/address', 1],
  ])('a delete answered %j shows %s and keeps the list', async (answer: Reply, message, path, loads) => {
    const backend = new FakeBackend().on('GET', LIST, ok([address()])).on('GET', DELETE, answer)
    const harness = await mountScreen('/pages/my/address', { storage, backend })
    // Index 1 is the delete icon of the first address. The tap only raises the question; the
    // request goes out once the dialog is answered with true.
    await click(harness, all('.address__icon')[1])
    expect(harness.ui.dialogs[0].options).toMatchObject({ title: '提示', message: '是否确认删除？', showCancel: true })
    harness.ui.dialogs[0].answer(true)
    await harness.settle()
    expect(harness.ui.lastToast).toBe(message)
    // One load is the one made on mounting, so a failed delete must not fetch the list again.
    expect([harness.topPath(), backend.sent(LIST).length]).toEqual([path, loads])
  })

  it('reloads the list by a fresh list screen 1000 ms after "删除地址成功"', async () => {
    const backend = new FakeBackend().on('GET', LIST, ok([address()])).on('GET', DELETE, ok())
    const harness = await mountScreen('/pages/my/address', { storage, backend })
    // Switched on before the delete, so that the 1000 ms wait runs on the fake clock.
    vi.useFakeTimers()
    await click(harness, all('.address__icon')[1])
    harness.ui.dialogs[0].answer(true)
    await harness.settle()
    expect(harness.ui.lastToast).toBe('删除地址成功')
    expect(backend.sent(DELETE)[0].url).toMatch(/delete\?id=1$/)
    await vi.advanceTimersByTimeAsync(1000)
    await harness.settle()
    // The first load came from mounting, the second from the new list screen after the wait.
    expect(backend.sent(LIST)).toHaveLength(2)
  })
})

describe('address form', () => {
  async function openForm(url: string = pageUrl('pages/my/addAddress'), extra: (backend: FakeBackend) => FakeBackend = (b) => b) {
    // The extra replies are added last, so a test can replace the successful defaults, for
    // instance with a refused add. The list has a reply as well, because the form moves on to it
    // after an add.
    const backend = extra(regions(new FakeBackend()).on('GET', LIST, ok([])).on('POST', ADD, ok()).on('POST', UPDATE, ok()))
    return mountScreen(url, { storage, backend })
  }

  // Opens the popup of one level and taps the option with exactly this text. Levels must be chosen
  // from the province down, since the options of each depend on the code picked above it.
  async function choose(harness: ScreenHarness, level: string, name: string) {
    await click(harness, `input[name="${level}Name"]`)
    await click(harness, all(`.region-cascade__popup--${level} .region-cascade__option`).find((b) => b.textContent === name)!)
  }

  it('sends nothing while a ruled field is empty, showing that field’s message', async () => {
    const harness = await openForm()
    await choose(harness, 'province', '广东省')
    await click(harness, button('保存'))
    expect(harness.backend.sent(ADD)).toEqual([])
    // Six messages for seven ruled fields: the province was chosen and has none.
    expect(texts('.van-field__error-message')).toEqual(['请选择市', '请选择区县', '请选择乡镇', '请输入地址', '请输入联系人', '请输入联系电话'])
  })

  /** Fills the seven ruled fields with the fixture's address. */
  async function fillAll(harness: ScreenHarness) {
    await choose(harness, 'province', '广东省')
    await choose(harness, 'city', '深圳市')
    await choose(harness, 'district', '龙岗区')
    await choose(harness, 'town', '布吉街道')
    await typeInto(harness, 'input[name="detailAddress"]', '松岚雅苑2座8C')
    await typeInto(harness, 'input[name="contactName"]', '张三')
    await typeInto(harness, 'input[name="contactNumber"]', '13800138000')
  }

  it('adds with an empty id, sex and address type, and the full address; then the list replaces the form', async () => {
    const harness = await openForm()
    expect(all('.van-field__label--required')).toHaveLength(7)
    await fillAll(harness)
    await click(harness, button('保存'))
    // The expected body is the fixture with three fields emptied, so the full address has to equal
    // the four chosen names followed by the detail line.
    expect(harness.backend.sent(ADD)[0].body).toEqual({ ...address({ id: '', sex: '', addrType: '' }), requestId: KEY })
    expect(harness.ui.lastToast).toBe('新增地址成功')
    expect(harness.topPath()).toBe('pages/my/address')
  })

  it('changes an address without checks and without required marks', async () => {
    const harness = await openForm(pageUrl('pages/my/addAddress', { id: 5 }), (b) => b.on('GET', ITEM, ok(address({ id: 5 }))))
    expect(texts('.van-nav-bar__title')).toContain('修改常用地址')
    expect(all('.van-field__label--required')).toHaveLength(0)
    // An empty contact name would stop an add; when changing, it goes through.
    await typeInto(harness, 'input[name="contactName"]', '')
    await click(harness, button('保存'))
    // The id goes out as the text "5", although the loaded record holds the number 5. Sex and
    // address type keep the values from that record.
    expect(harness.backend.sent(UPDATE)[0].body).toEqual({ ...address({ id: '5', contactName: '' }), requestId: KEY })
    expect(harness.ui.lastToast).toBe('修改地址成功')
  })

  it.each([
    [refused('省、市、区县、乡镇不匹配，请重新选择', 400), '省、市、区县、乡镇不匹配，请重新选择'],
    ['fail' as const, '修改地址失败'],
  ])('keeps the form after a change answered %j, showing "%s"', async (answer: Reply, message) => {
    const harness = await openForm(pageUrl('pages/my/addAddress', { id: 5 }), (b) => b.on('GET', ITEM, ok(address({ id: 5 }))).on('POST', UPDATE, answer))
    await click(harness, button('保存'))
    expect(harness.ui.lastToast).toBe(message)
    // The contact name read here came from the loaded record, so it also shows that the failure
    // did not reset the form.
    expect([harness.topPath(), el<HTMLInputElement>('input[name="contactName"]').value]).toEqual(['pages/my/addAddress', '张三'])
  })

  it.each([
    [refused('详细地址不能超过100个字', 400), '详细地址不能超过100个字'],
    [refused('省、市、区县、乡镇不匹配，请重新选择', 400), '省、市、区县、乡镇不匹配，请重新选择'],
    ['fail' as const, '新增地址失败'],
  ])('keeps what was typed after an add answered %j, showing "%s"; the next tap sends it with the same key', async (answer: Reply, message) => {
    const harness = await openForm(pageUrl('pages/my/addAddress'), (b) => b.on('POST', ADD, answer))
    await fillAll(harness)
    await click(harness, button('保存'))
    expect(harness.ui.lastToast).toBe(message)
    const kept = ['townName', 'detailAddress', 'contactName', 'contactNumber'].map((name) => el<HTMLInputElement>(`input[name="${name}"]`).value)
    expect([harness.topPath(), ...kept]).toEqual(['pages/my/addAddress', '布吉街道', '松岚雅苑2座8C', '张三', '13800138000'])
    // Three sends in a row: unchanged, unchanged again, then with another contact name. The first
    // two must share a key and the third must have a new one, so the key belongs to the content
    // and not to the tap.
    await click(harness, button('保存'))
    await typeInto(harness, 'input[name="contactName"]', '李四')
    await click(harness, button('保存'))
    const [first, retry, edited] = harness.backend.sent(ADD).map((r) => (r.body as { requestId: string }).requestId)
    expect(retry).toBe(first)
    expect(edited).not.toBe(first)
  })

  it('fills contact, phone, the four pickers and the detail line from a pasted text, and saves nothing', async () => {
    const harness = await openForm()
    await typeInto(harness, 'textarea[name="pasted"]', '张三 13800138000 广东省深圳市南山区粤海街道科技园高新南七道12号')
    await click(harness, button('识别'))
    // The town is the last of the four levels, each of which needs a reply for the level above, so
    // the test polls for it before it reads the other fields.
    await vi.waitFor(() => expect(el<HTMLInputElement>('input[name="townName"]').value).toBe('粤海街道'), { timeout: 5000 })
    expect(['provinceName', 'cityName', 'districtName', 'detailAddress', 'contactName', 'contactNumber'].map((name) => el<HTMLInputElement>(`input[name="${name}"]`).value))
      .toEqual(['广东省', '深圳市', '南山区', '科技园高新南七道12号', '张三', '13800138000'])
    // Recognising a text only fills the fields; sending still takes a tap on the save button.
    expect(harness.backend.sent(ADD)).toEqual([])
  })
})
