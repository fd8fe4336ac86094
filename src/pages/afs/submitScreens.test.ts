/*
 * Runs one set of cases over the repair, return, recovery and replace screens, which share the
 * submit-then-leave pattern. The `screens` table holds what differs: the operation, its method,
 * what an empty form sends, and whether a question comes first. `press` carries a submission
 * through that question, and `keyOf` and `withoutKey` split a recorded request into its random key
 * and its content, so that the content can be compared exactly. The later blocks cover what is
 * particular to one screen: the question, scanning, the repair result and the menu.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { MENU, fill, input, openFromMenu, scans, tap, top } from '@/testing/afterSales'
import type { ScreenHarness } from '@/testing/harness'

afterEach(() => vi.useRealTimers())

/** The four screens that send one operation and close after a success. */
const screens = [
  { title: '维修', path: 'pages/afs/maintain', button: '提交维修', method: 'POST', op: '/app/device/repair', empty: { identification: '', result: '', reason: '' }, asks: false },
  { title: '归还', path: 'pages/afs/return', button: '提交归还', method: 'POST', op: '/app/device/giveback', empty: [{ deviceNum: '' }], asks: true },
  { title: '回收', path: 'pages/afs/recovery', button: '提交回收', method: 'POST', op: '/app/device/recycle', empty: [{ deviceNum: '' }], asks: false },
  { title: '更换', path: 'pages/afs/replace', button: '提交更换', method: 'GET', op: '/app/device/replace', empty: 'newDeviceNum=&oldDeviceNum=', asks: false },
] as const

/** Taps the button and, where the screen asks first, confirms the question it opened. */
async function press(harness: ScreenHarness, button: string, asks: boolean): Promise<void> {
  // Dialogs add up over a case, so the check is on the increase: one more where the screen asks,
  // none where it does not.
  const before = harness.ui.dialogs.length
  tap(button)
  await harness.settle()
  expect(harness.ui.dialogs).toHaveLength(asks ? before + 1 : before)
  if (asks) harness.ui.dialogs.at(-1)!.answer(true)
  // A second settle is needed because the request goes out after the question has been answered.
  await harness.settle()
}

const KEY = /^[0-9a-f]{32}$/

/** The form's key of one request, checked for its form. */
function keyOf(request: { method: string; query: string; body?: unknown }): string {
  // The key travels in the query of a GET, and otherwise in the body, or in its first record when
  // the body is an array.
  const key = request.method === 'GET'
    ? new URLSearchParams(request.query).get('requestId')
    : (Array.isArray(request.body) ? request.body[0] : request.body)?.requestId
  expect(key).toMatch(KEY)
  return key as string
}

/** What a request sent besides its key, which must be there (last, in a query). */
function withoutKey(request: { method: string; query: string; body?: unknown }): unknown {
  const key = keyOf(request)
  if (request.method === 'GET') {
    // The key must come last, since the next line cuts it off the end:
    // `newDeviceNum=&oldDeviceNum=&requestId=…` becomes `newDeviceNum=&oldDeviceNum=`.
    expect(request.query.endsWith(`&requestId=${key}`)).toBe(true)
    return request.query.slice(0, -`&requestId=${key}`.length)
  }
  // Builds new records without the key and leaves the recorded ones untouched, so `keyOf` can
  // still read them.
  const strip = (record: Record<string, unknown>) => Object.fromEntries(Object.entries(record).filter(([field]) => field !== 'requestId'))
  return Array.isArray(request.body) ? request.body.map(strip) : strip(request.body as Record<string, unknown>)
}

function sentArgument(backend: FakeBackend, op: string): unknown {
  return withoutKey(backend.sent(op)[0])
}

describe.each(screens)('the $title screen', ({ title, path, button, method, op, empty, asks }) => {
  it('sends its operation with nothing entered', async () => {
    // The request stays unanswered, so the case looks at what was sent without any success or
    // refusal following.
    const backend = new FakeBackend().on(method, op, 'hang')
    const harness = await openFromMenu(title, { backend })
    expect(harness.topPath()).toBe(path)
    await press(harness, button, asks)
    // These screens do not check for empty input: the fields go out as empty text. For the replace
    // screen the comparison is with a query string, for the others with a body.
    expect(sentArgument(backend, op)).toEqual(empty)
  })

  // Both forms of 200 count as success because `submit` passes `acceptText`; the toast is the
  // backend's own text because of `msgAlways`.
  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])('shows the backend’s own message on %s and goes back 1000 ms later, sending once', async (_case, code) => {
    const backend = new FakeBackend().on(method, op, { code, msg: '后台说成功' })
    const harness = await openFromMenu(title, { backend })
    // Faked after the screen is open and before the submission, so that the 1000 ms timer runs on
    // the fake clock.
    vi.useFakeTimers()
    await press(harness, button, asks)
    expect(harness.ui.lastToast).toBe('后台说成功')
    // Done: the button says so and a tap on it sends nothing more.
    expect(top().querySelector('.afs__actions button')?.textContent?.trim()).toBe('已提交')
    // Passing `false` also asserts that the return screen asks no second question once it is done.
    await press(harness, '已提交', false)
    vi.advanceTimersByTime(999)
    await harness.settle()
    expect(harness.topPath()).toBe(path)
    vi.advanceTimersByTime(1)
    await harness.settle()
    expect(harness.topPath()).toBe(MENU.slice(1))
    expect(backend.sent(op)).toHaveLength(1)
  })

  it.each<[string, Answer, string[]]>([
    ['a refusal shows its message', { code: 403, msg: '设备不存在或不属于本机构' }, ['设备不存在或不属于本机构']],
    ['a refusal naming a field shows that field', { code: 400, msg: '请求编号格式有误' }, ['请求编号格式有误']],
    ['a failed call shows nothing', 'fail', []],
  ])('%s, and the screen stays with its input', async (_case, answer, toasts) => {
    const backend = new FakeBackend().on(method, op, answer)
    const harness = await openFromMenu(title, { backend })
    // The replace screen has two number rows and no `deviceNum`, so its old number stands in for
    // it.
    const field = title === '更换' ? 'oldDeviceNum' : 'deviceNum'
    fill(field, '19283001')
    vi.useFakeTimers()
    await press(harness, button, asks)
    // 2000 ms is twice the pause after a success, so a screen that wrongly started to leave would
    // be gone by now.
    vi.advanceTimersByTime(2000)
    await harness.settle()
    // Compares the full list of toasts and not the last one, which is what proves that a failed
    // call shows nothing at all.
    expect(harness.ui.toasts.map((t) => t.message)).toEqual(toasts)
    expect([harness.topPath(), input(field).value]).toEqual([path, '19283001'])
  })

  it('sends a retry after a failed call with the same key, and an edited form with a new one', async () => {
    const backend = new FakeBackend().on(method, op, 'fail')
    const harness = await openFromMenu(title, { backend })
    const field = title === '更换' ? 'oldDeviceNum' : 'deviceNum'
    fill(field, '19283001')
    await press(harness, button, asks)
    // Nothing is edited between these two submissions, so they must share a key. On the return
    // screen the question is asked again for the retry.
    await press(harness, button, asks)
    fill(field, '19283002')
    await press(harness, button, asks)
    // The three requests come in the order sent: first try, unchanged retry, then the edited
    // number 19283002 with a key of its own.
    const [first, retry, edited] = backend.sent(op).map(keyOf)
    expect(retry).toBe(first)
    expect(edited).not.toBe(first)
  })

  it('sends one request for taps made while it is pending', async () => {
    const backend = new FakeBackend().on(method, op, 'hang')
    const harness = await openFromMenu(title, { backend })
    // No settle stands between the two taps, so the second arrives while the first is still being
    // handled.
    tap(button)
    tap(button)
    await harness.settle()
    // A second tap while the question is open asks nothing more.
    expect(harness.ui.dialogs).toHaveLength(asks ? 1 : 0)
    // Only the return screen has a dialog to answer; on the other three the list is empty and the
    // optional call does nothing.
    harness.ui.dialogs[0]?.answer(true)
    await harness.settle()
    // A third tap meets the unanswered request. It may neither open a question nor send, so the
    // count below stays at one.
    await press(harness, button, false)
    expect(backend.sent(op)).toHaveLength(1)
  })
})

describe('the return screen', () => {
  // An unbound device goes up to the organisation above: nothing on this screen brings it back.
  it('asks before sending, and a cancel sends nothing and keeps the number', async () => {
    const backend = new FakeBackend().on('POST', '/app/device/giveback', 'hang')
    const harness = await openFromMenu('归还', { backend })
    fill('deviceNum', '19285001')
    tap('提交归还')
    await harness.settle()
    expect(harness.ui.dialogs.map((d) => d.options.message)).toEqual(['确定将设备退回上级机构吗？'])
    harness.ui.dialogs[0].answer(false)
    await harness.settle()
    // The empty array shows that the cancel sent nothing.
    expect([backend.sent('/app/device/giveback'), input('deviceNum').value]).toEqual([[], '19285001'])
    // A cancel must also release the screen: the next tap asks afresh and, once confirmed, sends
    // the number that was kept.
    await press(harness, '提交归还', true)
    expect(backend.sent('/app/device/giveback').map(withoutKey)).toEqual([[{ deviceNum: '19285001' }]])
  })
})

describe('entering device numbers', () => {
  it('keeps only the last scanned text, lets it be edited, and keeps it when a scan is cancelled', async () => {
    const backend = new FakeBackend().on('POST', '/app/device/giveback', 'hang')
    // Two texts are queued for three scans, so the third one stands for a cancelled scan and must
    // leave 19285002 in place.
    const harness = await openFromMenu('归还', { backend, scanner: scans('19285001', '19285002') })
    tap('扫码')
    await harness.settle()
    tap('扫码')
    await harness.settle()
    expect(input('deviceNum').value).toBe('19285002')
    tap('扫码')
    await harness.settle()
    expect(input('deviceNum').value).toBe('19285002')
    fill('deviceNum', '192850021')
    await press(harness, '提交归还', true)
    expect(sentArgument(backend, '/app/device/giveback')).toEqual([{ deviceNum: '192850021' }])
  })

  it('on the replace screen, a scan fills only its own row and the new number is sent first', async () => {
    const backend = new FakeBackend().on('GET', '/app/device/replace', 'hang')
    // The scanned texts contain `&` and `=`, which would break the query apart if they were not
    // percent-encoded.
    const harness = await openFromMenu('更换', { backend, scanner: scans('OLD&1', 'NEW=2') })
    // The index picks between two buttons of the same name: 0 belongs to the old number's row, 1
    // to the new one's.
    tap('扫码', 0)
    await harness.settle()
    expect([input('oldDeviceNum').value, input('newDeviceNum').value]).toEqual(['OLD&1', ''])
    tap('扫码', 1)
    await harness.settle()
    expect([input('oldDeviceNum').value, input('newDeviceNum').value]).toEqual(['OLD&1', 'NEW=2'])
    tap('提交更换')
    await harness.settle()
    // `=` goes out as `%3D` and `&` as `%26`. The new number leads although its row was filled
    // last, so the order is fixed and not that of entry.
    expect(sentArgument(backend, '/app/device/replace')).toBe('newDeviceNum=NEW%3D2&oldDeviceNum=OLD%261')
  })

  it('the repair screen sends the chosen result and the reason', async () => {
    const backend = new FakeBackend().on('POST', '/app/device/repair', 'hang')
    const harness = await openFromMenu('维修', { backend })
    fill('deviceNum', '19283007')
    // Two choices in a row: the later one replaces the earlier, and 成功 is what is sent.
    tap('失败')
    tap('成功')
    fill('reason', '更换点火针')
    await harness.settle()
    tap('提交维修')
    await harness.settle()
    // The number typed into the `deviceNum` row is sent under the name `identification`.
    expect(sentArgument(backend, '/app/device/repair')).toEqual({ identification: '19283007', result: '成功', reason: '更换点火针' })
  })
})

describe('the after-sales menu', () => {
  // Ties the titles to the screens they open, so an entry of the menu pointed at another path
  // fails here.
  it.each([
    [0, '维修', 'pages/afs/maintain'],
    [1, '归还', 'pages/afs/return'],
    [2, '回收', 'pages/afs/recovery'],
    [3, '更换', 'pages/afs/replace'],
    [4, '分发', 'pages/afs/distribute'],
    [5, '报装', 'pages/afs/applyinstall'],
  ])('entry %i, "%s", opens %s', async (_index, title, path) => {
    const harness = await openFromMenu(title, { backend: new FakeBackend() })
    expect(harness.topPath()).toBe(path)
  })
})
