// Marketplace copies and chat messages write the levels of one address apart
// ("广东省 佛山市 南海区 桂城街道 南海大道北1号"); they are read as one token.
import { fieldLabelKind } from './fallback/pieces.ts'
import { placeInside, placeNames, readRegions, type AddressRegions } from './fallback/regionMatcher.ts'
import { shortForm } from './fallback/shortNames.ts'
import { leadsToStreetOf, MUNICIPALITIES, ownCounty } from './regions/levels.ts'
import { regionTable, type City } from './regions/regionTable.ts'
import { charLength } from './text.ts'

/**
 * A number with the marker of a house, building, floor or room, either way round (12号, 2座8C, 1001室),
 * or a building lettered (A座, B栋).
 */
const NUMBERED = /[0-9][A-Za-z]?(?:号|栋|幢|楼|层|室|单元|座|弄|巷|排|户|组|期)|(?:路|街|巷|弄|号|栋|幢|楼|座|单元)[0-9]|^[A-Za-z]{1,2}(?:座|栋|幢|单元|区)/
const ADDRESS_WORDS = /街道|小区|大厦|广场|花园|公寓|单元|社区|中心|大道|园区|基地|大学|学院|医院|公司/
/** Development zones and parks: places inside a county that the table mostly does not list. */
const ZONE_WORDS = /开发区|高新区|工业园|科技园|产业园|工业区|保税区|科技城|新城$/
/** A room or house number written on its own after the rest of the detail (… 3栋 1201). */
const BARE_NUMBER = /^[0-9]{1,4}[A-Za-z]?$/
/** Last characters of a place in a detail address; a two-character word ending so is as often a name. */
const ADDRESS_END = /[镇乡村路街巷弄号栋幢楼层室苑座院厂店馆]$/
const NUMBER_ONLY = /^[0-9+\-Xx]+$/
const ASCII_WORD_END = /[0-9A-Za-z]$/
const ASCII_WORD_START = /^[0-9A-Za-z]/
const STREET_LEVEL = '街道'
const COUNTRY = '中国'

interface RegionReading {
  /** Where the region names end, 0 if the text opens with none. */
  end: number
  /** The text with a street that is only begun at its end written in full. */
  completed?: string
}

/**
 * The region names that open `text`: province, city and county written in full
 * or short (each inside the one before), then a street of that county, written
 * whole or, when nothing follows it, only begun (龙岗区布吉). With `token`, the
 * piece that ends `text`, nothing is read unless the token on its own reads the same.
 */
function readRegionNames(text: string, token?: string): RegionReading {
  const regions = readRegions(placeNames(), text)
  const reading = withStreet(regions, text, token !== undefined)
  if (token === undefined || agrees(regions, readRegions(placeNames(), token), token)) return reading
  // A street of the county the run names, written whole at the start of the token, is that street,
  // also where it begins like a place elsewhere (乌兰管理处, 清水河农场, 东风地区; a city without
  // districts writes no county, so its towns follow the city: 松山湖, 东区街道, 南丰镇).
  // So is one of a county of the city the run ends with (邵阳 五峰铺国有林场), also after a name of
  // two of them (伊宁 南岸新区).
  const start = regions.county ? regions.end : placeInside(regions, text) || regions.end
  const streetOpensToken = regions.city !== undefined && start === text.length - token.length
  const wholeStreet = reading.completed === undefined || regions.county === ownCounty(regions.city!)
  return streetOpensToken && wholeStreet && reading.end > start ? reading : { end: 0 }
}

/** The street of the county the region names end with, whole or, when nothing follows it, only begun. */
function withStreet(regions: AddressRegions, text: string, cityStreets: boolean): RegionReading {
  const end = regions.end
  if (end === 0) return { end }
  const rest = text.slice(end)
  if (!regions.county) {
    // A city, then a street of one of its counties written whole as the next token (岳阳 东洞庭湖管理处),
    // also after a name of two of them (伊宁 南岸新区).
    if (!cityStreets || !regions.city) return { end }
    const start = placeInside(regions, text) || end
    for (const county of regions.city.children) {
      const street = county.children.find((node) => text.startsWith(node.name, start))
      if (street) return { end: start + street.name.length }
    }
    return { end }
  }
  const streets = regions.county.children
  const street = streets.find((node) => rest.startsWith(node.name))
  if (street) return { end: end + street.name.length }
  const begun = charLength(rest) >= 2 ? streets.find((node) => node.name.startsWith(rest)) : undefined
  return begun ? { end: text.length, completed: text.slice(0, end) + begun.name } : { end }
}

/**
 * What a token reads on its own stands in the reading of the joined text: 黄山 黄山市休宁县 is a
 * name before an address, though 黄山黄山 reads as 黄山市 and its 黄山区.
 */
function agrees(joined: AddressRegions, alone: AddressRegions, token: string): boolean {
  // A province's short name that is also a district or city of the run's place (天津 河北: 河北区;
  // 青海 海南: 海南藏族自治州).
  const provinceShort = placeNames().at(token, 0, ['province'])
  const shortOnly = provinceShort !== undefined && provinceShort !== 'ambiguous' && !provinceShort.full && !alone.city
  if (shortOnly && (joined.county ?? joined.city) !== undefined && joined.province !== alone.province) return true
  return (['province', 'city', 'county'] as const).every((level) => !alone[level] || alone[level] === joined[level])
}

/** Where the region names that open `text` end, 0 if it opens with none (see readRegionNames). */
export function regionEnd(text: string): number {
  return readRegionNames(text).end
}

/** Opens with the name of some place, also one that fits several (朝阳区…). */
export function opensWithPlaceName(text: string): boolean {
  return placeNames().at(text, text.startsWith(COUNTRY) ? COUNTRY.length : 0, ['province', 'city', 'county']) !== undefined
}

/** Reads as a house, building or room number: never a person's name. */
export function hasAddressNumber(token: string): boolean {
  return NUMBERED.test(token)
}

/** A street (subdistrict) named by its level word; no person is named so. */
export function isStreetLevelName(token: string): boolean {
  return token.endsWith(STREET_LEVEL) && charLength(token) > STREET_LEVEL.length
}

/** A development zone or park (高新区, 经济开发区, 工业园): a place, never a person. */
export function isZoneName(token: string): boolean {
  return ZONE_WORDS.test(token)
}

/** A piece of a detail address: a numbered house or room, or a word only places are named with. */
function continuesAddress(token: string): boolean {
  if (NUMBER_ONLY.test(token) || fieldLabelKind(token)) return false
  return NUMBERED.test(token) || ADDRESS_WORDS.test(token) || ZONE_WORDS.test(token) || (charLength(token) >= 3 && ADDRESS_END.test(token))
}

/** Reads as a piece of a detail address and as nothing else. */
export function isAddressPiece(token: string): boolean {
  return continuesAddress(token) || isStreetLevelName(token)
}

/** Opens with a province, city or county written in full, so it starts an address of its own. */
function opensWithFullRegion(token: string): boolean {
  const match = placeNames().at(token, 0, ['province', 'city', 'county'])
  return match !== undefined && match !== 'ambiguous' && match.full
}

/**
 * Names a place for certain: a region written in full, or more than one level (广西南宁市青秀区,
 * 海南三亚). A short name alone (南京 软件谷…) is as often a word of the detail as a place.
 */
function namesPlace(text: string): boolean {
  const first = placeNames().at(text, 0, ['province', 'city', 'county'])
  if (first === undefined || first === 'ambiguous') return false
  return first.full || regionEnd(text) > first.length || placeInside(readRegions(placeNames(), text), text) === text.length
}

let ownCountyCities: ReadonlyMap<string, City> | undefined

/** The city without districts (东莞, 中山, 儋州, 嘉峪关) that a short name written alone stands for. */
function ownCountyCity(token: string): City | undefined {
  ownCountyCities ??= new Map(
    regionTable()
      .cities.filter((city) => ownCounty(city))
      .flatMap((city) => {
        const short = shortForm('city', city.name)
        return short ? [[short, city] as const] : []
      }),
  )
  return ownCountyCities.get(token)
}

/** A municipality written again as its own city (北京 北京市 朝阳区), as marketplace copies have it. */
function restatesMunicipality(before: string, token: string): boolean {
  const regions = readRegions(placeNames(), before)
  if (!regions.province || !MUNICIPALITIES.has(regions.province.name) || regions.county || regions.end !== before.length) return false
  const again = placeNames().at(token, 0, ['province'])
  return again !== undefined && again !== 'ambiguous' && again.node === regions.province
}

/** Joins two pieces as the unseparated text has them; a blank stays only between two Latin words or numbers. */
function glue(before: string, after: string): string {
  return ASCII_WORD_END.test(before) && ASCII_WORD_START.test(after) ? `${before} ${after}` : before + after
}

export interface ReadToken {
  text: string
  /** Several tokens joined as one address. */
  joined: boolean
}

interface Run {
  text: string
  tokens: number
  /** Nothing but region names so far, so a further level may follow. */
  regionsOnly: boolean
  /** Detail written right before the regions (建设路66号 湖北省 武汉市 …): it follows them. */
  before: string[]
}

/**
 * Joins each run of tokens that spells one address: a token opening with region
 * names, the tokens that carry the chain on (a level below, the county's street),
 * then those that read as its detail. An address label between them (详细地址) is
 * dropped. Every other token is passed on as it stands.
 */
export function joinAddressRuns(tokens: readonly string[]): ReadToken[] {
  const read: ReadToken[] = []
  let run: Run | undefined
  let labels: string[] = []
  /** The detail tokens passed on right before a run opens, taken back to follow its regions. */
  let detailBefore: string[] = []

  const close = () => {
    if (run) {
      if (run.before.length > 0 && (run.tokens > 1 || namesPlace(run.text))) {
        read.push({ text: run.before.reduce(glue, run.text), joined: true })
      } else {
        for (const detail of run.before) read.push({ text: detail, joined: false })
        read.push({ text: run.text, joined: run.tokens > 1 })
      }
    }
    // A road that only begins like a place (凤凰岭路) may still stand before the regions.
    const unplaced = run && run.tokens === 1 && labels.length === 0 && !namesPlace(run.text) && continuesAddress(run.text)
    detailBefore = unplaced ? [...run!.before, run!.text] : []
    for (const label of labels) read.push({ text: label, joined: false })
    run = undefined
    labels = []
  }
  const open = (text: string, end: number) => {
    for (let i = 0; i < detailBefore.length; i++) read.pop()
    // Region names to its end, also one of several places (…伊犁哈萨克自治州伊宁), so a level may follow.
    const regionsOnly = end === text.length || placeInside(readRegions(placeNames(), text), text) === text.length
    run = { text, tokens: 1, regionsOnly, before: detailBefore }
    detailBefore = []
  }
  const extend = (open: Run, text: string, regionsOnly: boolean) => {
    open.text = text
    open.tokens++
    open.regionsOnly = regionsOnly
    labels = []
  }

  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index]
    if (run) {
      const kind = fieldLabelKind(token)
      if (kind === 'address' || kind === 'region') {
        labels.push(token)
        continue
      }
      if (run.regionsOnly && restatesMunicipality(run.text, token)) {
        // Read once, as the unseparated text names it.
        extend(run, token, regionEnd(token) === token.length)
        continue
      }
      const text = glue(run.text, token)
      const reading = run.regionsOnly ? readRegionNames(text, token) : { end: 0 }
      if (reading.end > run.text.length) {
        // A street written short is written in full, so that a detail after it does not hide it.
        extend(run, reading.completed ?? text, reading.end === text.length)
        continue
      }
      // A name of several places inside the run's last level (河北 新华, 四川 市中区) is a region word
      // of it; the levels below it cannot be read, but a detail may follow.
      if (run.regionsOnly && placeInside(readRegions(placeNames(), text), text) > run.text.length) {
        extend(run, text, false)
        continue
      }
      // A short name alone (南京 软件谷…) is as often a word of the detail as a place: it takes no detail.
      const placed = run.tokens > 1 || namesPlace(run.text)
      const detail = continuesAddress(token) || (!run.regionsOnly && BARE_NUMBER.test(token))
      // A zone bears the name of no place of the run's own (高新区 is the name of counties elsewhere).
      if (placed && detail && (!opensWithFullRegion(token) || ZONE_WORDS.test(token))) {
        extend(run, text, false)
        continue
      }
      close()
    }
    // The short name of a city without districts, then one of its towns (中山 小榄镇): that city.
    const city = ownCountyCity(token)
    const next = tokens[index + 1]
    if (city && next !== undefined && leadsToStreetOf(ownCounty(city)!, next)) {
      open(city.name, city.name.length)
      continue
    }
    const end = regionEnd(token)
    if (end > 0) open(token, end)
    else {
      read.push({ text: token, joined: false })
      if (continuesAddress(token) || (detailBefore.length > 0 && BARE_NUMBER.test(token))) detailBefore.push(token)
      else detailBefore = []
    }
  }
  close()
  return read
}
