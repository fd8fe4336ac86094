/*
 * Checks the price texts and the order of the form checks, including that "0.00" is not treated as
 * free.
 */
import { describe, expect, it } from 'vitest'
import { orderProblem, priceLabels } from './serviceDetail'

describe('service detail', () => {
  it.each([
    ['0', '', '合计:免费'],
    ['0.00', '0.00/次', '合计:0.00'],
    ['99.00', '99.00/次', '合计:99.00'],
  ])('the price "%s" shows the tag "%s" and the total "%s"', (price, disPrice, actualPrice) => {
    expect(priceLabels(price)).toEqual({ disPrice, actualPrice })
  })

  it.each([
    [{ devicesNum: null, time: null }, '请输入设备号'],
    [{ devicesNum: '', time: '2025-03-20 10:30:00' }, '请输入设备号'],
    [{ devicesNum: '19283001', time: null }, '请选择预约时间'],
    [{ devicesNum: 'any text at all', time: '2025-03-20 10:30:00' }, null],
  ])('checks %j in order: %s', (form, problem) => {
    // The quantity is empty in each row, even the one that passes, so it is no condition for
    // ordering.
    expect(orderProblem({ ...form, orderQuantity: '' })).toBe(problem)
  })
})
