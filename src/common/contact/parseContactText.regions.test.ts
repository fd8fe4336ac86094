// @vitest-environment node
// Regions as people write them where the table names them otherwise: each table shows one cause, with
// a name in the text (the tokens read it) and, where it matters, without one (the fallback reads it).
import { describe, expect, it } from 'vitest'
import { parseContactText } from './parseContactText.ts'

/** The fields as a person reads them: the name, the regions, the street and the detail. */
function reading(text: string) {
  // Absent fields become empty texts, so an expected '' in the tables means that the parser found
  // nothing for that field. The phone, ID number, postcode and region codes are dropped here, so
  // no row in these tables notices a change in them.
  const { name = '', province = '', city = '', county = '', street = '', address = '' } = parseContactText(text)
  return { name, province, city, county, street, address }
}

/**
 * A municipality fills two levels with one name, though the texts write it once; rows spread these
 * constants and add only the district.
 */
const BEIJING = { province: '北京市', city: '北京市' }
const TIANJIN = { province: '天津市', city: '天津市' }

describe('a county written whole that another county or city begins like', () => {
  // PlaceNames.at tries the longest written form first, which decides most of these rows: at
  // 沧州渤海新区 the six characters are tried before the two of 沧州, and 长春高新技术产业开发区 is tried at eleven
  // characters before 长春. 成县 has no short form, since 成 alone is too short, so it can only be read
  // whole. The city of 阿拉尔市 does not stand in the text; it comes from the county's parent in the
  // table. In the last row the space counts: 濮阳 is the county and the zone stays in the detail.
  it.each([
    ['after its city, written apart', '宋佳 13600001111 河北省沧州市 沧州渤海新区 港城街道 海港路1号', { name: '宋佳', province: '河北省', city: '沧州市', county: '沧州渤海新区', street: '港城街道', address: '海港路1号' }],
    ['alone, where another county holds its name', '宋佳 13600001111 成县 城关镇 建设路8号', { name: '宋佳', province: '甘肃省', city: '陇南市', county: '成县', street: '城关镇', address: '建设路8号' }],
    ['alone, where a city holds its first characters', '宋佳 13600001111 阿拉尔市 金杨镇 建设路8号', { name: '宋佳', province: '新疆维吾尔自治区', city: '自治区直辖县级行政区划', county: '阿拉尔市', street: '金杨镇', address: '建设路8号' }],
    ['ending with the name of another', '宋佳 13600001111 西藏自治区工布江达县 建设路8号', { name: '宋佳', province: '西藏自治区', city: '林芝市', county: '工布江达县', street: '', address: '建设路8号' }],
    ['ending with the name of one elsewhere, after a short province', '宋佳 13600001111 安徽 太和县 建设路8号', { name: '宋佳', province: '安徽省', city: '阜阳市', county: '太和县', street: '', address: '建设路8号' }],
    ['opening with its city', '宋佳 13600001111 吉林省 长春高新技术产业开发区 北湖街道 北湖路21号', { name: '宋佳', province: '吉林省', city: '长春市', county: '长春高新技术产业开发区', street: '北湖街道', address: '北湖路21号' }],
    ['short, before a zone that a longer county name holds', '宋佳 13600001111 河南省濮阳市濮阳 经济开发区建设路8号', { name: '宋佳', province: '河南省', city: '濮阳市', county: '濮阳县', street: '', address: '经济开发区建设路8号' }],
  ])('%s', (_, text, expected) => {
    // All six fields are compared, so a region word that slips into the name or the address fails
    // the row even when the county is right.
    expect(reading(text)).toEqual(expected)
  })
})

// The real regions stand after the road in these rows. Taking the road's first characters for a
// place would give the wrong province and also cut the road name short.
describe('a road that begins with the name of a place elsewhere', () => {
  // 集贤里路 leaves 里路 after the short name 集贤, which ROAD_OF_ONE_MORE rejects when no place comes
  // before it. 东区路 is rejected because a county's full name without a scope gets the same check as
  // a short one. 新市区路 needs both patterns: 新市区 fails on the 路 that follows, then the shorter 新市
  // fails on 区路. Neither pattern matches 新村路 after 龙湖 or 门内路 after 广安, so those rows test that the
  // regions written later in the text still win.
  it.each([
    ['a short county name and one more character', '宋佳 13600001111 集贤里路617号 天津市北辰区瑞景街道', { name: '宋佳', ...TIANJIN, county: '北辰区', street: '瑞景街道', address: '集贤里路617号' }],
    ['the same, with no name in the text', '13600001111 集贤里路617号 天津市北辰区瑞景街道', { name: '', ...TIANJIN, county: '北辰区', street: '瑞景街道', address: '集贤里路617号' }],
    ['another short county name, with the detail in pieces', '宋佳 13600001111 凤凰台路8号 3栋 郑州市金水区', { name: '宋佳', province: '河南省', city: '郑州市', county: '金水区', street: '', address: '凤凰台路8号3栋' }],
    ['the short name of a city without districts', '宋佳 13600001111 中山门路158号 天津市河东区', { name: '宋佳', ...TIANJIN, county: '河东区', street: '', address: '中山门路158号' }],
    ['a short district name', '宋佳 13600001111 安定门路8号 北京市东城区', { name: '宋佳', ...BEIJING, county: '东城区', street: '', address: '安定门路8号' }],
    ['a district named by a direction', '宋佳 13600001111 东区路370号 河南省三门峡义马市', { name: '宋佳', province: '河南省', city: '三门峡市', county: '义马市', street: '', address: '东区路370号' }],
    ['a district named by a kind of area', '宋佳 13600001111 城区路394号 甘肃省平凉市静宁县', { name: '宋佳', province: '甘肃省', city: '平凉市', county: '静宁县', street: '', address: '城区路394号' }],
    ['a district name written in full', '宋佳 13600001111 新市区路328号 玉门市国营饮马农场', { name: '宋佳', province: '甘肃省', city: '酒泉市', county: '玉门市', street: '国营饮马农场', address: '新市区路328号' }],
    ['a short county name and two more characters, before regions in full', '13600001111 高新区 龙湖新村路6号 101室 安徽省蚌山区 雪华乡', { name: '', province: '安徽省', city: '蚌埠市', county: '蚌山区', street: '雪华乡', address: '高新区龙湖新村路6号101室' }],
    ['the same before a short city and county written apart', '13512345678 龙湖新村路622号 蚌埠 蚌山', { name: '', province: '安徽省', city: '蚌埠市', county: '蚌山区', street: '', address: '龙湖新村路622号' }],
    ['a short city name and two more characters, before regions of two levels', '13600001111 科技园 广安门内路386号8座 北京西城区牛街街道', { name: '', ...BEIJING, county: '西城区', street: '牛街街道', address: '科技园广安门内路386号8座' }],
  ])('%s', (_, text, expected) => {
    expect(reading(text)).toEqual(expected)
  })
})

describe('a street of the table named like an office, a farm or a place elsewhere', () => {
  // 农场, 管理处 and 管理局 are not among the words of NAMESAKE_FOLLOWS, so the road check does not stop
  // 清水河 in 清水河农场 from reading as a county; the regions already read have to settle it. The 邵阳 row
  // leaves the county empty, as the name fits both the city and a county in it, and its address
  // puts 五峰铺国有林场 ahead of the road although the text has it last. 东莞市 fills both city and county
  // because it has no districts.
  it.each([
    ['an office named like a county elsewhere', '宋佳 13600001111 河北省张家口市张家口市察北管理区 乌兰管理处 建设路1号', { name: '宋佳', province: '河北省', city: '张家口市', county: '张家口市察北管理区', street: '乌兰管理处', address: '建设路1号' }],
    ['a farm named like a county elsewhere', '宋佳 13600001111 新疆 和硕县 清水河农场 建设路1号', { name: '宋佳', province: '新疆维吾尔自治区', city: '巴音郭楞蒙古自治州', county: '和硕县', street: '清水河农场', address: '建设路1号' }],
    ['the same, with no name in the text', '13600001111 新疆 和硕县 清水河农场 建设路1号', { name: '', province: '新疆维吾尔自治区', city: '巴音郭楞蒙古自治州', county: '和硕县', street: '清水河农场', address: '建设路1号' }],
    ['a park administration named like a district elsewhere', '宋佳 13600001111 湖南 永州 双牌县 阳明山国家森林公园管理局 建设路1号', { name: '宋佳', province: '湖南省', city: '永州市', county: '双牌县', street: '阳明山国家森林公园管理局', address: '建设路1号' }],
    ['an area of a municipal district', '宋佳 13600001111 北京市 朝阳区 东风地区 和平街6号', { name: '宋佳', ...BEIJING, county: '朝阳区', street: '东风地区', address: '和平街6号' }],
    ['a farm after a county written alone in full', '宋佳 13600001111 玉门市 国营饮马农场 建设路1号', { name: '宋佳', province: '甘肃省', city: '酒泉市', county: '玉门市', street: '国营饮马农场', address: '建设路1号' }],
    ['a forest farm that begins like a county elsewhere, after a city named like its county', '陈晓东 13512345678 建设路1号 湖南省邵阳 五峰铺国有林场', { name: '陈晓东', province: '湖南省', city: '邵阳市', county: '', street: '', address: '五峰铺国有林场建设路1号' }],
    ['a new town after a municipality and its district written together, with no name in the text', '13512345678 天津东丽 航空新城 高新区 金钟路386号', { name: '', ...TIANJIN, county: '东丽区', street: '航空新城', address: '高新区金钟路386号' }],
    ['a farm after the same', '13900001111 天津北辰 曙光农场 高新区 青年路766号', { name: '', ...TIANJIN, county: '北辰区', street: '曙光农场', address: '高新区青年路766号' }],
    ['a town that begins like a county elsewhere, after a short city without districts', '13512345678 广东东莞 松山湖 建设路1号', { name: '', province: '广东省', city: '东莞市', county: '东莞市', street: '松山湖', address: '建设路1号' }],
    ['the same after the province in full', '13512345678 广东省东莞 松山湖 建设路1号', { name: '', province: '广东省', city: '东莞市', county: '东莞市', street: '松山湖', address: '建设路1号' }],
  ])('%s', (_, text, expected) => {
    expect(reading(text)).toEqual(expected)
  })
})

describe('a short county name written as its own token', () => {
  // 北戴河 names one county only because shortOfNewDistrict gives 北戴河新区 no short form; with two
  // counties under that name, at() would answer 'ambiguous'. 兴安 depends on its scope: 兴安县 inside
  // 桂林市, 兴安区 inside 鹤岗市. Joined as 唐山路南区, the 路 looks like a road until 路南区 is found inside 唐山市.
  // Joined as 济南市中区, 济南市 is read first and finds no county at 中区, so readRegions steps back one
  // character and reads 市中区.
  it.each([
    ['after its city, beside a new district named after it', '宋佳 13600001111 秦皇岛 北戴河 建设路1号', { name: '宋佳', province: '河北省', city: '秦皇岛市', county: '北戴河区', street: '', address: '建设路1号' }],
    ['after its province', '宋佳 13600001111 河北 北戴河 建设路1号', { name: '宋佳', province: '河北省', city: '秦皇岛市', county: '北戴河区', street: '', address: '建设路1号' }],
    ['named like counties of other provinces, after its city', '宋佳 13600001111 桂林 兴安 建设路1号', { name: '宋佳', province: '广西壮族自治区', city: '桂林市', county: '兴安县', street: '', address: '建设路1号' }],
    ['the same name after another city', '宋佳 13600001111 鹤岗 兴安 建设路1号', { name: '宋佳', province: '黑龙江省', city: '鹤岗市', county: '兴安区', street: '', address: '建设路1号' }],
    ['alone, then one of its towns', '宋佳 13600001111 海曙 横街镇 建设路1号', { name: '宋佳', province: '浙江省', city: '宁波市', county: '海曙区', street: '横街镇', address: '建设路1号' }],
    ['after a short city that begins a road name', '13600001111 建设路1号 唐山 路南区', { name: '', province: '河北省', city: '唐山市', county: '路南区', street: '', address: '建设路1号' }],
    ['after a short city, with the name of a district that begins with the city word', '13512345678 济南 市中区舜玉路街道 魏家庄路258号', { name: '', province: '山东省', city: '济南市', county: '市中区', street: '舜玉路街道', address: '魏家庄路258号' }],
  ])('%s', (_, text, expected) => {
    expect(reading(text)).toEqual(expected)
  })
})

describe('two short names together', () => {
  // With 河北 as scope, 新华 hits two counties, neither inside the other, so at() answers 'ambiguous':
  // the province holds, city and county stay empty, and 新华 goes to the detail instead of the name.
  // Without a scope, 海南 and 河北 read as provinces, but inside 青海省 or 天津市 the province of that name
  // is filtered out and the prefecture or district remains. 海南藏族自治州 written whole wins over 海南 by
  // length, and 白银区 likewise wins over the city's short name 白银.
  it.each([
    ['a province and a name of two of its districts', '宋佳 13600001111 河北新华 建设路1号', { name: '宋佳', province: '河北省', city: '', county: '', street: '', address: '新华建设路1号' }],
    ['the same written apart', '宋佳 13600001111 河北 新华 建设路1号', { name: '宋佳', province: '河北省', city: '', county: '', street: '', address: '新华建设路1号' }],
    ['the same with no name in the text', '13600001111 河北 新华 建设路1号', { name: '', province: '河北省', city: '', county: '', street: '', address: '新华建设路1号' }],
    ['a province and one of its counties', '宋佳 13600001111 云南富宁 建设路1号', { name: '宋佳', province: '云南省', city: '文山壮族苗族自治州', county: '富宁县', street: '', address: '建设路1号' }],
    ['a city and a county after the detail', '13600001111 建设路1号 3栋 毕节金沙', { name: '', province: '贵州省', city: '毕节市', county: '金沙县', street: '', address: '建设路1号3栋' }],
    ['the same written apart', '13600001111 建设路1号 林芝 墨脱', { name: '', province: '西藏自治区', city: '林芝市', county: '墨脱县', street: '', address: '建设路1号' }],
    ['a municipality and a district named like a province', '13600001111 天津 河北 光复道街道 王串场路5号', { name: '', ...TIANJIN, county: '河北区', street: '光复道街道', address: '王串场路5号' }],
    ['a municipality and a district named like districts elsewhere', '13600001111 天津 河东 常州道街道 天府大道6号', { name: '', ...TIANJIN, county: '河东区', street: '常州道街道', address: '天府大道6号' }],
    ['a municipality and a district after the detail', '13600001111 建设路1号 天津红桥', { name: '', ...TIANJIN, county: '红桥区', street: '', address: '建设路1号' }],
    ['a province and a city named like a province', '宋佳 13600001111 青海省 海南 贵德 建设路5号', { name: '宋佳', province: '青海省', city: '海南藏族自治州', county: '贵德县', street: '', address: '建设路5号' }],
    ['a city and a district that begins like a road', '13600001111 台州路桥 科技园桐屿路9号', { name: '', province: '浙江省', city: '台州市', county: '路桥区', street: '', address: '科技园桐屿路9号' }],
    ['a city and a county that another county begins with', '宋佳 13600001111 内蒙古 鄂尔多斯市鄂托克 长江路9号', { name: '宋佳', province: '内蒙古自治区', city: '鄂尔多斯市', county: '鄂托克旗', street: '', address: '长江路9号' }],
    ['a short province and a district whose name holds a county elsewhere', '宋佳 13600001111 甘肃白银区 四龙镇 幸福路3号', { name: '宋佳', province: '甘肃省', city: '白银市', county: '白银区', street: '四龙镇', address: '幸福路3号' }],
    ['a short province and a county whose name ends one elsewhere', '宋佳 13600001111 云南广南县 董堡乡 幸福路3号', { name: '宋佳', province: '云南省', city: '文山壮族苗族自治州', county: '广南县', street: '董堡乡', address: '幸福路3号' }],
    ['a short province and a district with a town', '宋佳 13600001111 湖南 鼎城区石门桥镇 幸福路3号', { name: '宋佳', province: '湖南省', city: '常德市', county: '鼎城区', street: '石门桥镇', address: '幸福路3号' }],
    ['a city named in full that opens with a short province name', '宋佳 13600001111 海南藏族自治州兴海 幸福路6号', { name: '宋佳', province: '青海省', city: '海南藏族自治州', county: '兴海县', street: '', address: '幸福路6号' }],
  ])('%s', (_, text, expected) => {
    expect(reading(text)).toEqual(expected)
  })

  it('keeps the detail in the order written after a county named by two districts of the province', () => {
    // City and county are left unchecked because 桥西区 alone does not tell which of the two is
    // meant. The address must still join its pieces in order, without the spaces around 837.
    expect(reading('李娟 13876543210 河北桥西区长兴街道 科技园 友谊路 837 号 阳光花园 A座111室')).toMatchObject({
      name: '李娟',
      province: '河北省',
      address: '科技园友谊路837号阳光花园A座111室',
    })
  })

  it('keeps the detail written before the levels where a later token of the same chain holds more', () => {
    // 向阳区 lies twice in 黑龙江; its street, written as its own token, adds what it leaves to the detail.
    const parsed = reading('陈晓东 13512345678 建设路1号 黑龙江省向阳区 向阳区直辖村级区划')
    // The city is not asserted, since the county's name fits two of them; the county's name itself
    // must still be filled.
    expect(parsed).toMatchObject({ name: '陈晓东', province: '黑龙江省', county: '向阳区' })
    expect(parsed.address).toMatch(/^建设路1号/)
  })

  it('keeps the detail read with a short name of two counties when a later token names one of them', () => {
    const parsed = reading('陈晓东 13876543210 高新区 幸福路7号2801室 新疆和田地区 和田 和田县经济新区')
    // 和田市 and 和田县 both shorten to 和田, so inside 和田地区 the bare 和田 cannot choose between them. 和田县
    // in the last token can, and the detail read before that must survive the change.
    expect(parsed).toMatchObject({ name: '陈晓东', city: '和田地区', county: '和田县' })
    expect(parsed.address).toMatch(/^高新区幸福路7号2801室/)
  })

  it('keeps the detail in the order written where the county cannot be told', () => {
    // 市中区 lies twice in 四川; the province holds, and the pieces after it stay in order.
    const parsed = reading('赵云 13512345678 四川 市中区安谷镇 高新区 通江路 666 号 锦绣小区 4 幢1727室')
    expect(parsed).toMatchObject({ name: '赵云', province: '四川省', county: '市中区' })
    // Street and address are joined before matching, so 安谷镇 may land in either. The pattern is
    // anchored at the end: nothing may follow 1727室, and no piece may be lost or moved after the
    // town.
    expect(parsed.street + parsed.address).toMatch(/安谷镇高新区通江路666号锦绣小区4幢1727室$/)
  })
})

describe('chat words before the address', () => {
  // 哈 and 个 also occur as chat words, yet here they open 哈西路, 哈密市 and 个旧市. Removing 寄到 with one
  // character too many would leave 西路319号 or 旧市, losing the road or the region.
  it.each([
    ['a particle that begins the road', '宋佳 13600001111 寄到哈西路319号 黑龙江省哈尔滨市南岗区', { name: '宋佳', province: '黑龙江省', city: '哈尔滨市', county: '南岗区', street: '', address: '哈西路319号' }],
    ['a word that begins the county', '周敏 13876543210 麻烦寄到个旧市宝华街道 经济开发区沙甸路141号', { name: '周敏', province: '云南省', city: '红河哈尼族彝族自治州', county: '个旧市', street: '宝华街道', address: '经济开发区沙甸路141号' }],
    ['a particle that begins the city, with no name in the text', '13600001111 寄到哈密市巴里坤哈萨克自治县下涝坝乡 民族大道294号', { name: '', province: '新疆维吾尔自治区', city: '哈密市', county: '巴里坤哈萨克自治县', street: '下涝坝乡', address: '民族大道294号' }],
  ])('keep %s', (_, text, expected) => {
    expect(reading(text)).toEqual(expected)
  })
})

describe('region words never taken for the name', () => {
  // These texts hold no person's name, so whatever comes back as one is a misread word. A short
  // name of two counties is the typical risk: 伊宁 inside 伊犁 fits both 伊宁市 and 伊宁县, is not resolved
  // to either, and is left over as a word of two characters, as long as many names.
  it.each([
    ['a county named in full after the detail', '13600001111 幸福路10号 阳光花园12幢 扎鲁特旗'],
    ['a name of two counties after its city', '13600001111 经济开发区 光明街289号 新疆维吾尔自治区和田 和田'],
    ['a name of two counties after its prefecture', '13600001111 新疆维吾尔自治区 伊犁哈萨克自治州 伊宁 建设路4号'],
    ['a short prefecture and a name of two of its counties, written together', '13512345678 伊犁伊宁 建设路1号'],
    ['the same before a town', '13512345678 伊犁伊宁 喀什镇 建设路1号'],
    ['a short county and its street written together after the city', '13876543210 湖北武汉市 黄陂大潭 经济开发区 和平路296号'],
    ['a short county and its street written together after a short province', '13876543210 新疆 巩留牛场 经济开发区天府大道557号'],
    ['a street after a prefecture and a name of two of its counties, written together', '13512345678 新疆维吾尔自治区伊犁哈萨克自治州伊宁 南岸新区 建设路1号'],
    ['a short city and county before one of its streets', '13600001111 沧州河间 河北河间经济开发区 工业园 黄河路948号'],
    ['a short county after its province and city', '13600001111 科技园迎宾路7号 陕西 西安 临潼'],
    ['a street of the city written after it, where the county is not written', '13876543210 科技园 迎宾路504号 湖南 岳阳 东洞庭湖管理处'],
  ])('%s', (_, text) => {
    // Only the name is checked, so these rows do not fix which county, street or detail the words
    // end up in.
    expect(reading(text).name).toBe('')
  })
})
