/*
 * Runs ask against a fake platform UI and checks what it resolves to, which toasts the user gets,
 * and in what order callbacks and toasts come. Each table row holds an outcome, an envelope or an
 * Error, which the test turns into a settled promise and hands to ask with the screen's text and
 * options. Toasts land in the FakeUi installed before each test; the order tests replace its toast
 * method with one that writes to an array shared with the callbacks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '@contract/envelope'
import { installPlatform, resetPlatform } from '@/platform'
import { NoConnectionError } from '@/platform/errors'
import { FakeUi } from '@/testing/fakeUi'
import { ask, type AskOptions } from './ask'

let ui: FakeUi
// A fresh FakeUi for each test, so that toasts recorded by one row cannot turn up in the next
// row's expected list.
beforeEach(() => {
  ui = new FakeUi()
  resetPlatform()
  installPlatform({ ui })
})

const offline = new NoConnectionError('no connection', '/app/x')

/** What came back (an envelope, or the error the call failed with), the screen's texts, and what the user sees. */
const cases: [string, Envelope | Error, string | null, AskOptions, 'answer' | null, string[]][] = [
  ['a success', { code: 200, data: [1] }, '查询失败', {}, 'answer', []],
  ['a refusal with its message', { code: 500, msg: '设备不存在' }, '查询失败', {}, null, ['设备不存在']],
  ['a refusal without a message', { code: 500 }, '查询失败', {}, null, []],
  ['a refusal with an empty message and a fallback', { code: 500, msg: '' }, null, { fallback: '查询告警失败' }, null, ['查询告警失败']],
  ['a refusal the screen names itself', { code: 500, msg: '设备不存在' }, null, { refused: '删除失败' }, null, ['删除失败']],
  ['a refusal the screen passes over', { code: 500, msg: '设备不存在' }, null, { refused: null }, null, []],
  ['a failed request with the screen’s text', offline, '查询失败', {}, null, ['查询失败']],
  ['a failed request where the screen says nothing', offline, null, {}, null, []],
  ['the text "200" where only the number counts', { code: '200', msg: '成功' }, null, {}, null, ['成功']],
  ['the text "200" where text counts', { code: '200', msg: '成功' }, null, { acceptText: true }, 'answer', []],
  ['the text "201" where text counts', { code: '201', msg: '未知' }, null, { acceptText: true }, null, ['未知']],
  ['any code where the screen reads the payload whatever it is', { code: 500, data: [] }, null, { anyCode: true }, 'answer', []],
  ['a success whose message is shown too', { code: 200, msg: '操作成功' }, null, { msgAlways: true }, 'answer', ['操作成功']],
  ['a success without the list the screen needs', { code: 200, data: null }, null, { data: 'list', fallback: '查询设备履历失败' }, null, ['查询设备履历失败']],
  ['a success with the list the screen needs', { code: 200, data: [] }, null, { data: 'list' }, 'answer', []],
  ['a list where one record is needed', { code: 200, data: [{}] }, null, { data: 'record', refused: '查询订单失败' }, null, ['查询订单失败']],
  ['one record where one is needed', { code: 200, data: { id: 1 } }, null, { data: 'record' }, 'answer', []],
]

describe('ask', () => {
  // In the row with the text "200" and no acceptText, the strict comparison with the number fails,
  // so the answer is a refusal and even its msg 成功 is toasted.
  it.each(cases)('%s', async (_, outcome, failed, options, result, toasts) => {
    // Only an Error is rejected and reaches the catch in ask; a refusal such as code 500 is still
    // a resolved promise.
    const call = outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)
    const answer = await ask(call, failed, options)
    // Compares identity: ask must hand back the very envelope it was given, not a copy.
    expect(answer).toBe(result === 'answer' ? outcome : null)
    expect(ui.toasts.map((t) => t.message)).toEqual(toasts)
  })

  // A success without its list fails the shape check and counts as a refusal, so undo runs; with
  // neither msg nor fallback there is no text to toast. A failed request returns from the catch
  // before onRefused is reached.
  it.each([
    ['a refusal', { code: 500, msg: '验证码错误' }, {}, ['undo', 'toast 验证码错误']],
    ['a success without its list', { code: 200 }, { data: 'list' as const }, ['undo']],
    ['a success', { code: 200 }, {}, []],
    ['a failed request', offline, {}, ['toast 发送失败']],
  ])('undoes what the screen started only after %s, before its toast', async (_, outcome, options, seen) => {
    const order: string[] = []
    ui.toast = (message) => void order.push(`toast ${message}`)
    const call = outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)
    await ask(call, '发送失败', { ...options, onRefused: () => order.push('undo') })
    expect(order).toEqual(seen)
  })

  it.each([
    ['a failed request', offline, ['unreachable', 'toast 查询失败']],
    ['a refusal', { code: 500, msg: '设备不存在' }, ['toast 设备不存在']],
    ['a success', { code: 200 }, []],
  ])('tells the screen the server was out of reach only after %s, before its toast', async (_, outcome, seen) => {
    const order: string[] = []
    ui.toast = (message) => void order.push(`toast ${message}`)
    const call = outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)
    await ask(call, '查询失败', { onFailed: () => order.push('unreachable') })
    expect(order).toEqual(seen)
  })

  it('lets the screen close its indicator before the toast', async () => {
    const order: string[] = []
    ui.toast = (message) => void order.push(`toast ${message}`)
    // The envelope passes through finally unchanged, and ask waits on the promise finally returns,
    // so "closed" is written before any toast can be.
    const call = Promise.resolve({ code: 500, msg: '订单不存在' }).finally(() => order.push('closed'))
    await ask(call, '查询订单失败')
    expect(order).toEqual(['closed', 'toast 订单不存在'])
  })
})
