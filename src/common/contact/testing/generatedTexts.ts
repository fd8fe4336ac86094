// Contact texts put together from the national table: the regions written in any of the
// ways people write them, a detail address in one or several tokens before or after them,
// and a name, a phone number and chat words around them. The property test and the
// benchmark both read them; each text carries what a person reads in it.
import fc from 'fast-check'
import { shortForm } from '../fallback/shortNames.ts'
import { MUNICIPALITIES, ownCounty, UNWRITTEN_CITIES } from '../regions/levels.ts'
import { regionTable, type City, type County, type Province } from '../regions/regionTable.ts'

export interface GeneratedText {
  text: string
  /** The detail address as the text writes it, blanks included. */
  detail: string
  /** The person's name, where the text holds one. */
  name?: string
  /** The digits of the phone number. */
  phoneDigits: string
  /** The street the text writes, where it writes one. */
  street?: string
  province: string
  /** The city and the county, where the text makes them plain. */
  city?: string
  county?: string
}

const ROADS = ['建设路', '人民路', '迎宾路', '幸福路', '和平路', '光明街', '长江路', '黄河路', '民族大道', '天府大道', '文一西路', '学府路', '青年路']
const ZONES = ['高新区', '经济开发区', '工业园', '科技园']
const BUILDINGS = ['阳光花园', '国际商务中心', '锦绣小区', '金融大厦']
const NAMES = ['陈晓东', '林小雨', '李娟', '王明', '赵云', '周敏', '罗杰', '马丽', '欧阳娜娜', '刘', 'Amy Lee']
const NAME_LABELS = ['收件人', '收货人', '联系人', '收件人：', '联系人:']
const CHAT_WORDS = ['你好', '您好', '谢谢', '谢谢🙏', '谢谢！', '谢谢老板😊', '麻烦了', '在吗？', '辛苦了~']
const OPENERS = ['地址是', '寄到', '地址：', '麻烦寄到', '收货地址']
const MOBILE = ['13512345678', '13876543210', '13900001111', '18612345678']
const SEPARATORS = [' ', '，', '\n', ', ']

/** The counties people write: those of the cities a text names or leaves out. */
function counties(): readonly County[] {
  return regionTable().counties
}

/** A road named after one of the county's streets (解放北路街道 → 解放北路, 布吉街道 → 布吉路). */
function namesakeRoad(county: County, pick: number): string | undefined {
  // A street named after its county, city or province (端州区黄岗街道, 四平市铁东区北市场街道) would give a road
  // beginning with their names; brackets (（工业园区）) are separators, not a part of a road.
  const city = county.parent
  const province = city.parent
  const own = [county.name, shortForm('county', county.name), city.name, shortForm('city', city.name), province.name, shortForm('province', province.name)].filter(
    (name): name is string => name !== undefined,
  )
  const streets = county.children.filter(
    (street) => street.name.endsWith('街道') && street.name.length > 3 && !own.some((name) => street.name.startsWith(name)) && !/[（(]/.test(street.name),
  )
  const street = streets[pick % Math.max(1, streets.length)]
  if (!street) return undefined
  const base = street.name.slice(0, -2)
  return /[路街]$|大道$/.test(base) ? base : `${base}路`
}

interface Parts {
  county: number
  provinceForm: 'full' | 'short' | 'none'
  cityForm: 'full' | 'short' | 'none' | 'again'
  countyForm: 'full' | 'short'
  street: number | undefined
  halfWidthBrackets: boolean
  levelBlanks: readonly boolean[]
  zone: number | undefined
  road: number
  namesake: boolean
  number: number
  numberBlank: boolean
  building: number | undefined
  unit: { kind: '幢' | '栋' | '座' | 'A座'; n: number; blank: boolean } | undefined
  room: number | undefined
  detailCuts: readonly boolean[]
  detailFirst: boolean
  opener: number | undefined
  openerGlued: boolean
  name: number | undefined
  nameLabel: number | undefined
  phone: { kind: 'mobile' | 'country' | 'countryHyphen' | 'landline'; n: number }
  order: number
  chatBefore: number | undefined
  chatAfter: number | undefined
  separator: number
}

const PARTS: fc.Arbitrary<Parts> = fc.record({
  county: fc.nat(),
  provinceForm: fc.constantFrom('full', 'short', 'none'),
  cityForm: fc.constantFrom('full', 'short', 'none', 'again'),
  countyForm: fc.constantFrom('full', 'short'),
  street: fc.option(fc.nat(), { nil: undefined }),
  halfWidthBrackets: fc.boolean(),
  levelBlanks: fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }),
  zone: fc.option(fc.nat(ZONES.length - 1), { nil: undefined, freq: 4 }),
  road: fc.nat(ROADS.length - 1),
  namesake: fc.boolean(),
  number: fc.integer({ min: 1, max: 999 }),
  numberBlank: fc.boolean(),
  building: fc.option(fc.nat(BUILDINGS.length - 1), { nil: undefined, freq: 3 }),
  unit: fc.option(
    fc.record({ kind: fc.constantFrom('幢' as const, '栋' as const, '座' as const, 'A座' as const), n: fc.integer({ min: 1, max: 30 }), blank: fc.boolean() }),
    { nil: undefined },
  ),
  room: fc.option(fc.integer({ min: 101, max: 2808 }), { nil: undefined }),
  detailCuts: fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
  detailFirst: fc.boolean(),
  opener: fc.option(fc.nat(OPENERS.length - 1), { nil: undefined, freq: 3 }),
  openerGlued: fc.boolean(),
  name: fc.option(fc.nat(NAMES.length - 1), { nil: undefined, freq: 5 }),
  nameLabel: fc.option(fc.nat(NAME_LABELS.length - 1), { nil: undefined, freq: 4 }),
  phone: fc.record({ kind: fc.constantFrom('mobile' as const, 'mobile' as const, 'country' as const, 'countryHyphen' as const, 'landline' as const), n: fc.nat(MOBILE.length - 1) }),
  order: fc.nat(5),
  chatBefore: fc.option(fc.nat(CHAT_WORDS.length - 1), { nil: undefined, freq: 3 }),
  chatAfter: fc.option(fc.nat(CHAT_WORDS.length - 1), { nil: undefined, freq: 3 }),
  separator: fc.nat(SEPARATORS.length - 1),
})

type Place = Province | City | County

let writtenForms: ReadonlyMap<string, readonly Place[]> | undefined

/** Every place a written form (full or short name) may stand for, across the table. */
function placesWritten(form: string): readonly Place[] {
  if (!writtenForms) {
    const forms = new Map<string, Place[]>()
    const put = (text: string, place: Place) => forms.set(text, [...(forms.get(text) ?? []), place])
    const { provinces, cities, counties } = regionTable()
    for (const place of [...provinces, ...cities, ...counties]) {
      // A municipality's city entries bear its own name and are written as it.
      if (place.type === 'city' && (MUNICIPALITIES.has(place.parent.name) || UNWRITTEN_CITIES.has(place.name))) continue
      put(place.name, place)
      const short = shortForm(place.type, place.name)
      if (short) put(short, place)
    }
    writtenForms = forms
  }
  return writtenForms.get(form) ?? []
}

function within(place: Place, scope: Place | undefined): boolean {
  for (let up: Place | undefined = place; up; up = up.type === 'province' ? undefined : up.parent) if (up === scope) return true
  return scope === undefined
}

/** The form stands, inside `scope`, for this place and for no other. */
function plainIn(form: string, place: Place, scope: Place | undefined): boolean {
  const places = placesWritten(form).filter((other) => within(other, scope))
  return places.length === 1 && places[0] === place
}

interface Regions {
  pieces: string[]
  street?: string
  province: string
  /** The city and county, where the text makes them plain. */
  city?: string
  county?: string
}

function regionsOf(parts: Parts, detail: string): Regions {
  const all = counties()
  const county = all[parts.county % all.length]
  const city = county.parent
  const province = city.parent
  const municipal = MUNICIPALITIES.has(province.name)
  const unwritten = UNWRITTEN_CITIES.has(city.name)
  const own = ownCounty(city) === county
  const pieces: string[] = []
  const provinceShort = shortForm('province', province.name)
  const cityShort = shortForm('city', city.name)
  // Short county names as people write them (龙岗, 永胜); 经济技术开发 for a zone is no one's.
  const countyShort = /^[\u4e00-\u9fa5]{2,3}[县区市旗]$/.test(county.name) ? shortForm('county', county.name) : undefined

  let cityForm: 'full' | 'short' | 'none' = municipal || unwritten ? 'none' : parts.cityForm === 'again' ? 'full' : parts.cityForm
  if (cityForm === 'short' && !cityShort) cityForm = 'full'
  // A short county written against its city may read as another name: 青岛市北 as 青岛市 and 北 (市北区),
  // 怀化市洪江 as the start of 怀化市洪江管理区 (洪江市). The text does not say which; it is written in full.
  // So may one that the detail follows without a street between (滨海 新村路 as 滨海新区, 达孜 工业园 as
  // 达孜工业园区, 河南濮阳 工业园 as 河南濮阳工业园区): the detail is joined to the regions, and the
  // blank between them is gone.
  const detailAfter = parts.street === undefined ? detail.replace(/\s/g, '').slice(0, 1) : ''
  const misread = (written: string) =>
    city.children.some(
      (other) => (other !== county && other.name.startsWith(city.name + written)) || (detailAfter !== '' && other.name.includes(written + detailAfter)),
    )
  const countyForm = parts.countyForm === 'short' && countyShort && !misread(countyShort) ? 'short' : 'full'
  const countyWritten = countyForm === 'short' ? countyShort! : county.name
  const cityWritten = cityForm === 'short' ? cityShort! : city.name
  let provinceForm = parts.provinceForm === 'short' && !provinceShort ? 'full' : parts.provinceForm
  // A county's short name with no province or city before it (汝阳, 五莲, 海兴 青先农场) reads as a
  // person's name as well as a place, or as the beginning of other places' names (临高 临城镇 as
  // 临城县, 西乡 as 西乡塘区): the text does not say which, so a text that leaves both out writes it in full.
  if (provinceForm === 'none' && cityForm === 'none' && countyForm === 'short') provinceForm = 'full'
  if (provinceForm === 'none') {
    // Left out, the province must follow from what is written: a city, or a county no other place is named so.
    const plain = municipal
      ? false
      : cityForm !== 'none'
        ? plainIn(cityWritten, city, undefined)
        : !own && plainIn(countyWritten, county, undefined)
    if (!plain) provinceForm = 'full'
  }
  // A city without districts is named by its city, which the text then cannot leave out.
  if (own && cityForm === 'none' && !municipal) cityForm = 'full'

  if (provinceForm === 'full') pieces.push(province.name)
  if (provinceForm === 'short') pieces.push(provinceShort!)
  if (municipal && parts.cityForm === 'again') pieces.push(province.name)
  if (cityForm !== 'none') pieces.push(cityForm === 'short' ? cityShort! : city.name)
  if (!own) pieces.push(countyWritten)

  let street: string | undefined
  const streets = county.children
  if (parts.street !== undefined && streets.length > 0) {
    street = streets[parts.street % streets.length].name
    pieces.push(parts.halfWidthBrackets ? street.replace(/（/g, '(').replace(/）/g, ')') : street)
  }
  const scope = cityForm !== 'none' ? city : province
  // A city without districts written short and alone (东莞, 中山) is as often a place named after it: it gives no county.
  const ownNamed = own && (cityForm === 'full' || street !== undefined)
  const countyPlain = own ? ownNamed : plainIn(countyWritten, county, scope)
  return {
    pieces,
    street,
    province: province.name,
    city: cityForm !== 'none' || countyPlain ? city.name : undefined,
    county: countyPlain ? county.name : undefined,
  }
}

function detailOf(parts: Parts): string {
  const all = counties()
  const county = all[parts.county % all.length]
  const road = (parts.namesake && namesakeRoad(county, parts.number)) || ROADS[parts.road]
  const words: string[] = []
  if (parts.zone !== undefined) words.push(ZONES[parts.zone])
  words.push(road, parts.numberBlank ? `${parts.number} 号` : `${parts.number}号`)
  if (parts.building !== undefined) words.push(BUILDINGS[parts.building])
  if (parts.unit) {
    const { kind, n, blank } = parts.unit
    words.push(kind === 'A座' ? (blank ? 'A 座' : 'A座') : blank ? `${n} ${kind}` : `${n}${kind}`)
  }
  if (parts.room !== undefined) words.push(`${parts.room}室`)
  return words.map((word, i) => (i > 0 && parts.detailCuts[i % parts.detailCuts.length] ? ` ${word}` : word)).join('')
}

function phoneOf(parts: Parts): { written: string; digits: string } {
  const mobile = MOBILE[parts.phone.n]
  switch (parts.phone.kind) {
    case 'country':
      return { written: `+86 ${mobile}`, digits: mobile }
    case 'countryHyphen':
      return { written: `86-${mobile}`, digits: mobile }
    case 'landline':
      return { written: '(010)62345678', digits: '01062345678' }
    default:
      return { written: mobile, digits: mobile }
  }
}

export function writeText(parts: Parts): GeneratedText {
  const detail = detailOf(parts)
  const regions = regionsOf(parts, detail)
  const regionText = regions.pieces.map((piece, i) => (i > 0 && parts.levelBlanks[i - 1] ? ` ${piece}` : piece)).join('')
  let address = parts.detailFirst ? `${detail} ${regionText}` : `${regionText} ${detail}`
  if (parts.opener !== undefined) address = OPENERS[parts.opener] + (parts.openerGlued ? '' : ' ') + address
  const phone = phoneOf(parts)
  const name = parts.name === undefined ? undefined : NAMES[parts.name]
  const named = name === undefined ? undefined : parts.nameLabel === undefined ? name : NAME_LABELS[parts.nameLabel] + name
  const separator = SEPARATORS[parts.separator]
  // One of the six orders of name, phone and address.
  const order = [[0, 1, 2], [0, 2, 1], [1, 0, 2], [1, 2, 0], [2, 0, 1], [2, 1, 0]][parts.order]
  const fields = [named, phone.written, address]
  const pieces = order.map((i) => fields[i]).filter((piece): piece is string => piece !== undefined)
  if (parts.chatBefore !== undefined) pieces.unshift(CHAT_WORDS[parts.chatBefore])
  if (parts.chatAfter !== undefined) pieces.push(CHAT_WORDS[parts.chatAfter])
  return {
    text: pieces.join(separator),
    detail,
    name,
    phoneDigits: phone.digits,
    street: regions.street,
    province: regions.province,
    city: regions.city,
    county: regions.county,
  }
}

export const GENERATED_TEXTS: fc.Arbitrary<GeneratedText> = PARTS.map(writeText)

/** The characters of `needle` appear in `haystack`, in the same order. */
function inOrder(needle: string, haystack: string): boolean {
  let at = 0
  for (const char of haystack) if (char === needle[at]) at++
  return at === needle.length
}
const withoutBlanks = (text: string) => text.replace(/\s/g, '')

/** Every character of the detail the text writes stands, in order, in the street and the address read. */
export function keepsDetail(detail: string, street = '', address = ''): boolean {
  return inOrder(withoutBlanks(detail), withoutBlanks(street + address))
}

/** The same texts for the same seed. */
export function sampleTexts(count: number, seed: number): GeneratedText[] {
  return fc.sample(GENERATED_TEXTS, { numRuns: count, seed })
}
