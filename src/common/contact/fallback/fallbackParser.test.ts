// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseFallbackContact, type FallbackContact } from './fallbackParser.ts'

/**
 * The label table lacks these spellings. Each is replaced by a space before labels are sought, so
 * what follows is read as unlabelled text.
 */
const OPTIONS = { type: 0, textFilter: ['电話', '電話', '聯系人'] }
const NOTHING: FallbackContact = { name: '', phone: '', province: '', city: '', area: '', detail: '', postalCode: '' }

function parse(text: string): FallbackContact {
  return parseFallbackContact(text, OPTIONS)
}

describe('parseFallbackContact', () => {
  // A mobile number wins over a landline wherever it stands. In (0755)82345678转123 the area code,
  // number and extension are captured apart and joined with hyphens. 8234567 fits neither number
  // pattern and is taken only because a phone label precedes it.
  it.each([
    ['a mobile number with the country code', '+86-133-2222-4444', '13322224444'],
    ['a mobile number with 0086', '0086 13322224444', '13322224444'],
    ['a landline with its area code in brackets and an extension', '(0755)82345678转123', '0755-82345678-123'],
    ['a landline with a space after the area code', '010 62345678', '010-62345678'],
    ['a service number', '400 820 8820', '400-820-8820'],
    ['a mobile number before a landline', '0755-82345678 13322224444', '13322224444'],
    ['a labelled local number', '电话：8234567', '8234567'],
  ])('reads %s', (_, text, phone) => {
    expect(parse(text).phone).toBe(phone)
  })

  // The 18 digits are cut out before the text is split into pieces. Left in, they would count as a
  // detail written first and be moved behind the regions, so the empty detail matters here too.
  it('does not read an identity number as a phone number', () => {
    expect(parse('110101199003074514 北京市东城区')).toMatchObject({ phone: '', province: '北京市', detail: '' })
  })

  // Without a label, six digits count only as a whole piece; in 松岚路518000号 they are part of a
  // longer one and stay in the address.
  it.each([
    ['labelled', '邮编：518000 广东省深圳市', '518000'],
    ['standing alone', '广东省深圳市 518000', '518000'],
    ['inside the address', '广东省深圳市松岚路518000号', ''],
  ])('reads a postal code %s', (_, text, postalCode) => {
    expect(parse(text).postalCode).toBe(postalCode)
  })

  // A piece shaped like a name stays a candidate until its neighbours are weighed, from right to
  // left: 龙岗 joins 布吉街道1号 first, then 深圳 joins 龙岗. 高明 stays a person because a province, a higher
  // level, follows it. In 8C张三 the name is split off only because the phone number was cut out
  // right after it and a letter stands before it.
  it.each([
    ['a name label glued to its value', '收货人张三 13322224444', '张三'],
    ['a name glued before the address', '张三广东省深圳市龙岗区', '张三'],
    ['a name glued after the address, before the phone', '广东省深圳市松岚雅苑8C张三13322224444', '张三'],
    ['a name with a title', '13322224444 王先生', '王先生'],
    ['a transcribed name', '13322224444 阿卜杜·热合曼', '阿卜杜·热合曼'],
    ['the first of two names', '张三 李四 13322224444', '张三'],
    ['no region name standing alone', '13322224444 深圳 龙岗 布吉街道1号', ''],
    ['a person named like a district, before the address', '高明 广东省佛山市禅城区季华路1号', '高明'],
    ['a Latin name in two words', 'Amy Lee 13322224444 广东省深圳市', 'Amy Lee'],
    ['a labelled Latin name in two words', '收货人：Amy Lee\n电话：13322224444', 'Amy Lee'],
    ['a surname with Latin letters', '陈y 13322224444 广东省深圳市', '陈y'],
    ['a name after the words of a chat message', '你好，寄到这里\n张三 13322224444', '张三'],
    ['a name after words that say an address follows', '我的地址 广东省深圳市龙岗区1号 张三 13322224444', '张三'],
  ])('reads %s', (_, text, name) => {
    expect(parse(text).name).toBe(name)
  })

  // The note label holds across the comma, so 谢谢 goes with it, and ends at the line break, which
  // lets the address on the next line be read.
  it('drops the words of the filter list and a note', () => {
    expect(parse('聯系人：張三\n電話：13322224444\n备注：周末送货，谢谢\n广东省深圳市龙岗区坂田街道1号')).toEqual({
      ...NOTHING,
      name: '張三',
      phone: '13322224444',
      province: '广东省',
      city: '深圳市',
      area: '龙岗区',
      detail: '1号',
    })
  })

  // An ambiguous name fills no level and stays in the detail (朝阳区1号). A city without districts is
  // repeated as its own area when written in full or followed by one of its towns; 中山公园 meets
  // neither condition, so its area stays empty.
  it.each([
    ['a short province and city', '广东深圳龙岗区1号', ['广东省', '深圳市', '龙岗区', '1号']],
    ['a province written with a stray suffix', '广西省南宁市青秀区1号', ['广西壮族自治区', '南宁市', '青秀区', '1号']],
    ['a county without city', '广东省龙岗区1号', ['广东省', '深圳市', '龙岗区', '1号']],
    ['a city without province', '深圳市龙岗区1号', ['广东省', '深圳市', '龙岗区', '1号']],
    ['a county found by its unique full name', '龙岗区1号', ['广东省', '深圳市', '龙岗区', '1号']],
    ['a municipality written twice', '北京北京市东城区1号', ['北京市', '北京市', '东城区', '1号']],
    ['the municipal districts entry', '天津市市辖区和平区1号', ['天津市', '天津市', '和平区', '1号']],
    ['a municipality without district', '上海市外滩1号', ['上海市', '上海市', '', '外滩1号']],
    ['a county of 重庆 outside its districts', '重庆市巫山县1号', ['重庆市', '县', '巫山县', '1号']],
    ['the country first', '中国广东省深圳市1号', ['广东省', '深圳市', '', '1号']],
    ['a county name shared by several cities, left empty', '朝阳区1号', ['', '', '', '朝阳区1号']],
    ['a short name that names a road', '北京市朝阳路1号', ['北京市', '北京市', '', '朝阳路1号']],
    ['an autonomous prefecture written short', '吉林延边延吉市1号', ['吉林省', '延边朝鲜族自治州', '延吉市', '1号']],
    ['a city without districts, its own county', '广东省东莞市鸿福路1号', ['广东省', '东莞市', '东莞市', '鸿福路1号']],
    ['a city without districts and its town', '甘肃省嘉峪关市新城镇1号', ['甘肃省', '嘉峪关市', '嘉峪关市', '1号']],
    ['a city without districts written short before its town', '广东东莞长安镇1号', ['广东省', '东莞市', '东莞市', '1号']],
    ['a city without districts written short before a town beginning like a road', '东莞道滘镇1号', ['广东省', '东莞市', '东莞市', '1号']],
    ['a city without districts and a street named after it', '广东省中山市中山港街道1号', ['广东省', '中山市', '中山市', '1号']],
    ['a place named after a city without districts', '广东省中山公园1号', ['广东省', '中山市', '', '公园1号']],
  ])('reads the regions of %s', (_, text, [province, city, area, detail]) => {
    expect(parse(text)).toMatchObject({ province, city, area, detail })
  })

  // Inside the county's own piece only a street written whole is left out; in a piece right after
  // it, two or more characters that begin a street are enough. For 龙岗区 布吉 1号, 布吉 first looks like
  // a name, is then claimed as a street of 龙岗区, and the address is read again, leaving 1号.
  it.each([
    ['taken in full as the street', '广东省深圳市龙岗区布吉街道1号', '1号'],
    ['not taken because the street is only begun', '内蒙古呼和浩特市赛罕区大学西街1号', '大学西街1号'],
    ['in a piece of its own after a county that ends its piece', '广东省深圳市龙岗区 布吉街道1号', '1号'],
    ['only begun, in a piece of its own after the county', '广东省深圳市龙岗区 布吉 1号', '1号'],
    ['in a piece that does not follow the county', '广东省深圳市 龙岗区1号 布吉街道', '1号布吉街道'],
    // The levels read 鄂托克 as 鄂托克前旗, the first county holding it; 乌兰镇 lies in 鄂托克旗.
    ['after a county the region levels read elsewhere', '内蒙古鄂尔多斯市鄂托克乌兰镇1号', '乌兰镇1号'],
    ['after the country name, where the levels read the same county', '中国广东省深圳市龙岗区布吉街道1号', '1号'],
    ['in a piece of its own after a city without districts', '广东省 东莞市 南城街道 1号', '1号'],
    ['only begun, in a piece of its own after a city without districts', '广东省 东莞市 虎门 1号', '1号'],
  ])('leaves out of the detail only a street %s', (_, text, detail) => {
    expect(parse(text).detail).toBe(detail)
  })

  // Pieces before the regions survive only with an address word, a digit or a Latin letter. The 是
  // left after the label 地址 has none and is dropped, while 松岚雅苑2座8C is moved behind the regions.
  it.each([
    ['a greeting', '亲，地址是\n辽宁省大连市中山区人民路23号', ['辽宁省', '大连市', '中山区', '人民路23号']],
    ['an errand', '麻烦发顺丰 上海市徐汇区漕溪北路88号', ['上海市', '上海市', '徐汇区', '漕溪北路88号']],
    ['a detail written first, which follows them', '松岚雅苑2座8C\n广东省深圳市龙岗区', ['广东省', '深圳市', '龙岗区', '松岚雅苑2座8C']],
  ])('reads the regions after %s', (_, text, [province, city, area, detail]) => {
    expect(parse(text)).toMatchObject({ province, city, area, detail })
  })

  // Splitting discards the original spaces, and joining adds one only where both sides are ASCII
  // letters or digits: none between 号 and SOHO, one between SOHO and 1001室.
  it('keeps a space between Latin words and numbers of different pieces only', () => {
    expect(parse('北京市朝阳区建国路88号 SOHO 1001室').detail).toBe('建国路88号SOHO 1001室')
  })

  // Full-width commas and the ideographic space are turned into ASCII separators first, so no
  // piece is left and each field falls back to an empty string.
  it.each(['', '   ', '，，，', '\u3000'])('reads nothing from %j', (text) => {
    expect(parse(text)).toEqual(NOTHING)
  })
})
