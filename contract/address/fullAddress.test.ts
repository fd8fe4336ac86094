/*
 * Checks `fullAddress` against a table of cases, among them an empty town, an empty detail line
 * and blanks inside the detail, which must come through untrimmed.
 */
import { describe, expect, it } from 'vitest'
import { fullAddress } from './fullAddress'

/**
 * The townless case overrides a spread copy, so the other rows still see 布吉街道.
 */
const region = { provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道' }

describe('the full address', () => {
  it.each([
    ['all five parts', region, '松岚雅苑2座8C', '广东省深圳市龙岗区布吉街道松岚雅苑2座8C'],
    ['a site without a town', { ...region, townName: '' }, '松岚雅苑2座8C', '广东省深圳市龙岗区松岚雅苑2座8C'],
    ['an empty detail line', region, '', '广东省深圳市龙岗区布吉街道'],
    ['a detail line with its own blanks', region, ' 2座 8C', '广东省深圳市龙岗区布吉街道 2座 8C'],
  ])('runs %s together, province first, with nothing put between', (_case, names, detail, line) => {
    expect(fullAddress(names, detail)).toBe(line)
  })
})
