/*
 * Drives the installation application against a fake backend, opened from the after-sales menu,
 * and checks what it sends, shows and keeps. The cases fill rows by hand or through the paste box,
 * tap the submit button, and compare the recorded request body, the last toast or the top path. A
 * `settle()` stands between a tap and the reading of its effect, because the screen answers
 * asynchronously. The second block covers the region rows, whose pop-ups are filled from the
 * province and city queries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { MENU, fill, input, openFromMenu, tap, top } from '@/testing/afterSales'

// One case fakes the clock. Restoring it here rather than at that case's end also covers a failed
// assertion, which would otherwise leave later cases on a stopped clock.
afterEach(() => vi.useRealTimers())

const INSTALL = '/app/device/install'
const EXAMPLE = '13322224444, 广东省深圳市龙岗区布吉街道松岚雅苑2座8C'
/**
 * This order is the order of `values()`, so the expected arrays read phone, four region names,
 * detail. `deviceNum` is absent because a parse does not write it.
 */
const FIELDS = ['userName', 'provinceName', 'cityName', 'districtName', 'townName', 'detailAddr'] as const
const values = () => FIELDS.map((name) => input(name).value)
/** A form's request key, as the screens draw it. */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

async function parse(harness: { settle(): Promise<void> }, text: string) {
  fill('copyContent', text)
  tap('识别并填充')
  // The parser is loaded on first use.
  await vi.dynamicImportSettled()
  // Settling after the import lets the rows written by the freshly loaded parser reach the page
  // before `values()` reads them.
  await harness.settle()
}

describe('the installation application', () => {
  it('fills the phone and the site from the hint’s own example and sends them with the phone as telNumber', async () => {
    const backend = new FakeBackend().on('POST', INSTALL, 'hang')
    const harness = await openFromMenu('报装', { backend })
    fill('deviceNum', '19285002')
    await parse(harness, EXAMPLE)
    expect(values()).toEqual(['13322224444', '广东省', '深圳市', '龙岗区', '布吉街道', '松岚雅苑2座8C'])
    tap('提交报装')
    await harness.settle()
    // `fullAddr` is typed nowhere: it is the four region names and the detail joined without
    // separators. `userName` and `telNumber` both hold the parsed phone.
    expect(backend.sent(INSTALL)[0].body).toEqual({
      deviceNum: '19285002', userName: '13322224444', provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区',
      townName: '布吉街道', detailAddr: '松岚雅苑2座8C', telNumber: '13322224444', fullAddr: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C',
      requestId: KEY,
    })
  })

  it('a parse overwrites every row, with empty text where the text named nothing; an empty box changes nothing', async () => {
    const harness = await openFromMenu('报装', { backend: new FakeBackend() })
    await parse(harness, EXAMPLE)
    fill('copyContent', '')
    tap('识别并填充')
    await harness.settle()
    expect(values()).toEqual(['13322224444', '广东省', '深圳市', '龙岗区', '布吉街道', '松岚雅苑2座8C'])
    // This text names a phone and no address, so `parsedSite` yields empty text for the other five
    // rows and the earlier address is gone.
    await parse(harness, '13900001111')
    expect(values()).toEqual(['13900001111', '', '', '', '', ''])
  })

  it('sends no telNumber before a parse, and the parsed one after the phone was edited', async () => {
    // The refusal keeps the screen open, which lets the same form be submitted a second time
    // below.
    const backend = new FakeBackend().on('POST', INSTALL, { code: 400, msg: '请选择省' })
    const harness = await openFromMenu('报装', { backend })
    tap('提交报装')
    await harness.settle()
    expect(backend.sent(INSTALL)[0].body).toEqual({
      deviceNum: '', userName: '', provinceName: '', cityName: '', districtName: '', townName: '', detailAddr: '', fullAddr: '', requestId: KEY,
    })
    await parse(harness, EXAMPLE)
    fill('userName', '13800000000')
    tap('提交报装')
    await harness.settle()
    // `telNumber` stays with the parse: editing the row to 13800000000 changes `userName` and
    // leaves 13322224444 in place.
    expect(backend.sent(INSTALL)[1].body).toMatchObject({ userName: '13800000000', telNumber: '13322224444' })
  })

  it('toasts "报装成功" on the number 200, shows itself done, and goes back 1000 ms later', async () => {
    const backend = new FakeBackend().on('POST', INSTALL, { code: 200, msg: '后台' })
    const harness = await openFromMenu('报装', { backend })
    // The clock is faked before the tap so that the timer for leaving is created on it and can be
    // moved by hand.
    vi.useFakeTimers()
    tap('提交报装')
    await harness.settle()
    expect(harness.ui.lastToast).toBe('报装成功')
    // Finding the button by its new label proves that the label changed; the count of one request
    // below proves that this tap sent nothing.
    tap('已提交')
    await harness.settle()
    expect(backend.sent(INSTALL)).toHaveLength(1)
    // 999 ms must leave the screen open and one more closes it, which pins the pause to exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/afs/applyinstall')
    vi.advanceTimersByTime(1)
    await harness.settle()
    expect(harness.topPath()).toBe(MENU.slice(1))
  })

  // The text "200" is refused here, unlike on the screens built on `useSubmitThenLeave`, which
  // accept it as a success.
  it.each<[string, Answer, string]>([
    ['a refusal shows its message', { code: 409, msg: '设备已报装，请先撤销报装' }, '设备已报装，请先撤销报装'],
    ['a refusal naming a field shows that field', { code: 400, msg: '详细地址不能超过120个字' }, '详细地址不能超过120个字'],
    ['the text "200" is a refusal', { code: '200', msg: '文本' }, '文本'],
    ['a failed call', 'fail', '报装失败'],
  ])('%s and keeps the input', async (_case, answer, shown) => {
    const harness = await openFromMenu('报装', { backend: new FakeBackend().on('POST', INSTALL, answer) })
    fill('detailAddr', '松岚雅苑2座8C')
    tap('提交报装')
    await harness.settle()
    expect([harness.ui.lastToast, input('detailAddr').value, harness.topPath()]).toEqual([shown, '松岚雅苑2座8C', 'pages/afs/applyinstall'])
  })

  it('marks every row required but the town, which may be left empty', () =>
    openFromMenu('报装', { backend: new FakeBackend() }).then(() => {
      const marked = (field: Element) => field.querySelector('.van-field__label--required') !== null
      // A field counts here when it holds a named `input`, so that the expected lists can be given
      // by name.
      const fields = [...top().querySelectorAll('.van-field')].filter((field) => field.querySelector('input[name]'))
      expect(fields.filter(marked).map((field) => field.querySelector('input')!.name))
        .toEqual(['deviceNum', 'userName', 'provinceName', 'cityName', 'districtName', 'detailAddr'])
      // Together the two lists must cover every such row, so a newly added row fails here until it
      // is placed in one of them.
      expect(fields.filter((field) => !marked(field)).map((field) => field.querySelector('input')!.name)).toEqual(['townName'])
    }))

  it('sends a retry after a failed call with the same key, and an edited form with a new one', async () => {
    const backend = new FakeBackend().on('POST', INSTALL, 'fail')
    const harness = await openFromMenu('报装', { backend })
    fill('deviceNum', '19285002')
    // The second round repeats the first detail and the third changes it. The key follows the
    // content, so rounds one and two share a key and round three gets another.
    for (const detail of ['松岚雅苑2座8C', '松岚雅苑2座8C', '松岚雅苑3座']) {
      fill('detailAddr', detail)
      tap('提交报装')
      await harness.settle()
    }
    const [first, retry, edited] = backend.sent(INSTALL).map((r) => (r.body as { requestId: string }).requestId)
    expect(retry).toBe(first)
    expect(edited).not.toBe(first)
  })
})

describe('the region rows of the installation application', () => {
  // A function, so that each case counts requests on a fresh backend. The cities depend on the
  // query: code 43 gives 长沙市, anything else 深圳市.
  const regionBackend = () =>
    new FakeBackend()
      .on('GET', '/app/queryProvinceAddr', { code: 200, data: [{ provinceName: '广东省', provinceCode: '44' }, { provinceName: '湖南省', provinceCode: '43' }] })
      .on('GET', '/app/queryCityAddr', (request) => ({
        code: 200, data: request.query === 'provinceCode=43' ? [{ cityName: '长沙市', cityCode: '4301' }] : [{ cityName: '深圳市', cityCode: '4403' }],
      }))
  /** Opens a level's pop-up and reads what it lists. */
  async function options(harness: { settle(): Promise<void> }, level: string, field: string) {
    input(field).closest<HTMLElement>('.van-field')!.click()
    await harness.settle()
    // The level's own class in the selector keeps options of another level's pop-up out of the
    // result.
    return [...document.querySelectorAll(`.region-cascade__popup--${level} .region-cascade__option`)].map((b) => b.textContent)
  }

  it('asks for the provinces once on load; a parse asks for no list', async () => {
    const backend = regionBackend()
    const harness = await openFromMenu('报装', { backend })
    await parse(harness, EXAMPLE)
    // The pattern cuts the path up to and including `/app/`. One entry in the whole list proves
    // both that provinces are asked for once and that the parse asked for nothing.
    expect(backend.requests.map((r) => r.path.replace(/^.*\/app\//, ''))).toEqual(['queryProvinceAddr'])
    // A parse fills in names without loading the lists below, so the city pop-up has nothing to
    // offer yet.
    expect(await options(harness, 'city', 'cityName')).toEqual([])
  })

  it('choosing another province by hand keeps the city, district and town shown and lists the new cities', async () => {
    const backend = regionBackend()
    const harness = await openFromMenu('报装', { backend })
    await parse(harness, EXAMPLE)
    expect(await options(harness, 'province', 'provinceName')).toEqual(['广东省', '湖南省'])
    tap('湖南省')
    await harness.settle()
    expect(values()).toEqual(['13322224444', '湖南省', '深圳市', '龙岗区', '布吉街道', '松岚雅苑2座8C'])
    // The query carries the code of the chosen province, 43, and not its name. A single entry also
    // shows that the parsed province never asked for its cities.
    expect(backend.sent('/app/queryCityAddr').map((r) => r.query)).toEqual(['provinceCode=43'])
    expect(await options(harness, 'city', 'cityName')).toEqual(['长沙市'])
  })
})
