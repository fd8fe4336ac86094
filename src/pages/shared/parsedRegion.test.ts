import { describe, expect, it } from 'vitest'
import { parseContactText } from '@/common/contact'
import { parsedRegion } from './parsedRegion'

describe('the region of a parsed contact text', () => {
  it("gives the parser's county and street to the district and town, names and codes alike", () => {
    const { names, codes } = parsedRegion(parseContactText('张三 13800138000 广东省深圳市龙岗区布吉街道松岚雅苑2座8C'))
    expect(names).toEqual({ provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道' })
    expect(codes).toEqual({ provinceCode: '44', cityCode: '4403', districtCode: '440307', townCode: expect.stringMatching(/^440307\d{3}$/) })
  })

  it('leaves the levels a text does not name empty, without codes', () => {
    expect(parsedRegion({ province: '广东省', provinceCode: '44', phone: '13800138000' })).toEqual({
      names: { provinceName: '广东省', cityName: '', districtName: '', townName: '' },
      codes: { provinceCode: '44', cityCode: undefined, districtCode: undefined, townCode: undefined },
    })
  })
})
