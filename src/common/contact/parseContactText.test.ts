// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import type * as FallbackModule from './fallback/fallbackParser.ts'
import { parseFallbackContact, type FallbackContact } from './fallback/fallbackParser.ts'
import { parseContactText } from './parseContactText.ts'
import { analyseToken } from './tokenAnalysis.ts'

// Vitest hoists this call above the imports, so parseContactText gets the wrapped parser too. The
// wrapper still runs the real parser, so a test sees real results unless it queues a one-time
// replacement.
vi.mock('./fallback/fallbackParser.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof FallbackModule>()
  // The spy must come after the spread, or the plain function from the real module would overwrite
  // it and no call would be recorded.
  return { ...actual, parseFallbackContact: vi.fn(actual.parseFallbackContact) }
})
const fallback = vi.mocked(parseFallbackContact)
// Clears the recorded calls but leaves the wrapped implementation in place. Without it, the checks
// that the fallback was not called would count calls from earlier tests.
afterEach(() => fallback.mockClear())

/**
 * Holds a phone and an address but no name, so the tokens fill the province while the missing name
 * still sends the text to the fallback parser.
 */
const EXAMPLE = '13322224444, 广东省深圳市龙岗区布吉街道松岚雅苑2座8C'
/**
 * Each code begins with the code of the level above it: 44, 4403, 440307, 440307014. The parser
 * relies on these prefixes to tell whether a city or county belongs to the region above it.
 */
const BUJI_CODES = { provinceCode: '44', cityCode: '4403', countyCode: '440307', streetCode: '440307014' }

describe('the example of the installation screen', () => {
  it('finds the regions, the street and the detail address in the address token', () => {
    expect(analyseToken('广东省深圳市龙岗区布吉街道松岚雅苑2座8C')).toEqual({
      province: '广东省',
      city: '深圳市',
      county: '龙岗区',
      street: '布吉街道',
      ...BUJI_CODES,
      address: '松岚雅苑2座8C',
    })
  })

  it('asks the fallback parser, having no name, and keeps the street and the codes of its own', () => {
    // Seven different characters, one per field, so a swapped mapping shows at once: area must
    // land in county, detail in address and postalCode in zipCode.
    fallback.mockReturnValueOnce({ name: '甲', phone: '乙', province: '丙', city: '丁', area: '戊', detail: '己', postalCode: '庚' })
    // The fallback's values replace those of the tokens even where the tokens had found something.
    // Street and the four codes have no counterpart in the mapping, so they survive beside a
    // province they do not belong to.
    expect(parseContactText(EXAMPLE)).toEqual({
      name: '甲',
      phone: '乙',
      province: '丙',
      city: '丁',
      county: '戊',
      address: '己',
      zipCode: '庚',
      street: '布吉街道',
      ...BUJI_CODES,
    })
    // The fallback gets the input as the caller passed it, not the normalised text the tokens were
    // cut from.
    expect(fallback).toHaveBeenCalledWith(EXAMPLE, { type: 0, textFilter: ['电話', '電話', '聯系人'] })
  })

  it('ends with the fields a person reads in it', () => {
    // Here the real fallback runs. The empty name and zipCode are its own empty texts, copied
    // over; a field it left undefined would be deleted from the record instead.
    expect(parseContactText(EXAMPLE)).toEqual({
      name: '',
      phone: '13322224444',
      zipCode: '',
      province: '广东省',
      city: '深圳市',
      county: '龙岗区',
      street: '布吉街道',
      ...BUJI_CODES,
      address: '松岚雅苑2座8C',
    })
  })
})

describe('tokens', () => {
  it.each([
    ['hyphens', '张三 133-2222-4444 广东省深圳市'],
    ['single spaces', '张三 133 2222 4444 广东省深圳市'],
    ['full-width digits', '张三 １３３-２２２２-４４４４ 广东省深圳市'],
  ])('takes a phone number written in 3-4-4 groups with %s', (_, text) => {
    expect(parseContactText(text).phone).toBe('13322224444')
  })

  // A one-character token is padded with XX (张 becomes 张XX), and the first XX is cut again when
  // the name is taken. That cut applies to any name token: 张XX三 gives 张三, 张XX三XX keeps its second
  // XX, and a bare XX stays because nothing would be left. Tokens under five characters skip the
  // region reading; 广东😀😀 counts as four although its length in code units is six.
  it.each([
    ['a one-character token, without its filler', '广东省深圳市 张', '张'],
    ['a token of two to four characters, unread', '广东省深圳市 欧阳娜娜', '欧阳娜娜'],
    ['a token of four characters, unread though it begins with a province', '广东省深圳市 广东省深', '广东省深'],
    ['a one-character token outside the basic plane, without its filler', '广东省深圳市 😀', '😀'],
    ['a token of four characters counted as characters, not code units', '广东省深圳市 广东😀😀', '广东😀😀'],
    ['a long token without only its first filler', '广东省深圳市 张XX三XX', '张三XX'],
    ['the last of several name tokens', '张三 广东省深圳市 李四', '李四'],
    ['the token itself when only the filler would be left', '广东省深圳市 XX', 'XX'],
    ['a short token without its first filler', '广东省深圳市 张XX三', '张三'],
    ['a long token in which nothing is found', '广东省深圳市 欧阳娜娜娜娜', '欧阳娜娜娜娜'],
    ['a name followed by a field label', '姓名：王五 电话：15800001111 地址：广东省深圳市', '王五'],
    ['a name after a traditional label', '聯系人：吴九 電話：13822223333 广东省深圳市', '吴九'],
  ])('names the person after %s', (_, text, name) => {
    expect(parseContactText(text).name).toBe(name)
  })

  it('takes no field label for a name, so the fallback reads a text that holds only labels and values', () => {
    const found = parseContactText('收货人： 地址：广东省深圳市龙岗区布吉街道松岚雅苑2座8C')
    // A label is rejected as a name, so the name stays unset and the fallback is asked. Had 收货人
    // been accepted, name and province would both be present and the fallback would be skipped.
    expect(fallback).toHaveBeenCalledTimes(1)
    expect(found.name).toBe('')
  })

  // Five is the lowest length that is read for regions; one character less and the token would be
  // taken as a possible name.
  it('reads a token of exactly five characters', () => {
    expect(parseContactText('张三 广东省深圳')).toMatchObject({ name: '张三', province: '广东省', city: '深圳市' })
  })

  // The prefix 86- is dropped before an eleven-digit mobile number but kept before eight digits,
  // where it counts as an area code.
  it.each([
    ['a mobile number after the country code', '86-13812345678', '13812345678'],
    ['a landline with a two-digit area code', '86-12345678', '86-12345678'],
  ])('takes %s as the phone', (_, token, phone) => {
    expect(analyseToken(token).phone).toBe(phone)
  })

  it('reads nothing of a note, which is about the delivery', () => {
    // The note ends at its line break: the phone on the next line is still read, while 湖南省长沙市
    // inside the note does not replace the regions already found.
    const found = parseContactText('张三 广东省深圳市龙岗区布吉街道1号\n备注：到了打13900001111 湖南省长沙市\n13322224444')
    expect(found).toMatchObject({ name: '张三', phone: '13322224444', province: '广东省', county: '龙岗区', address: '1号' })
  })

  it('takes out only the first occurrence of the phone', () => {
    expect(analyseToken('13322224444广东省深圳市13322224444')).toMatchObject({
      phone: '13322224444',
      province: '广东省',
      city: '深圳市',
      address: '13322224444',
    })
  })

  // The digits from the seventh on, 19850101003, would pass for a mobile number, so the identity
  // number has to be recognised before a phone is looked for.
  it('takes an identity number whole and finds nothing else in it', () => {
    expect(analyseToken('44030419850101003X')).toEqual({ idCard: '44030419850101003X' })
  })

  // Once 19850101003 is taken out as the phone, 440304x is left, which at seven characters is too
  // long for a postal code.
  it('reads an identity number with a lower-case x as an ordinary token', () => {
    expect(analyseToken('44030419850101003x')).toEqual({ phone: '19850101003' })
  })

  // The check is six characters that read as a number, not six digits, which is why +51800 and
  // 1e+005 pass. It runs on what remains after the phone: 13322224444518000 leaves 518000.
  it.each([
    ['six digits', '518000', '518000'],
    ['a listed code', '100000', '100000'],
    ['a sign and five digits', '+51800', '+51800'],
    ['what is left once the phone is taken out', '13322224444518000', '518000'],
    ['six characters that read as a number in exponent form', '1e+005', '1e+005'],
  ])('takes %s as the postal code', (_, token, zipCode) => {
    expect(analyseToken(token).zipCode).toBe(zipCode)
  })

  it.each([
    ['five digits', '51800'],
    ['seven digits', '5180001'],
    ['six characters with a letter', '51800A'],
    ['six characters with a sign inside', '518+00'],
  ])('takes no postal code from %s', (_, token) => {
    expect(analyseToken(token)).not.toHaveProperty('zipCode')
  })

  // JavaScript converts a blank string to 0, so six tabs would pass a check of length and number
  // alone.
  it('takes no postal code from six blank characters', () => {
    expect(analyseToken('13322224444\t\t\t\t\t\t')).toEqual({ phone: '13322224444' })
  })

  // 北京市 stands once in the text but fills both province (11) and city (1101), and 朝阳区 is then
  // found under that city.
  it('takes the county of a municipality from the city level', () => {
    expect(analyseToken('北京市朝阳区建外街道建国路88号')).toEqual({
      province: '北京市',
      provinceCode: '11',
      city: '北京市',
      cityCode: '1101',
      county: '朝阳区',
      countyCode: '110105',
      street: '建外街道',
      streetCode: '110105001',
      address: '建国路88号',
    })
  })

  it('lets a later token replace the fields of an earlier one, the county with an empty one', () => {
    const parsed = parseContactText('张三 广东省深圳市龙岗区布吉街道 湖南省长沙市')
    // The later token opens with a region name, so it counts as a new chain and not as a road. It
    // brings an empty county and county code, which overwrite 龙岗区, but no street, so the street
    // and its code stay from the earlier token.
    expect(parsed).toEqual({
      name: '张三',
      province: '湖南省',
      provinceCode: '43',
      city: '长沙市',
      cityCode: '4301',
      county: '',
      countyCode: '',
      street: '布吉街道',
      streetCode: '440307014',
      address: '',
    })
    expect(fallback).not.toHaveBeenCalled()
  })
})

describe('texts with the levels of the address written apart', () => {
  it.each([
    [
      'a marketplace copy with commas and blanks',
      'Kevin,13512340000,广东省 佛山市 南海区 桂城街道 南海大道北1号',
      { name: 'Kevin', province: '广东省', city: '佛山市', county: '南海区', street: '桂城街道', streetCode: '440605011', address: '南海大道北1号' },
      'Kevin,13512340000,广东省佛山市南海区桂城街道南海大道北1号',
    ],
    [
      'a copy with a mixed name',
      '黄y 13612340000 福建省 福州市 鼓楼区 东街街道 八一七北路1号',
      { name: '黄y', province: '福建省', city: '福州市', county: '鼓楼区', street: '东街街道', address: '八一七北路1号' },
      '黄y 13612340000 福建省福州市鼓楼区东街街道八一七北路1号',
    ],
    [
      'a copy with a postal code',
      '刘洋，13912340000，湖北省 武汉市 武昌区 中南路街道 中南二路8号，430071',
      { name: '刘洋', zipCode: '430071', county: '武昌区', street: '中南路街道', address: '中南二路8号' },
      '刘洋，13912340000，湖北省武汉市武昌区中南路街道中南二路8号，430071',
    ],
    [
      'a municipality written again as its city',
      '王小明 18612345678 北京 北京市 朝阳区 建外街道 建国路88号',
      { name: '王小明', province: '北京市', city: '北京市', county: '朝阳区', street: '建外街道', address: '建国路88号' },
      '王小明 18612345678 北京市朝阳区建外街道建国路88号',
    ],
    [
      'a chat message over several lines',
      '张三\n13322224444\n广东省深圳市\n龙岗区\n布吉街道\n松岚雅苑2座8C',
      { name: '张三', county: '龙岗区', street: '布吉街道', address: '松岚雅苑2座8C' },
      '张三\n13322224444\n广东省深圳市龙岗区布吉街道松岚雅苑2座8C',
    ],
  ])('reads %s as the unseparated text', (_, text, fields, unseparated) => {
    // Checked against written-out fields first, because the comparison below would also pass if
    // both spellings were misread in the same way.
    expect(parseContactText(text)).toMatchObject(fields)
    // Compares the whole records, so the codes and fields not listed in the row must agree as
    // well.
    expect(parseContactText(text)).toEqual(parseContactText(unseparated))
  })

  // The last accepted name token wins, so a district, room number or thanks standing after 张三
  // would replace it if it were not rejected. Two Latin words in a row are the exception and are
  // joined with a blank. 张xx keeps its ending because the filler is upper-case XX.
  it.each([
    ['a Latin name in two words', 'Amy Lee 13322224444 广东省深圳市南山区蛇口街道工业八路5号', 'Amy Lee'],
    ['a Chinese name with Latin letters', '张xx 13322224444 广东省深圳市南山区', '张xx'],
    ['a transcribed name with a middle dot', '买买提·吐尔逊 13999001122 新疆维吾尔自治区 乌鲁木齐市 天山区 解放南路街道 解放南路1号', '买买提·吐尔逊'],
    ['a district standing alone', '张三 13322224444 广东省深圳市 龙岗区', '张三'],
    ['a street standing alone', '张三 广东省深圳市龙岗区 13322224444 布吉街道', '张三'],
    ['a room number standing alone', '张三 广东省深圳市龙岗区布吉街道松岚雅苑 13322224444 2座8C', '张三'],
    ['a chat message that thanks after the name', '张三 13322224444 广东省深圳市龙岗区\n谢谢老板', '张三'],
    ['a chat message that asks to send', '张三 13322224444\n麻烦寄到这里 广东省深圳市龙岗区', '张三'],
    ['a note after the name', '姓名：张三\n地址：广东省深圳市龙岗区\n备注：周末送货 李四', '张三'],
  ])('names the person in %s', (_, text, name) => {
    expect(parseContactText(text).name).toBe(name)
  })

  // In the first row 桃源北路1号 matches 桃源县 in another province, but opens with no region name, so it
  // is read again under 浙江省宁波市海曙区 and becomes the address. In the last row 月湖花园 is already the
  // address, so the road is held back and appended at the end.
  it.each([
    [
      'a road named like a county of another province',
      '浙江省宁波市海曙区 王五 13812340000 桃源北路1号',
      { province: '浙江省', city: '宁波市', county: '海曙区', address: '桃源北路1号' },
    ],
    [
      'a street whose road is named like a county of another province',
      '江苏省南京市鼓楼区 李四 13812340000 宁海路街道宁海路122号',
      { province: '江苏省', city: '南京市', county: '鼓楼区', street: '宁海路街道', streetCode: '320106001', address: '宁海路122号' },
    ],
    [
      'a later token after a detail of its own',
      '浙江省宁波市海曙区月湖花园 王五 13812340000 桃源北路1号',
      { province: '浙江省', county: '海曙区', address: '月湖花园桃源北路1号' },
    ],
  ])('keeps the chain the text names before %s', (_, text, fields) => {
    expect(parseContactText(text)).toMatchObject(fields)
    // Shows that the fields come from the tokens; the fallback would have overwritten province,
    // city, county and address.
    expect(fallback).not.toHaveBeenCalled()
  })
})

describe('phone fallback', () => {
  // The search keeps overwriting the phone with each match of at least eight characters, the dash
  // included, so the last one stands. 12—345 has six and leaves 0755—82345678 in place;
  // 010—1234567 has eleven and replaces it.
  it('searches the whole text, where no token held a phone, for the last number of eight or more characters', () => {
    expect(parseContactText('张三 广东省深圳市龙岗区 0755—82345678 12—345').phone).toBe('0755—82345678')
    expect(parseContactText('张三 广东省深圳市 0755—82345678 010—1234567').phone).toBe('010—1234567')
  })

  it('is not run when a token held a phone', () => {
    expect(parseContactText('张三 广东省深圳市 13322224444 0755—82345678').phone).toBe('13322224444')
  })

  // The identity number contains 19900307451, which looks like a mobile number. It is replaced by
  // a blank before the search, so its digits are not found and the texts on either side do not run
  // together.
  it.each([
    ['no other number', '张三 广东省深圳市 110101199003074514', undefined],
    ['a landline beside it', '张三 广东省深圳市 110101199003074514 0755—82345678', '0755—82345678'],
  ])('takes no phone out of an identity number, with %s', (_, text, phone) => {
    const found = parseContactText(text)
    expect(found.idCard).toBe('110101199003074514')
    // Undefined, not empty: name and province were both found, so the fallback does not run and
    // cannot fill in an empty phone.
    expect(found.phone).toBe(phone)
  })
})

describe('fallback parser', () => {
  it('is not asked when the tokens gave a name and a province', () => {
    parseContactText('张三 13322224444 广东省深圳市龙岗区')
    expect(fallback).not.toHaveBeenCalled()
  })

  // A field missing from the fallback's answer is deleted from the record even if the tokens had
  // found it, so the phone, city, county and address of the example disappear in both rows.
  it.each([
    ['leaves out a field it leaves out', { name: '甲', province: '丙' }, { name: '甲', province: '丙' }],
    ['gives a field that is not a text as its text', { name: '甲', postalCode: 518000 }, { name: '甲', zipCode: '518000' }],
  ])('%s, keeping the street and the codes of the tokens', (_, found, parsed) => {
    // The cast lets the rows break the declared type on purpose, with fields missing and a number
    // as postal code.
    fallback.mockReturnValueOnce(found as unknown as FallbackContact)
    // The strict comparison tells a missing key from one set to undefined, which toEqual would
    // treat as the same.
    expect(parseContactText(EXAMPLE)).toStrictEqual({ ...parsed, street: '布吉街道', ...BUJI_CODES })
  })

  it('leaves the record as the tokens built it when it fails', () => {
    // The error is caught inside parseContactText and nothing is copied, so the record below has
    // no name or zipCode at all, where a fallback that answers gives empty texts.
    fallback.mockImplementationOnce(() => {
      throw new Error('unreadable')
    })
    expect(parseContactText(EXAMPLE)).toEqual({
      phone: '13322224444',
      province: '广东省',
      city: '深圳市',
      county: '龙岗区',
      street: '布吉街道',
      ...BUJI_CODES,
      address: '松岚雅苑2座8C',
    })
  })
})

describe('any input', () => {
  // The seven fields the fallback can fill, all empty. Street and the codes are absent because
  // only a region match sets them.
  const NOTHING = { name: '', phone: '', zipCode: '', province: '', city: '', county: '', address: '' }

  // None of these inputs yields a province, so the fallback runs on the raw value and has to cope
  // with it as well. Null is read as the four-character text null and becomes the name; an object
  // that cannot be converted counts as an empty text.
  it.each([
    ['a number', 13322224444, { ...NOTHING, phone: '13322224444' }],
    ['null', null, { ...NOTHING, name: 'null' }],
    ['an object that refuses conversion', { toString: () => { throw new Error('no text') } }, NOTHING],
    ['an object without prototype', Object.create(null), NOTHING],
  ])('reads %s as its text', (_, input, parsed) => {
    expect(parseContactText(input)).toEqual(parsed)
  })
})

describe('nothing of the address is lost', () => {
  /** The fields as a person reads them: the name, the regions, the street and the detail. */
  const reading = (text: string) => {
    // The defaults turn absent fields into empty texts, so each row can state all six and a street
    // invented by the parser fails as surely as a lost piece of address.
    const { name = '', province = '', city = '', county = '', street = '', address = '' } = parseContactText(text)
    return { name, province, city, county, street, address }
  }
  const HANGZHOU = { province: '浙江省', city: '杭州市', county: '拱墅区' }

  // 解放南路88号 leaves the street empty because the text writes a road and not 解放南路街道. 儋州 has no
  // districts, so 儋州市 is both city and county. 福建省华安 names no city; 漳州市 follows from the county.
  it.each([
    ['after a short province name', '宋佳 13600001111 内蒙古包头市昆都仑区 钢铁大街12号', { name: '宋佳', province: '内蒙古自治区', city: '包头市', county: '昆都仑区', street: '', address: '钢铁大街12号' }],
    ['before the levels written apart', '湖墅南路88号 浙江省 杭州市 拱墅区 宋佳 13600001111', { name: '宋佳', ...HANGZHOU, street: '', address: '湖墅南路88号' }],
    ['in several pieces before the levels', '科技园 湖墅南路88号 3栋 1201 浙江省 杭州市 拱墅区 宋佳 13600001111', { name: '宋佳', ...HANGZHOU, street: '', address: '科技园湖墅南路88号3栋1201' }],
    ['with a development zone between the county and the road', '浙江省杭州市拱墅区 经济开发区 湖墅南路88号 宋佳 13600001111', { name: '宋佳', ...HANGZHOU, street: '', address: '经济开发区湖墅南路88号' }],
    ['with its house number written apart', '宋佳 13600001111 浙江省 杭州市 拱墅区 湖墅南路 88 号 3 幢', { name: '宋佳', ...HANGZHOU, street: '', address: '湖墅南路88号3幢' }],
    ['with a lettered building written apart', '宋佳 13600001111 浙江省杭州市拱墅区 湖墅南路88号 B 座 901室', { name: '宋佳', ...HANGZHOU, street: '', address: '湖墅南路88号B座901室' }],
    ['after an opener written against the regions', '宋佳 13600001111 地址是内蒙古包头市昆都仑区 钢铁大街12号', { name: '宋佳', province: '内蒙古自治区', city: '包头市', county: '昆都仑区', street: '', address: '钢铁大街12号' }],
    ['after a municipality written twice', '宋佳 13600001111 天津天津市河西区 友谊路35号', { name: '宋佳', province: '天津市', city: '天津市', county: '河西区', street: '', address: '友谊路35号' }],
    ['after a municipality written twice with its street', '宋佳 13600001111 重庆市重庆市渝中区解放碑街道 民族路188号', { name: '宋佳', province: '重庆市', city: '重庆市', county: '渝中区', street: '解放碑街道', address: '民族路188号' }],
    ['in a road named like its street', '宋佳 13600001111 新疆乌鲁木齐市天山区解放南路88号', { name: '宋佳', province: '新疆维吾尔自治区', city: '乌鲁木齐市', county: '天山区', street: '', address: '解放南路88号' }],
    ['after a short city without districts and its town', '宋佳 13600001111 儋州 那大镇 中兴大街18号', { name: '宋佳', province: '海南省', city: '儋州市', county: '儋州市', street: '那大镇', address: '中兴大街18号' }],
    ['after a county written short against its province', '宋佳 13600001111 福建省华安 长江路297号', { name: '宋佳', province: '福建省', city: '漳州市', county: '华安县', street: '', address: '长江路297号' }],
  ])('keeps the detail %s', (_, text, expected) => {
    expect(reading(text)).toEqual(expected)
  })

  // Either kind of bracket leads to the spelling of the region table, so the street comes out with
  // full-width brackets in both rows.
  it.each([
    ['full-width', '宋佳 13600001111 广东省揭阳市揭东区珠海（揭阳）产业转移工业园 龙山路8号'],
    ['half-width', '宋佳 13600001111 广东省揭阳市揭东区珠海(揭阳)产业转移工业园 龙山路8号'],
  ])('matches a street whose table name has brackets, written %s', (_, text) => {
    expect(reading(text)).toEqual({ name: '宋佳', province: '广东省', city: '揭阳市', county: '揭东区', street: '珠海（揭阳）产业转移工业园', address: '龙山路8号' })
  })

  // No piece of the bracketed street may be left over as a name. With no name found the fallback
  // runs, so the empty name and the address are its values, while the street is the one the tokens
  // matched.
  it('names no one after a bracketed street when the text names no one', () => {
    const parsed = parseContactText('13600001111 上海市浦东新区中国(上海)自由贸易试验区(保税片区)富特北路8号')
    expect(parsed).toMatchObject({ name: '', street: '中国（上海）自由贸易试验区（保税片区）', address: '富特北路8号' })
  })
})

describe('what is never a name', () => {
  // These pieces mostly follow 宋佳 and would replace it as the later name. +86 and 86- are rejected
  // for holding digits and signs alone, 广西 as a province's short name. In 联系人宋佳13600001111 the
  // phone is taken first and the rest is queued again as a token of its own.
  it.each([
    ['a chat word with an emoji after it', '宋佳 13600001111 广东省深圳市龙岗区 多谢😊', '宋佳'],
    ['a chat word with punctuation after it', '宋佳 13600001111 广东省深圳市龙岗区 辛苦了~', '宋佳'],
    ['the country code before a mobile number', '宋佳 +86 13600001111 广东省深圳市龙岗区', '宋佳'],
    ['the country code with a hyphen apart', '宋佳 86- 13600001111 广东省深圳市龙岗区', '宋佳'],
    ['a label written against the name', '收货人宋佳 13600001111 广东省深圳市龙岗区', '宋佳'],
    ['a label written against the name and the phone', '联系人宋佳13600001111 广东省深圳市龙岗区', '宋佳'],
    ['a short province name', '宋佳 13600001111 广东省深圳市龙岗区 广西', '宋佳'],
  ])('%s', (_, text, name) => {
    expect(parseContactText(text).name).toBe(name)
  })

  // The bracketed area code is rewritten with a hyphen, with or without a blank after the bracket.
  it.each([
    ['a landline with its area code in brackets', '宋佳 (0571)86753120 浙江省杭州市拱墅区', { phone: '0571-86753120' }],
    ['a landline with a full-width bracketed area code', '宋佳 （0571） 86753120 浙江省杭州市拱墅区', { phone: '0571-86753120' }],
    ['a postal code after 邮编 without a colon', '宋佳 13600001111 浙江省杭州市拱墅区 邮编310011', { zipCode: '310011' }],
    ['a postal code after 邮政编码 without a colon', '宋佳 13600001111 浙江省杭州市拱墅区 邮政编码310011', { zipCode: '310011' }],
  ])('reads %s', (_, text, fields) => {
    // The name is checked along with the field because a leftover 邮编 or bracketed code after 宋佳
    // could otherwise take its place.
    expect(parseContactText(text)).toMatchObject({ name: '宋佳', ...fields })
  })
})
