/*
 * Opens the device history directly by its link, with and without a number, and checks the query
 * sent and the lines drawn. A number in the link is asked for at once; otherwise the user fills
 * the box and taps the button. Refusals and failed calls are toasted and leave the earlier lines
 * standing.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl } from '@/pageLinks'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { mountScreen } from '@/testing/harness'
import { fill, tap, top } from '@/testing/afterSales'

const HISTORY = '/app/device/history'
const entries = [
  { kind: 'replaceIn', text: '更换：替下 19283001，交给 用户 演示灶主', createTime: '2025-03-15 10:05:00', createBy: '演示经销商', remark: '' },
  { kind: 'distribute', text: '分发：Vantrel → Vantrel南山店', createTime: '2025-03-15 10:00:00', createBy: '演示总代', remark: '' },
]

/**
 * Joins the parts of an entry with spaces. The empty `remark` must draw no part, or the lines
 * expected below would end in a space.
 */
const lines = () =>
  [...top().querySelectorAll('.history__entry')].map((li) => [...li.querySelectorAll('.history__text, time, .history__meta span')].map((part) => part.textContent).join(' '))

describe('the device history', () => {
  it('asks for the number it is opened with and lists the lines in the order given, newest first', async () => {
    const backend = new FakeBackend().on('GET', HISTORY, { code: 200, msg: '查询成功', data: entries })
    await mountScreen(pageUrl('pages/afs/history', { deviceNum: '19285006' }), { backend })
    expect(backend.sent(HISTORY).map((r) => r.query)).toEqual(['deviceNum=19285006'])
    expect(lines()).toEqual([
      '更换：替下 19283001，交给 用户 演示灶主 2025-03-15 10:05:00 演示经销商',
      '分发：Vantrel → Vantrel南山店 2025-03-15 10:00:00 演示总代',
    ])
  })

  it('asks for a number when opened without one, and says when a device has no history', async () => {
    const backend = new FakeBackend().on('GET', HISTORY, { code: 200, msg: '查询成功', data: [] })
    const harness = await mountScreen(pageUrl('pages/afs/history'), { backend })
    // With the box still empty the tap is answered by a toast and sends nothing.
    tap('查询')
    await harness.settle()
    expect([backend.sent(HISTORY).length, harness.ui.lastToast]).toEqual([0, '请输入设备编码'])
    fill('deviceNum', '19285010')
    tap('查询')
    await harness.settle()
    expect(top().textContent).toContain('暂无记录')
  })

  it.each<[string, Answer, string]>([
    ['a refusal', { code: 403, msg: '设备不存在或不属于本机构' }, '设备不存在或不属于本机构'],
    ['a failed call', 'fail', '查询设备履历失败'],
  ])('keeps the lines shown after %s', async (_case, answer, shown) => {
    // The `once` answer serves the query made on opening and puts two lines on the screen; the tap
    // below then meets the failing answer.
    const backend = new FakeBackend().on('GET', HISTORY, answer).once('GET', HISTORY, { code: 200, data: entries })
    const harness = await mountScreen(pageUrl('pages/afs/history', { deviceNum: '19285006' }), { backend })
    fill('deviceNum', '19286001')
    tap('查询')
    await harness.settle()
    expect([harness.ui.lastToast, lines().length]).toEqual([shown, 2])
  })
})
