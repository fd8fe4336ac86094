// People write 广东 for 广东省, 延边 for 延边朝鲜族自治州, 龙岗 for 龙岗区.

const ETHNIC_GROUPS = [
  '蒙古', '回', '藏', '维吾尔', '苗', '彝', '壮', '布依', '朝鲜', '满', '侗', '瑶', '白', '土家', '哈尼', '哈萨克',
  '傣', '黎', '傈僳', '佤', '畲', '高山', '拉祜', '水', '东乡', '纳西', '景颇', '柯尔克孜', '土', '达斡尔', '仫佬',
  '羌', '布朗', '撒拉', '毛南', '仡佬', '锡伯', '阿昌', '普米', '塔吉克', '怒', '乌孜别克', '俄罗斯', '鄂温克',
  '德昂', '保安', '裕固', '京', '塔塔尔', '独龙', '鄂伦春', '赫哲', '门巴', '珞巴', '基诺',
]
// A one-character group name is only stripped with its 族 (白族, not the 白 of a place name).
const ETHNIC_SUFFIX = new RegExp(
  `(?:${ETHNIC_GROUPS.map((g) => (g.length > 1 ? `${g}族?` : `${g}族`)).join('|')})$`,
)

const PROVINCE_SUFFIX = /(?:省|市|特别行政区|自治区)$/
const CITY_SUFFIX = /(?:市|地区|盟|林区)$/
const COUNTY_SUFFIX = /(?:新区|林区|特区|区|县|市|旗)$/
const AUTONOMOUS = /自治[区州县旗]$/

const MIN_SHORT_LENGTH = 2

function stripEthnicGroups(base: string): string {
  let rest = base
  for (let next = rest.replace(ETHNIC_SUFFIX, ''); next !== rest && next.length >= MIN_SHORT_LENGTH; ) {
    rest = next
    next = rest.replace(ETHNIC_SUFFIX, '')
  }
  return rest
}

/** The short form people write for a region name, if the name has one. */
export function shortForm(level: 'province' | 'city' | 'county', name: string): string | undefined {
  const short = AUTONOMOUS.test(name)
    ? stripEthnicGroups(name.replace(AUTONOMOUS, ''))
    : name.replace(level === 'province' ? PROVINCE_SUFFIX : level === 'city' ? CITY_SUFFIX : COUNTY_SUFFIX, '')
  return short !== name && short.length >= MIN_SHORT_LENGTH ? short : undefined
}
