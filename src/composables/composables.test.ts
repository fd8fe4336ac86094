/*
 * Exercises the one-at-a-time guard, the feedback helpers and the paged list directly, without
 * mounting a component. Where the state during a request matters, a deferred promise holds that
 * request open until the test settles it. Toasts and dialogs land in a FakeUi renewed before each
 * test, where the test reads them and answers the dialog itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, resetPlatform } from '@/platform'
import { FakeUi } from '@/testing/fakeUi'
import { confirmThen, leaveAfter, toastRefusal, useOneAtATime, usePagedList } from '.'

let ui: FakeUi
beforeEach(() => {
  ui = new FakeUi()
  resetPlatform()
  installPlatform({ ui })
})
// Restored here rather than at the end of the test that fakes the clock, so a failure halfway
// through it cannot leave later tests with stopped timers.
afterEach(() => vi.useRealTimers())

/** A promise and the function that settles it. */
function deferred<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)))
  return { promise, resolve, reject }
}

describe('useOneAtATime', () => {
  it('drops a second run while the first is pending and takes one again afterwards', async () => {
    const { pending, run } = useOneAtATime()
    const first = deferred()
    const task = vi.fn(() => first.promise)
    const running = run(task)
    // Run sets pending before its first await, so this call already finds it true and returns
    // without calling the task.
    void run(task)
    expect(task).toHaveBeenCalledTimes(1)
    expect(pending.value).toBe(true)
    first.resolve()
    await running
    expect(pending.value).toBe(false)
    await run(async () => {})
    expect(pending.value).toBe(false)
  })

  it('is free again after a run that failed', async () => {
    const { pending, run } = useOneAtATime()
    // The guard does not swallow the error: the caller sees the rejection, and the finally block
    // clears pending all the same.
    await expect(run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect(pending.value).toBe(false)
  })
})

describe('feedback', () => {
  // The last row forces a number into msg: only a non-empty string counts as a message, so 42
  // gives way to the fallback.
  it.each([
    [{ msg: '设备不存在' }, '', '设备不存在'],
    [{ msg: '' }, '操作失败', '操作失败'],
    [{}, '操作失败', '操作失败'],
    [{ msg: 42 as unknown as string }, '操作失败', '操作失败'],
  ])('toasts the refusal %o with fallback "%s" as "%s"', (envelope, fallback, shown) => {
    toastRefusal(envelope, fallback)
    expect(ui.toasts.map((t) => t.message)).toEqual([shown])
  })

  it('shows nothing for a refusal without message or fallback', () => {
    toastRefusal({})
    expect(ui.toasts).toEqual([])
  })

  it('moves on only when the pause is over', () => {
    vi.useFakeTimers()
    const move = vi.fn()
    leaveAfter(1000, move)
    vi.advanceTimersByTime(999)
    expect(move).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(move).toHaveBeenCalledOnce()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a confirmed action with the answer %s runs %i times', async (confirmed, runs) => {
    const action = vi.fn()
    // Not awaited yet, because confirmThen waits for the dialog, which is answered only further
    // down.
    const asked = confirmThen({ title: '提示', message: '确认删除？' }, action)
    await Promise.resolve()
    expect(ui.dialogs[0].options).toMatchObject({ title: '提示', message: '确认删除？', showCancel: true })
    ui.dialogs[0].answer(confirmed)
    expect(await asked).toBe(confirmed)
    expect(action).toHaveBeenCalledTimes(runs)
  })
})

describe('usePagedList', () => {
  const pages: Record<number, string[]> = { 1: ['a', 'b'], 2: ['c'], 3: [] }

  it('reads page 1, appends the following pages and marks the end on an empty page', async () => {
    const list = usePagedList({ fetchPage: async (n) => pages[n], pageSize: 2 })
    expect(list.firstLoading.value).toBe(true)
    await list.refresh()
    expect(list.firstLoading.value).toBe(false)
    // Asks for page 2. Its one item is fewer than the page size of 2, yet the status returns to
    // loadmore, since only an empty page marks the end.
    await list.loadMore()
    expect(list.items.value).toEqual(['a', 'b', 'c'])
    await list.loadMore()
    // Page 3 came back empty, so the number stays at 2, the last page that had items.
    expect([list.loadStatus.value, list.pageNum.value]).toEqual(['nomore', 2])
    await list.refresh()
    expect([list.items.value, list.pageNum.value, list.loadStatus.value]).toEqual([['a', 'b'], 1, 'loadmore'])
  })

  it('keeps the list and the page number when a request fails', async () => {
    let offline = false
    const onMoreFailed = vi.fn()
    const list = usePagedList({ fetchPage: async (n) => (offline ? Promise.reject(new Error('x')) : pages[n]), onMoreFailed })
    await list.refresh()
    offline = true
    await list.loadMore()
    await list.refresh()
    expect([list.items.value, list.pageNum.value, list.loadStatus.value]).toEqual([['a', 'b'], 1, 'loadmore'])
    // Both loadMore and refresh failed, but only loadMore reports it; refresh keeps the list
    // silently.
    expect(onMoreFailed).toHaveBeenCalledOnce()
  })

  it('is empty only once the first page has come in without items', async () => {
    const answer = deferred<string[]>()
    const list = usePagedList({ fetchPage: () => answer.promise })
    const refreshing = list.refresh()
    // There are no items yet, but firstLoading is still true, which keeps the screen from showing
    // its empty state too soon.
    expect(list.isEmpty.value).toBe(false)
    answer.resolve([])
    await refreshing
    expect(list.isEmpty.value).toBe(true)
  })

  it('asks for one following page at a time', async () => {
    const answer = deferred<string[]>()
    const fetchPage = vi.fn((n: number) => (n === 1 ? Promise.resolve(['a']) : answer.promise))
    const list = usePagedList({ fetchPage })
    await list.refresh()
    const more = list.loadMore()
    void list.loadMore()
    answer.resolve(['b'])
    await more
    // One call for page 1 and one for page 2: the second loadMore found the status at loading and
    // returned. Without that check, page 2 would be fetched and appended twice.
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(list.items.value).toEqual(['a', 'b'])
  })
})
