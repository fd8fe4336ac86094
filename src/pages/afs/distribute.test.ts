/*
 * Checks both ways of distributing devices against a fake backend: one number at a time, and a
 * pasted or scanned batch. Both send an array of records to the same operation, with the chosen
 * department's name and the form's key in each record. The single form clears its number after a
 * success and stays open for the next device; the batch lists an outcome per device and keeps the
 * refused numbers. Refusals and failed calls must leave the input in place, so that it can be sent
 * again.
 */
import { describe, expect, it } from 'vitest'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { fill, input, openFromMenu, scans, tap, top } from '@/testing/afterSales'
import { deviceNumbers } from './parts/afterSales'

const DEPTS = '/app/dept/distribute/low/depts'
const DISTRIBUTE = '/app/device/distribute'
/**
 * The department list arrives in `msg`, where other answers carry their text; `backendWith` puts
 * it there by default.
 */
const shops = [{ deptId: 7, name: 'Vantrel南山店' }, { deptId: 8, name: 'Vantrel福田店' }]
/** A form's request key, as the screens draw it. */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

/**
 * A function given as `distribute` receives the request body, so an answer can be built from the
 * numbers actually sent; a plain answer is returned as it is. `depts` can be replaced to test a
 * missing list.
 */
function backendWith(distribute: Answer | ((body: unknown) => Answer), depts: Answer = { code: 200, msg: shops }) {
  return new FakeBackend()
    .on('GET', DEPTS, depts)
    .on('POST', DISTRIBUTE, typeof distribute === 'function' ? (request) => distribute(request.body) : distribute)
}

/**
 * Searches the whole document, not just the top screen, and gives an empty array when no
 * department is listed.
 */
const popupNames = () => [...document.querySelectorAll('.van-popup .van-cell')].map((cell) => cell.textContent?.trim())

describe('the distribute screen', () => {
  it('asks for the departments once, with the fixed query, and lists them from msg', async () => {
    const backend = backendWith('hang')
    const harness = await openFromMenu('分发', { backend })
    // Comparing the whole array checks the query and, by its length, that the list was asked for
    // once.
    expect(backend.sent(DEPTS).map((r) => r.query)).toEqual(['pageNum=1&pageSize=100'])
    ;(top().querySelector('[name="departName"]') as HTMLElement).click()
    await harness.settle()
    expect(popupNames()).toEqual(['Vantrel南山店', 'Vantrel福田店'])
  })

  // The second row has a text where the list is expected: it must not be taken for departments,
  // and it is not toasted, whereas a failed query is.
  it.each<[string, Answer, string[]]>([
    ['a failed query', 'fail', ['获取机构列表失败']],
    ['a refusal with a text in msg', { code: 403, msg: '当前角色不能进行售后操作' }, []],
  ])('after %s lists no department and still sends with an empty one', async (_case, depts, toasts) => {
    const backend = backendWith('hang', depts)
    const harness = await openFromMenu('分发', { backend })
    expect(harness.ui.toasts.map((t) => t.message)).toEqual(toasts)
    ;(top().querySelector('[name="departName"]') as HTMLElement).click()
    await harness.settle()
    expect(popupNames()).toEqual([])
    fill('devicesNum', '19285004')
    tap('提交分发')
    await harness.settle()
    // The department is not required: without a choice `deptName` goes out as empty text instead
    // of being left out.
    expect(backend.sent(DISTRIBUTE)[0].body).toEqual([{ deviceNum: '19285004', deptName: '', requestId: KEY }])
  })

  it('sends two devices in a row to the same department', async () => {
    const backend = backendWith({ code: 200, msg: '设备分发成功' })
    const harness = await openFromMenu('分发', { backend })
    ;(top().querySelector('[name="departName"]') as HTMLElement).click()
    await harness.settle()
    tap('Vantrel福田店')
    await harness.settle()
    for (const number of ['19285004', '19285005']) {
      fill('devicesNum', number)
      tap('提交分发')
      await harness.settle()
      // The number is cleared and the department kept, so a series needs only the next number. The
      // old number has to be gone before the next round fills the box.
      expect([input('devicesNum').value, input('departName').value, harness.ui.lastToast]).toEqual(['', 'Vantrel福田店', '设备分发成功'])
    }
    const sent = backend.sent(DISTRIBUTE).map((r) => r.body as { requestId: string }[])
    expect(sent).toEqual([
      [{ deviceNum: '19285004', deptName: 'Vantrel福田店', requestId: KEY }],
      [{ deviceNum: '19285005', deptName: 'Vantrel福田店', requestId: KEY }],
    ])
    // Each device of the series is a distribution of its own.
    expect(sent[1][0].requestId).not.toBe(sent[0][0].requestId)
    // Unlike the screens that close after a success, this one must still be open after two.
    expect(harness.topPath()).toBe('pages/afs/distribute')
  })

  it.each<[string, Answer, string]>([
    ['a refusal shows its message', { code: 409, msg: '设备已售出，不能分发' }, '设备已售出，不能分发'],
    ['the text "200" counts as a refusal', { code: '200', msg: '文本200' }, '文本200'],
    ['a failed call', 'fail', '设备分发失败'],
  ])('%s and keeps the number, and a second tap sends it with the same key', async (_case, answer, shown) => {
    const backend = backendWith(answer)
    const harness = await openFromMenu('分发', { backend })
    fill('devicesNum', '19283001')
    tap('提交分发')
    await harness.settle()
    expect([harness.ui.lastToast, input('devicesNum').value]).toEqual([shown, '19283001'])
    // Nothing was edited since the first tap, so the content is the same and the key must be too;
    // the backend can then recognise the repeat.
    tap('提交分发')
    await harness.settle()
    const [first, again] = backend.sent(DISTRIBUTE).map((r) => (r.body as { requestId: string }[])[0].requestId)
    expect(again).toBe(first)
  })
})

describe('distributing a batch', () => {
  // A run of separators counts as one cut, and the filter drops the empty ends. The last row is a
  // single run, so the split gives two empty texts and the result is an empty array.
  it.each([
    ['one per line', '19285004\n19285005\n', ['19285004', '19285005']],
    ['spaces, commas and full-width separators', ' 19285004, 19285005，19285006；19285007、19285008 ', ['19285004', '19285005', '19285006', '19285007', '19285008']],
    ['nothing but separators', ' \n,', []],
  ])('reads numbers separated by %s', (_case, text, numbers) => {
    expect(deviceNumbers(text)).toEqual(numbers)
  })

  it('sends every number, lists what each came to, and keeps only the refused ones for another try', async () => {
    // The answer is built from the sent records, in their order: 19283001 is refused with 409 and
    // the others succeed, which gives the mixed code 207.
    const backend = backendWith((body) => ({
      code: 207, msg: '成功2台，失败1台',
      data: (body as { deviceNum: string }[]).map(({ deviceNum }) =>
        deviceNum === '19283001' ? { deviceNum, code: 409, msg: '设备已售出，不能分发' } : { deviceNum, code: 200, msg: '设备分发成功' }),
    }))
    const harness = await openFromMenu('分发', { backend, scanner: scans('19285006') })
    fill('batchNumbers', '19285004\n19283001')
    tap('扫码添加')
    await harness.settle()
    // A scan adds its number on a line of its own and leaves what was typed; on the single-number
    // screens a scan replaces the text.
    expect(input('batchNumbers').value).toBe('19285004\n19283001\n19285006')
    tap('批量分发')
    await harness.settle()
    const [records] = backend.sent(DISTRIBUTE).map((r) => r.body as { requestId: string }[])
    // The three records share one key, because the batch is one submission. Taking it from the
    // first record checks the sharing; the next line checks its form.
    expect(records).toEqual(['19285004', '19283001', '19285006'].map((deviceNum) => ({ deviceNum, deptName: '', requestId: records[0].requestId })))
    expect(records[0].requestId).toEqual(KEY)
    const lines = [...top().querySelectorAll('.afs__outcomes li')].map((li) => [...li.children].map((part) => part.textContent).join(' '))
    expect(lines).toEqual(['19285004 设备分发成功', '19283001 设备已售出，不能分发', '19285006 设备分发成功'])
    // Of the three numbers just the refused one stays, so another tap does not send the two that
    // went through.
    expect([input('batchNumbers').value, harness.ui.lastToast]).toEqual(['19283001', '成功2台，失败1台'])
    // The history is opened from an outcome line, and the query below proves that it received that
    // line's number.
    tap('19285006 设备履历')
    await harness.settle()
    expect(harness.topPath()).toBe('pages/afs/history')
    expect(backend.sent('/app/device/history')[0].query).toBe('deviceNum=19285006')
  })

  it('lists a number given twice as such, and keeps in the box only numbers that went nowhere, once', async () => {
    // The answer has four entries for two devices. 19285004 succeeds and then fails as a repeat;
    // 19283001 is refused and then fails as a repeat.
    const backend = backendWith({
      code: 207, msg: '成功1台，失败3台',
      data: [
        { deviceNum: '19285004', code: 200, msg: '设备分发成功' },
        { deviceNum: '19283001', code: 409, msg: '设备已售出，不能分发' },
        { deviceNum: '19285004', code: 400, msg: '设备编码重复' },
        { deviceNum: '19283001', code: 400, msg: '设备编码重复' },
      ],
    })
    const harness = await openFromMenu('分发', { backend })
    fill('batchNumbers', '19285004\n19283001\n19285004\n19283001')
    tap('批量分发')
    await harness.settle()
    const lines = [...top().querySelectorAll('.afs__outcomes li')].map((li) => [...li.children].map((part) => part.textContent).join(' '))
    expect(lines).toEqual(['19285004 设备分发成功', '19283001 设备已售出，不能分发', '19285004 设备编码重复', '19283001 设备编码重复'])
    // A success outweighs a later failure of the same number, so 19285004 leaves the box. 19283001
    // failed twice and is kept once.
    expect(input('batchNumbers').value).toBe('19283001')
  })

  // 101 numbers are one more than `MAX_BATCH`. They run from 19290000 to 19290100 without a
  // repeat, so it is the length that stops them.
  it.each([
    ['an empty box', '', '请输入设备编码'],
    ['more than a hundred numbers', Array.from({ length: 101 }, (_, i) => String(19290000 + i)).join('\n'), '一次最多分发100台设备'],
  ])('sends nothing for %s', async (_case, text, shown) => {
    const backend = backendWith('hang')
    const harness = await openFromMenu('分发', { backend })
    fill('batchNumbers', text)
    tap('批量分发')
    await harness.settle()
    // Zero requests show that both checks happen before anything is sent.
    expect([backend.sent(DISTRIBUTE).length, harness.ui.lastToast]).toEqual([0, shown])
  })

  it('keeps every number when the call fails', async () => {
    const harness = await openFromMenu('分发', { backend: backendWith('fail') })
    fill('batchNumbers', '19285004\n19285005')
    tap('批量分发')
    await harness.settle()
    // A failed call says nothing about single devices, so no number may be dropped from the box.
    expect([input('batchNumbers').value, harness.ui.lastToast]).toEqual(['19285004\n19285005', '设备分发失败'])
  })
})
