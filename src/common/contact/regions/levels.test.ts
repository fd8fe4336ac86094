// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { tinyTable } from '../testing/tinyTable.ts'
import { matchRegions, type RegionFields } from './levels.ts'

/**
 * Starts from empty fields that matchRegions fills in place, so a key in the result means some
 * level wrote it, and an absent county can be told from an empty one.
 */
function run(table: ReturnType<typeof tinyTable>, remainder: string) {
  const fields: RegionFields = {}
  const rest = matchRegions(table, remainder, fields)
  return { ...fields, rest }
}

/**
 * Both names hold 东省, each giving a group of one, so select keeps the group met first, 山东省; 广东 is
 * held by the second alone.
 */
const PROVINCES = tinyTable({
  山东省: { 济南市: { 历下区: [] } },
  广东省: { 深圳市: { 龙岗区: ['布吉街道'] } },
})

describe('province level', () => {
  it.each([
    ['takes the province holding the longest leading part', '广东X路', '广东省', 'X路'],
    ['takes the earlier of two provinces holding the same part', '东省X路', '山东省', 'X路'],
    ['takes a name written in full', '广东省X路', '广东省', 'X路'],
    ['tries a remainder of one character whole', '广', '广东省', ''],
  ])('%s', (_, remainder, province, rest) => {
    expect(run(PROVINCES, remainder)).toMatchObject({ province, rest })
  })
})

describe('city level', () => {
  const table = tinyTable({
    北京市: { 市辖区: { 海淀区: ['中关村街道'], 海淀北区: [], 朝阳区: [] } },
    广东省: { 深圳市: { 龙岗区: [] }, 汕头市: { 龙湖区: [] } },
  })

  it('reads a municipality district at the city level, under a city bearing the municipality name', () => {
    // Under a municipality the city level searches the districts themselves: 朝阳区 wins, its parent
    // supplies the city, and the county level is skipped. It is the third district of the first
    // city, hence 110103.
    expect(run(table, '北京市朝阳区建国路')).toMatchObject({
      province: '北京市',
      provinceCode: '11',
      city: '北京市',
      cityCode: '1101',
      county: '朝阳区',
      countyCode: '110103',
      rest: '建国路',
    })
  })

  it('takes the first district holding the first two characters and removes the longest part any district holds', () => {
    // Both districts hold 海淀 and share one group: its first node, 海淀区, becomes the county, while
    // the longest part recorded, 海淀北区, is cut from the text.
    expect(run(table, '北京市海淀北区1号')).toMatchObject({ county: '海淀区', rest: '1号' })
  })

  it('groups the districts of a municipality by the city entry they stand under', () => {
    // 江 is in 江北区 under 市辖区 (重庆市) and in two counties under 县: the larger group wins.
    const chongqing = tinyTable({ 重庆市: { 市辖区: { 江北区: [] }, 县: { 江口县: [], 江津县: [] } } })
    // Groups are keyed by the parent's name, so 重庆市 counts one candidate and 县 two; the county is
    // the first of the larger group.
    expect(run(chongqing, '重庆市江')).toMatchObject({ city: '县', cityCode: '1102', county: '江口县', rest: '' })
  })

  it('leaves the county present but empty when it finds a city outside a municipality', () => {
    // The city level writes empty county fields when its winner is a city, and the county level
    // overwrites them only on a find. X路 leads to none, and the empty county then stops the street
    // level.
    expect(run(tinyTable({ 广东省: { 深圳市: { 龙岗区: [] } } }), '广东省深圳市X路')).toEqual({
      province: '广东省',
      provinceCode: '11',
      city: '深圳市',
      cityCode: '1101',
      county: '',
      countyCode: '',
      rest: 'X路',
    })
  })

  it('finds the province from the city when none was named', () => {
    expect(run(table, '汕头市龙湖区')).toMatchObject({ province: '广东省', city: '汕头市', county: '龙湖区', rest: '' })
  })
})

describe('county level', () => {
  it('searches only the counties of the city found', () => {
    const table = tinyTable({ 广东省: { 深圳市: { 福田区: [] }, 汕头市: { 龙湖区: [] } } })
    expect(run(table, '广东省深圳市龙湖1号')).toMatchObject({ city: '深圳市', county: '', rest: '龙湖1号' })
    expect(run(table, '广东省汕头市龙湖1号')).toMatchObject({ city: '汕头市', county: '龙湖区', rest: '1号' })
  })

  it('without a province, takes the city holding the most candidates', () => {
    const table = tinyTable({ 甲省: { 一市: { 龙华区: [] }, 二市: { 龙华县: [], 新龙华县: [] } } })
    // 一市 has one candidate for 龙华 and 二市 has two, so 二市 wins although it stands later; only 龙华,
    // the part 龙华县 itself holds, is removed.
    expect(run(table, '龙华路1号')).toMatchObject({ province: '甲省', city: '二市', county: '龙华县', rest: '路1号' })
  })

  it('counts the whole remainder once for every leading part that reaches it', () => {
    // 一市: 龙华区 holds 龙华, 龙华区, 龙华区 (three); 二市: 龙华县 and 龙华镇县 hold only 龙华 (two).
    const table = tinyTable({ 甲省: { 二市: { 龙华县: [], 龙华镇县: [] }, 一市: { 龙华区: [] } } })
    expect(run(table, '龙华区')).toMatchObject({ city: '一市', county: '龙华区', rest: '' })
  })

  it('finds a county named whole inside a leading part when no county holds the first characters', () => {
    const table = tinyTable({ 广东省: { 深圳市: { 龙岗区: ['布吉街道'] } } })
    // The first leading part holding a whole county name is 收货张三龙岗区, and all of it is removed: the
    // words before the county are gone from the remainder, and the street level starts at 布吉街道.
    expect(run(table, '收货张三龙岗区布吉街道X苑')).toMatchObject({
      province: '广东省',
      city: '深圳市',
      county: '龙岗区',
      street: '布吉街道',
      rest: 'X苑',
    })
  })

  it('passes over leading parts that begin with the province already found', () => {
    const table = tinyTable({ 广东省: { 深圳市: { 福田区: [] } } })
    // After the first 广东省 is cut, the leading part that reaches 福田区 still begins with 广东省 and is
    // skipped; with X in its place, X福田区 counts and is removed whole.
    expect(run(table, '广东省广东省福田区')).toMatchObject({ province: '广东省', rest: '广东省福田区' })
    expect(run(table, '广东省X福田区')).toMatchObject({ county: '福田区', city: '深圳市', rest: '' })
  })

  it('searches in reverse only the counties of the province and city the text names in full', () => {
    const table = tinyTable({ 广东省: { 深圳市: { 福田区: [] }, 汕头市: { 龙湖区: [] } }, 湖南省: { 长沙市: { 岳麓区: [] } } })
    expect(run(table, '广东省X岳麓区Y')).toEqual({ province: '广东省', provinceCode: '11', rest: 'X岳麓区Y' })
    expect(run(table, '广东省X龙湖区Y')).toMatchObject({ province: '广东省', city: '汕头市', county: '龙湖区', rest: 'Y' })
    expect(run(table, '广东省深圳市X龙湖区Y')).toMatchObject({ city: '深圳市', county: '', rest: 'X龙湖区Y' })
    expect(run(table, 'X岳麓区Y')).toMatchObject({ province: '湖南省', city: '长沙市', county: '岳麓区', rest: 'Y' })
    // Only the first characters of a province's name: it names no chain, and the whole table is searched.
    expect(run(table, '广东X岳麓区Y')).toMatchObject({ province: '广东省', city: '长沙市', county: '岳麓区', rest: 'Y' })
  })

  it('is not run under a municipality', () => {
    const table = tinyTable({ 上海市: { 市辖区: { 徐汇区: [] } }, 江苏省: { 苏州市: { 吴中区: [] } } })
    expect(run(table, '上海市X吴中区')).toMatchObject({ province: '上海市', rest: 'X吴中区' })
    // The city level found no district and the county level did not run, so the key is missing,
    // not empty as it is once a city was found.
    expect(run(table, '上海市X吴中区')).not.toHaveProperty('county')
  })
})

describe('county level, where the text writes a county another name begins like', () => {
  const table = tinyTable({
    河北省: { 沧州市: { 新华区: [], 河北沧州经济开发区: [], 沧州渤海新区: ['港城街道'] } },
    河南省: { 濮阳市: { 濮阳县: [], 濮阳经济技术开发区: [] } },
    浙江省: { 温州市: { 文成县: [] } },
    甘肃省: { 陇南市: { 成县: [] } },
    新疆维吾尔自治区: { 阿拉善市: { 甲县: [] }, 自治区直辖县级行政区划: { 阿拉尔市: ['金杨镇'] } },
    西藏自治区: { 昌都市: { 江达县: [] }, 林芝市: { 工布江达县: [] } },
    吉林省: { 长春市: { 长春净月高新技术产业开发区: [], 长春高新技术产业开发区: ['北湖街道'] } },
  })

  it.each([
    ['written whole after its city, not the first whose name holds its first characters', '河北省沧州市沧州渤海新区港城街道1号', { county: '沧州渤海新区', street: '港城街道', rest: '1号' }],
    ['written whole with no province, not another holding it', '成县建设路1号', { province: '甘肃省', city: '陇南市', county: '成县', rest: '建设路1号' }],
    ['written whole with no province, not a city holding its first characters', '阿拉尔市金杨镇1号', { city: '自治区直辖县级行政区划', county: '阿拉尔市', street: '金杨镇', rest: '1号' }],
    ['whose name ends another written in full inside the province', '西藏自治区工布江达县1号', { city: '林芝市', county: '工布江达县', rest: '1号' }],
    ['whose name opens with the short name of its city', '吉林省长春高新技术产业开发区北湖街道1号', { city: '长春市', county: '长春高新技术产业开发区', street: '北湖街道', rest: '1号' }],
  ])('takes the county %s', (_, remainder, expected) => {
    // 阿拉尔市 beats the city 阿拉善市 because its four written characters exceed the two the city took.
    // 工布江达县 comes from the search inside leading parts, where 江达县 stands first but only ends the
    // longer name. For 长春高新技术产业开发区 the city level has already cut 长春, so the county is matched
    // with that text put back in front.
    expect(run(table, remainder)).toMatchObject(expected)
  })

  it('takes from the text only what the county found holds, not what a later county holds', () => {
    // 濮阳经济 is the longest part in the group, but 濮阳县 holds just 濮阳, so two characters are cut and
    // 经济开发区 stays.
    expect(run(table, '河南省濮阳市濮阳经济开发区建设路1号')).toMatchObject({ county: '濮阳县', rest: '经济开发区建设路1号' })
  })

  it('takes no county whose name holds the first characters only inside it', () => {
    const zones = tinyTable({ 湖南省: { 衡阳市: { 衡阳县: [], 湖南衡阳松木经济开发区: [] } } })
    expect(run(zones, '湖南省衡阳市经济开发区和平路1号')).toMatchObject({ city: '衡阳市', county: '', rest: '经济开发区和平路1号' })
    expect(run(zones, '湖南省衡阳市衡阳和平路1号')).toMatchObject({ county: '衡阳县', rest: '和平路1号' })
  })
})

describe('a city without districts', () => {
  // Such a city stands in the table as its own only county; 深圳市 has districts, 甲市 one county of another name.
  const table = tinyTable({
    广东省: {
      深圳市: { 龙岗区: ['布吉街道'] },
      东莞市: { 东莞市: ['南城街道', '长安镇', '道滘镇'] },
      中山市: { 中山市: ['石岐街道', '中山港街道'] },
      甲市: { 乙区: ['长安镇'] },
    },
  })

  it.each([
    ['named in full, with its street', '广东省东莞市南城街道1号', { city: '东莞市', county: '东莞市', countyCode: '110201', street: '南城街道', rest: '1号' }],
    ['named in full, with no street', '广东省东莞市鸿福路1号', { city: '东莞市', county: '东莞市', countyCode: '110201', rest: '鸿福路1号' }],
    ['named again as its county', '广东省东莞市东莞市长安镇1号', { city: '东莞市', county: '东莞市', street: '长安镇', rest: '1号' }],
    ['without province', '东莞市长安镇1号', { city: '东莞市', county: '东莞市', street: '长安镇', rest: '1号' }],
    ['written short before its town', '东莞长安镇1号', { city: '东莞市', county: '东莞市', street: '长安镇', rest: '1号' }],
    ['written short before a town beginning like a road', '广东东莞道滘镇1号', { city: '东莞市', county: '东莞市', street: '道滘镇', rest: '1号' }],
    ['written short before a town only begun', '广东东莞长安', { city: '东莞市', county: '东莞市', street: '长安镇', rest: '' }],
    ['with a street named after it', '广东省中山市中山港街道1号', { city: '中山市', county: '中山市', street: '中山港街道', rest: '1号' }],
  ])('is read as its own county: %s', (_, remainder, expected) => {
    // Where the text writes no county, the city's own is filled in and nothing is removed for it.
    // 东莞市长安镇 without a province also opens with the county 东莞市, but that is no longer than the
    // part the city took, so the city stands. 中山港街道 begins with 中山, which must not be cut as the
    // county, or 港街道 would be left.
    expect(run(table, remainder)).toMatchObject({ province: '广东省', ...expected })
  })

  it.each([
    ['a place named after it, written short', '广东省中山公园1号', '中山市', '公园1号'],
    ['a road named after it', '中山路1号', '中山市', '路1号'],
    ['a city with districts', '广东省深圳市布吉街道1号', '深圳市', '布吉街道1号'],
    ['a city whose only county bears another name', '广东省甲市长安镇1号', '甲市', '长安镇1号'],
  ])('gives no county for %s', (_, remainder, city, rest) => {
    // 公园 and 路 begin no street of 中山市, and the short name alone is not enough. 深圳市 and 甲市 are
    // named in full, yet their only county bears another name, so even a street listed under it
    // does not bring it in.
    expect(run(table, remainder)).toMatchObject({ city, county: '', countyCode: '', rest })
  })
})

describe('street level', () => {
  const table = tinyTable({ 广东省: { 深圳市: { 龙岗区: ['南湾街道', '布吉街道', '布吉街道新区'] } } })

  it.each([
    ['takes the longest street written whole', '布吉街道新区1号', '布吉街道新区', '1号'],
    ['takes a street written whole before a road of its name', '南湾街道南湾路1号', '南湾街道', '南湾路1号'],
    ['takes the first street a remainder with nothing after it begins', '布吉', '布吉街道', ''],
    ['leaves a road that begins with a street name to the detail', '布吉路1号', undefined, '布吉路1号'],
    ['leaves a street only begun before more text to the detail', '布吉1号', undefined, '布吉1号'],
    ['finds nothing in one character', '布', undefined, '布'],
  ])('%s', (_, after, street, rest) => {
    const result = run(table, `广东省深圳市龙岗区${after}`)
    // 布吉街道新区1号 opens with two whole streets and the longer wins; 布吉 alone is the beginning of a
    // street and is used up. An undefined street means the level wrote nothing and returned the
    // remainder unchanged.
    expect([result.street, result.rest]).toEqual([street, rest])
  })

  it('is not run while the county is unknown', () => {
    expect(run(table, '广东省深圳市布吉街道')).toMatchObject({ county: '', rest: '布吉街道' })
    // The street lookup needs province, city and county; an empty county makes the level return
    // first, even though 布吉街道 stands in the table.
    expect(run(table, '广东省深圳市布吉街道')).not.toHaveProperty('street')
  })
})
