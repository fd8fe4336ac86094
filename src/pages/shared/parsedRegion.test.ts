/*
 * Sends contact texts through the real parser and on into the mapping, so a change in either can
 * fail these tests. The last test skips the parser and hands over a partly filled result directly.
 */
import { describe, expect, it } from 'vitest'
import { parseContactText } from '@/common/contact'
import { parsedRegion } from './parsedRegion'

describe('the region of a parsed contact text', () => {
  it("gives the parser's county and street to the district and town, names and codes alike", () => {
    const { names, codes } = parsedRegion(parseContactText('张三 13800138000 广东省深圳市龙岗区布吉街道松岚雅苑2座8C'))
    expect(names).toEqual({ provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道' })
    // The town code is matched as the district code 440307 plus three digits, which leaves the
    // particular street number open.
    expect(codes).toEqual({ provinceCode: '44', cityCode: '4403', districtCode: '440307', townCode: expect.stringMatching(/^440307\d{3}$/) })
  })

  it.each([
    ['a 街道', '张三 13800138000 广东省深圳市龙岗区布吉街道松岚雅苑2座8C', '龙岗区', '布吉街道', /^440307\d{3}$/],
    ['a 镇', '李四 13912345678 江苏省苏州市吴中区木渎镇金山路1号', '吴中区', '木渎镇', /^320506\d{3}$/],
    ['a town of a city without districts', '王五 13912345678 广东省东莞市虎门镇连升路1号', '东莞市', '虎门镇', /^441900\d{3}$/],
  ])('carries %s the text names into the town, with the code the cascade picks it by', (_case, text, district, town, code) => {
    const { names, codes } = parsedRegion(parseContactText(text))
    expect([names.districtName, names.townName]).toEqual([district, town])
    expect(codes.townCode).toMatch(code)
    // The prefix must hold for the city without districts too, where the city's own name fills the
    // district.
    expect(codes.townCode!.startsWith(codes.districtCode!)).toBe(true)
  })

  it('leaves the town empty, without a code, for a text that names none', () => {
    const { names, codes } = parsedRegion(parseContactText('赵六 13912345678 广东省深圳市南山区科技园高新南七道12号'))
    // A missing town is an empty name but an undefined code.
    expect([names.districtName, names.townName, codes.districtCode, codes.townCode]).toEqual(['南山区', '', '440305', undefined])
  })

  it('leaves the levels a text does not name empty, without codes', () => {
    // `toEqual` treats an undefined code like an absent key, and the phone must not appear in the
    // result.
    expect(parsedRegion({ province: '广东省', provinceCode: '44', phone: '13800138000' })).toEqual({
      names: { provinceName: '广东省', cityName: '', districtName: '', townName: '' },
      codes: { provinceCode: '44', cityCode: undefined, districtCode: undefined, townCode: undefined },
    })
  })
})
