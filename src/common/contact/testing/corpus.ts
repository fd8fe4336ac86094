/*
 * Builds one flat list of sample address texts, each paired with the fields a person would read
 * from it, so that a parser's output can be compared with known answers. The mixed forms are
 * written out here, with shared region records spread into their expectations; the other six
 * groups are imported. At module load `inFormat` stamps each group with its label and the results
 * are joined into `CORPUS`, so results can be split by format without knowing the source arrays.
 * The constants have to stay in dependency order, because the spreads and the `inFormat` calls run
 * while the module loads.
 */
import {
  CHAT_MESSAGES,
  LABELLED_FORMS,
  LATIN_AND_MIXED_NAMES,
  MARKETPLACE_COPIES,
  MARKETPLACE_COPIES_WITH_POSTAL_CODE,
  MUNICIPALITIES_AND_AUTONOMOUS_REGIONS,
} from './pastedFormats.ts'

/**
 * `address` means only the detail that remains once the region fields are taken out:
 * 广东省深圳市龙岗区布吉街道松岚雅苑2座8C leaves 松岚雅苑2座8C. A region that the text does not settle stays in the
 * detail, as with 朝阳区建国路88号, which expects no province, city or county and keeps the whole text as
 * its address.
 */
export type ReadField = 'name' | 'phone' | 'idCard' | 'zipCode' | 'province' | 'city' | 'county' | 'street' | 'address'
/**
 * Every value is a string, so a phone such as 0755-82345678 keeps its leading zero and its hyphen.
 * `Partial` allows any field to be absent, and absence is itself an answer: a comparison has to
 * count a value read for a missing key as wrong, not skip the key as unchecked.
 */
export type Reading = Partial<Record<ReadField, string>>

/** The kinds of pasted text the corpus holds; the benchmark reports the accuracy of each. */
export const CORPUS_FORMATS = [
  'mixed forms',
  'marketplace copies',
  'marketplace copies with postal code',
  'chat messages',
  'labelled forms',
  'Latin and mixed names',
  'municipalities and autonomous regions',
] as const
/**
 * Derived from the array, so the labels and the type cannot drift apart. This depends on the `as
 * const` above: without it the type would widen to `string`, and `inFormat` would accept a
 * misspelt label.
 */
export type CorpusFormat = (typeof CORPUS_FORMATS)[number]

/**
 * `expected` is the baseline, and the optional fields record where one way of parsing departs from
 * it: `tokenRulesGive` for the parser with its token rules, the two `fallback` fields for the
 * fallback parser alone. The two `Gives`/`Give` records require a `why`, so a deviating reading
 * without a reason does not compile. The entries of `MIXED_FORMS` set none of the optional fields,
 * which means both ways of parsing are held to the same reading there.
 */
export interface CorpusText {
  format: CorpusFormat
  text: string
  /** What a person reads in the text; a field left out is one the text does not hold. */
  expected: Reading
  /**
   * Where the parser's fixed token rules give something else, and why; the
   * fallback parser alone still reads `expected` from such a text.
   */
  tokenRulesGive?: Reading & { why: string }
  /** The fallback parser's detail address, where it keeps a street that the record does not take. */
  fallbackDetail?: string
  /** Where the fallback parser alone reads something else, and why. */
  fallbackGives?: Reading & { why: string }
}

/**
 * Needed because `ReadField` does not exist at run time and a reading lists only the fields it
 * has, so walking its own keys would miss a value that should be absent. The annotation rejects an
 * unknown name but not a forgotten one: a field added to `ReadField` has to be added here by hand,
 * or code that loops over this list passes over it without a compile error.
 */
export const CORPUS_FIELDS: readonly ReadField[] = [
  'name', 'phone', 'idCard', 'zipCode', 'province', 'city', 'county', 'street', 'address',
]

/**
 * Base of the region records that entries spread into `expected`. The names are the full ones of
 * the region table, because a reading holds the completed names even where the text shortens or
 * omits them: 深圳龙岗区 坂田街道 still expects 广东省 and 深圳市. Spreading copies the keys, so an entry can add
 * its own county and street without touching this object.
 */
const SZ = { province: '广东省', city: '深圳市' }
/**
 * Adds the county and leaves the street open. A change to the city above flows through this record
 * into `BUJI` and from there into each entry that spreads it.
 */
const LONGGANG = { ...SZ, county: '龙岗区' }
/**
 * One record serves texts that write the same place differently. 广东深圳龙岗布吉街道 shortens the first
 * three names, and 龙岗区布吉街道 starts at the county and leaves province and city to be found from it,
 * yet both must end in these four fields. Editing a value here therefore moves the expectation of
 * many entries at once.
 */
const BUJI = { ...LONGGANG, street: '布吉街道' }

/**
 * Expectations hold normalised values, not slices of the text. Mobile numbers lose separators and
 * the +86 prefix (133-2222-4444 becomes 13322224444), while landlines take the form area code,
 * hyphen, number ((010)62345678 becomes 010-62345678). Full-width digits and letters become plain
 * ones, and spaces inside the detail go: 胜太路 66 号 5 幢 is read as 胜太路66号5幢. A municipality fills
 * both province and city with its own name, and a city without districts, such as 东莞市, is repeated
 * as its county. New entries should follow the same forms, or a correct reading will count as a
 * mismatch.
 */
const MIXED_FORMS: readonly Omit<CorpusText, 'format'>[] = [
  // Phone and address, no name.
  { text: '13322224444, 广东省深圳市龙岗区布吉街道松岚雅苑2座8C', expected: { phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '133-2222-4444 广东省深圳市龙岗区布吉街道松岚雅苑2座8C', expected: { phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '133 2222 4444，广东省深圳市福田区华强北街道华强北路1002号', expected: { phone: '13322224444', ...SZ, county: '福田区', street: '华强北街道', address: '华强北路1002号' } },
  { text: '广东省深圳市南山区粤海街道科苑南路2666号 13322224444', expected: { phone: '13322224444', ...SZ, county: '南山区', street: '粤海街道', address: '科苑南路2666号' } },
  { text: '13322224444广东省深圳市龙岗区布吉街道松岚雅苑2座8C', expected: { phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  {
    text: '+86 133 2222 4444 浙江省杭州市西湖区文三路90号',
    expected: { phone: '13322224444', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路90号' },
  },

  // Name, phone and address in any order and with any separator.
  { text: '张三 13322224444 广东省深圳市龙岗区布吉街道松岚雅苑2座8C', expected: { name: '张三', phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C，张三，13322224444', expected: { name: '张三', phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '13322224444 张三 广东省深圳市龙岗区布吉街道松岚雅苑2座8C', expected: { name: '张三', phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '张三13322224444广东省深圳市龙岗区布吉街道松岚雅苑2座8C', expected: { name: '张三', phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '13322224444 张三广东省深圳市龙岗区布吉街道松岚雅苑2座8C', expected: { name: '张三', phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '王小明；18612345678；四川省成都市武侯区玉林街道玉林北路12号', expected: { name: '王小明', phone: '18612345678', province: '四川省', city: '成都市', county: '武侯区', street: '玉林街道', address: '玉林北路12号' } },
  { text: '陈先生|13800138000|福建省厦门市思明区鼓浪屿街道龙头路8号', expected: { name: '陈先生', phone: '13800138000', province: '福建省', city: '厦门市', county: '思明区', street: '鼓浪屿街道', address: '龙头路8号' } },
  { text: '【收货信息】刘洋 15900001111 湖北省武汉市江岸区大智街道中山大道1000号', expected: { name: '刘洋', phone: '15900001111', province: '湖北省', city: '武汉市', county: '江岸区', street: '大智街道', address: '中山大道1000号' } },
  { text: '买买提·艾力 13999001122 新疆乌鲁木齐市天山区解放南路街道解放南路1号', expected: { name: '买买提·艾力', phone: '13999001122', province: '新疆维吾尔自治区', city: '乌鲁木齐市', county: '天山区', street: '解放南路街道', address: '解放南路1号' } },
  { text: 'Tom 13322224444 广东省深圳市南山区蛇口街道工业八路5号', expected: { name: 'Tom', phone: '13322224444', ...SZ, county: '南山区', street: '蛇口街道', address: '工业八路5号' } },

  // Several lines, labels.
  {
    text: '收货人：李四\n手机号码：13900001111\n所在地区：江苏省南京市鼓楼区\n详细地址：宁海路街道宁海路122号',
    expected: { name: '李四', phone: '13900001111', province: '江苏省', city: '南京市', county: '鼓楼区', street: '宁海路街道', address: '宁海路122号' },
  },
  {
    text: '姓名:王五\n电话:15800001111\n地址:浙江省杭州市西湖区文三路100号',
    expected: { name: '王五', phone: '15800001111', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路100号' },
  },
  {
    text: '收件人: 赵六\r\n联系电话: 0755-82345678\r\n收货地址: 广东省深圳市福田区深南大道6008号\r\n邮编: 518000',
    expected: { name: '赵六', phone: '0755-82345678', zipCode: '518000', ...SZ, county: '福田区', address: '深南大道6008号' },
  },
  {
    text: '联系人：孙七 手机：13711112222 地址：山东省济南市历下区泉城路街道泉城路188号',
    expected: { name: '孙七', phone: '13711112222', province: '山东省', city: '济南市', county: '历下区', street: '泉城路街道', address: '泉城路188号' },
  },
  {
    text: '收货人:周八,手机号:13655556666,所在地区:陕西省 西安市 雁塔区,详细地址:小寨路街道长安中路1号',
    expected: { name: '周八', phone: '13655556666', province: '陕西省', city: '西安市', county: '雁塔区', street: '小寨路街道', address: '长安中路1号' },
  },

  // Words of the filter list.
  {
    text: '聯系人：吴九 電話：13822223333 广东省广州市天河区天河南街道体育西路1号',
    expected: { name: '吴九', phone: '13822223333', province: '广东省', city: '广州市', county: '天河区', street: '天河南街道', address: '体育西路1号' },
  },
  { text: '电話13822223333 广东省广州市天河区石牌街道五山路1号', expected: { phone: '13822223333', province: '广东省', city: '广州市', county: '天河区', street: '石牌街道', address: '五山路1号' } },

  // The municipalities.
  { text: '北京市朝阳区建外街道建国路88号SOHO现代城A座1001 王小明 18612345678', expected: { name: '王小明', phone: '18612345678', province: '北京市', city: '北京市', county: '朝阳区', street: '建外街道', address: '建国路88号SOHO现代城A座1001' } },
  { text: '北京海淀区中关村街道中关村大街27号 13520001111', expected: { phone: '13520001111', province: '北京市', city: '北京市', county: '海淀区', street: '中关村街道', address: '中关村大街27号' } },
  { text: '上海市浦东新区陆家嘴街道世纪大道100号 李雷 13900002222', expected: { name: '李雷', phone: '13900002222', province: '上海市', city: '上海市', county: '浦东新区', street: '陆家嘴街道', address: '世纪大道100号' } },
  { text: '天津市和平区小白楼街道南京路1号 韩梅梅 13612341234', expected: { name: '韩梅梅', phone: '13612341234', province: '天津市', city: '天津市', county: '和平区', street: '小白楼街道', address: '南京路1号' } },
  { text: '重庆市渝中区解放碑街道民族路188号 13512345678', expected: { phone: '13512345678', province: '重庆市', city: '重庆市', county: '渝中区', street: '解放碑街道', address: '民族路188号' } },
  { text: '北京市北京市朝阳区三里屯街道工体北路8号 13520001111', expected: { phone: '13520001111', province: '北京市', city: '北京市', county: '朝阳区', street: '三里屯街道', address: '工体北路8号' } },

  // Provinces, cities and counties written short.
  { text: '广东深圳龙岗布吉街道松岚雅苑 13322224444 陈先生', expected: { name: '陈先生', phone: '13322224444', ...BUJI, address: '松岚雅苑' } },
  { text: '内蒙古呼和浩特市赛罕区人民路街道大学西街235号 13847100000 乌兰', expected: { name: '乌兰', phone: '13847100000', province: '内蒙古自治区', city: '呼和浩特市', county: '赛罕区', street: '人民路街道', address: '大学西街235号' } },
  { text: '广西南宁市青秀区民族大道100号 13978800000 黄小姐', expected: { name: '黄小姐', phone: '13978800000', province: '广西壮族自治区', city: '南宁市', county: '青秀区', address: '民族大道100号' } },
  { text: '宁夏银川金凤区北京中路街道北京中路168号 13995001234', expected: { phone: '13995001234', province: '宁夏回族自治区', city: '银川市', county: '金凤区', street: '北京中路街道', address: '北京中路168号' } },
  { text: '西藏拉萨城关区八廓街道八廓街1号 13908901234', expected: { phone: '13908901234', province: '西藏自治区', city: '拉萨市', county: '城关区', street: '八廓街道', address: '八廓街1号' } },
  { text: '吉林延边延吉市进学街道光明街1号 13904331234', expected: { phone: '13904331234', province: '吉林省', city: '延边朝鲜族自治州', county: '延吉市', street: '进学街道', address: '光明街1号' } },
  { text: '浙江杭州西湖区西溪街道文二路88号 13600001234', expected: { phone: '13600001234', province: '浙江省', city: '杭州市', county: '西湖区', street: '西溪街道', address: '文二路88号' } },

  // No province: found from the city or the county.
  { text: '深圳市南山区科技园科苑路15号 13322224444 陈先生', expected: { name: '陈先生', phone: '13322224444', ...SZ, county: '南山区', address: '科技园科苑路15号' } },
  { text: '龙岗区布吉街道松岚雅苑2座8C 13322224444', expected: { phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '苏州市姑苏区平江街道平江路100号 15000001111', expected: { phone: '15000001111', province: '江苏省', city: '苏州市', county: '姑苏区', street: '平江街道', address: '平江路100号' } },
  { text: '朝阳区建国路88号 13322224444', expected: { phone: '13322224444', address: '朝阳区建国路88号' } },

  // Landlines.
  { text: '赵先生 0755-82345678 广东省深圳市福田区福田街道福华路1号', expected: { name: '赵先生', phone: '0755-82345678', ...SZ, county: '福田区', street: '福田街道', address: '福华路1号' } },
  {
    text: '(010)62345678 北京市海淀区学院路街道学院路30号',
    expected: { phone: '010-62345678', province: '北京市', city: '北京市', county: '海淀区', street: '学院路街道', address: '学院路30号' },
  },
  { text: '上海市徐汇区徐家汇街道漕溪北路1号 021-64871234 钱女士', expected: { name: '钱女士', phone: '021-64871234', province: '上海市', city: '上海市', county: '徐汇区', street: '徐家汇街道', address: '漕溪北路1号' } },

  // Identity numbers and postal codes.
  { text: '张三 110101199003074514 13322224444 北京市东城区景山街道景山前街4号', expected: { name: '张三', idCard: '110101199003074514', phone: '13322224444', province: '北京市', city: '北京市', county: '东城区', street: '景山街道', address: '景山前街4号' } },
  { text: '李四，13900001111，江苏省南京市鼓楼区湖南路街道湖南路1号，210000', expected: { name: '李四', phone: '13900001111', zipCode: '210000', province: '江苏省', city: '南京市', county: '鼓楼区', street: '湖南路街道', address: '湖南路1号' } },
  {
    text: '王芳 13322224444 广东省深圳市龙岗区布吉街道松岚雅苑2座8C 邮编518000',
    expected: { name: '王芳', phone: '13322224444', zipCode: '518000', ...BUJI, address: '松岚雅苑2座8C' },
  },

  // More separators and forms.
  { text: '周杰\t13512345678\t重庆市万州区高笋塘街道白岩路1号', expected: { name: '周杰', phone: '13512345678', province: '重庆市', city: '重庆市', county: '万州区', street: '高笋塘街道', address: '白岩路1号' } },
  { text: '张三　13322224444　广东省深圳市龙岗区布吉街道松岚雅苑2座8C', expected: { name: '张三', phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C张三13322224444', expected: { name: '张三', phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
  { text: '黑龙江哈尔滨南岗区西大直街92号 13904511234 刘', expected: { name: '刘', phone: '13904511234', province: '黑龙江省', city: '哈尔滨市', county: '南岗区', address: '西大直街92号' } },
  { text: '400-820-8820 上海市徐汇区漕溪北路1号', expected: { phone: '400-820-8820', province: '上海市', city: '上海市', county: '徐汇区', address: '漕溪北路1号' } },
  { text: '张伟 13322224444 湖北恩施恩施市舞阳坝街道施州大道1号', expected: { name: '张伟', phone: '13322224444', province: '湖北省', city: '恩施土家族苗族自治州', county: '恩施市', street: '舞阳坝街道', address: '施州大道1号' } },
  {
    text: '张三\n13322224444\n广东省深圳市龙岗区\n布吉街道松岚雅苑2座8C',
    expected: { name: '张三', phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' },
  },
  {
    text: '13322224444 深圳龙岗区 坂田街道 华为基地',
    expected: { phone: '13322224444', ...SZ, county: '龙岗区', street: '坂田街道', address: '华为基地' },
  },
  {
    // 中国 stands inside the name of a county of 吉林市, which names no county by it.
    text: '中国广东省深圳市龙岗区布吉街道松岚雅苑2座8C 13322224444',
    expected: { phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' },
  },

  // Cities without districts, unseparated: the city is its own county, the town or street follows it.
  { text: '广东省东莞市长安镇长青南路168号 叶晓东 13922334455', expected: { name: '叶晓东', phone: '13922334455', province: '广东省', city: '东莞市', county: '东莞市', street: '长安镇', address: '长青南路168号' } },
  { text: '梁敏 13711112233 广东省中山市石岐街道孙文中路1号', expected: { name: '梁敏', phone: '13711112233', province: '广东省', city: '中山市', county: '中山市', street: '石岐街道', address: '孙文中路1号' } },
  { text: '海南省儋州市那大镇中兴大街18号，符海燕，13876543210', expected: { name: '符海燕', phone: '13876543210', province: '海南省', city: '儋州市', county: '儋州市', street: '那大镇', address: '中兴大街18号' } },
  { text: '甘肃省嘉峪关市雄关街道新华中路9号 张国强 13993712345', expected: { name: '张国强', phone: '13993712345', province: '甘肃省', city: '嘉峪关市', county: '嘉峪关市', street: '雄关街道', address: '新华中路9号' } },
  { text: '广东东莞虎门镇连升路8号 13800001111 王先生', expected: { name: '王先生', phone: '13800001111', province: '广东省', city: '东莞市', county: '东莞市', street: '虎门镇', address: '连升路8号' } },
  { text: '东莞市道滘镇南城路3号 13800001111', expected: { phone: '13800001111', province: '广东省', city: '东莞市', county: '东莞市', street: '道滘镇', address: '南城路3号' } },

  // Every part of the address kept, whatever form the regions take and where the detail stands.
  { text: '何静 13611112222 新疆乌鲁木齐市沙依巴克区 友好北路9号', expected: { name: '何静', phone: '13611112222', province: '新疆维吾尔自治区', city: '乌鲁木齐市', county: '沙依巴克区', address: '友好北路9号' } },
  { text: '友好北路9号 新疆 乌鲁木齐市 沙依巴克区 何静 13611112222', expected: { name: '何静', phone: '13611112222', province: '新疆维吾尔自治区', city: '乌鲁木齐市', county: '沙依巴克区', address: '友好北路9号' } },
  { text: '何静 13611112222 江苏省 南京市 江宁区 胜太路 66 号 5 幢', expected: { name: '何静', phone: '13611112222', province: '江苏省', city: '南京市', county: '江宁区', address: '胜太路66号5幢' } },
  { text: '何静 13611112222 湖南省长沙市岳麓区 高新区 麓谷大道627号', expected: { name: '何静', phone: '13611112222', province: '湖南省', city: '长沙市', county: '岳麓区', address: '高新区麓谷大道627号' } },
  { text: '何静 13611112222 天津天津市南开区 卫津路94号', expected: { name: '何静', phone: '13611112222', province: '天津市', city: '天津市', county: '南开区', address: '卫津路94号' } },
  { text: '何静 13611112222 上海市浦东新区南京东路299号', expected: { name: '何静', phone: '13611112222', province: '上海市', city: '上海市', county: '浦东新区', address: '南京东路299号' } },
  { text: '何静 13611112222 广东省揭阳市揭东区珠海(揭阳)产业转移工业园 龙山路8号', expected: { name: '何静', phone: '13611112222', province: '广东省', city: '揭阳市', county: '揭东区', street: '珠海（揭阳）产业转移工业园', address: '龙山路8号' } },
  { text: '何静 +86 13611112222 嘉峪关 钢城街道 五一路20号', expected: { name: '何静', phone: '13611112222', province: '甘肃省', city: '嘉峪关市', county: '嘉峪关市', street: '钢城街道', address: '五一路20号' } },
  { text: '收货人何静13611112222 浙江省杭州市拱墅区湖墅南路88号 邮编310011', expected: { name: '何静', phone: '13611112222', zipCode: '310011', province: '浙江省', city: '杭州市', county: '拱墅区', address: '湖墅南路88号' } },
  { text: '何静 (0571)86753120 浙江省杭州市拱墅区湖墅南路88号 多谢😊', expected: { name: '何静', phone: '0571-86753120', province: '浙江省', city: '杭州市', county: '拱墅区', address: '湖墅南路88号' } },

  // Digits typed full width.
  { text: '张三 １３３２２２２４４４４ 广东省深圳市龙岗区布吉街道松岚雅苑２座８Ｃ', expected: { name: '张三', phone: '13322224444', ...BUJI, address: '松岚雅苑2座8C' } },
]

/**
 * `Omit` lets the source arrays leave the label out, so it is given once per group instead of in
 * each entry. The result is a new object per entry, but nested records such as `expected` are
 * still shared with the source array, so they should be treated as read-only. Because the entry is
 * spread after `format`, a `format` key present on an entry at run time would win over the
 * argument.
 */
const inFormat = (format: CorpusFormat, entries: readonly Omit<CorpusText, 'format'>[]) => entries.map((entry) => ({ format, ...entry }))

/**
 * The groups follow the order of `CORPUS_FORMATS`, and entries keep their order inside a group.
 * Nothing ties the two lists together at compile time: a label added there without a line here
 * type-checks but has no texts, so an accuracy worked out for it would divide by zero. Pairing an
 * array with the wrong label also compiles, since the groups are all passed as the same entry
 * type, and would credit its results to another format.
 */
export const CORPUS: readonly CorpusText[] = [
  ...inFormat('mixed forms', MIXED_FORMS),
  ...inFormat('marketplace copies', MARKETPLACE_COPIES),
  ...inFormat('marketplace copies with postal code', MARKETPLACE_COPIES_WITH_POSTAL_CODE),
  ...inFormat('chat messages', CHAT_MESSAGES),
  ...inFormat('labelled forms', LABELLED_FORMS),
  ...inFormat('Latin and mixed names', LATIN_AND_MIXED_NAMES),
  ...inFormat('municipalities and autonomous regions', MUNICIPALITIES_AND_AUTONOMOUS_REGIONS),
]
