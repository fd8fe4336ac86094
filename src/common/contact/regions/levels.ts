import type { ParsedContact } from '../parsedContact.ts'
import { charLength, leadingParts } from '../text.ts'
import type { City, County, Province, RegionTable, Street } from './regionTable.ts'
import { prunedScans, type Candidate, type Scans } from './scans.ts'

/** The region fields of a token, as the levels find them. */
export type RegionFields = Pick<
  ParsedContact,
  'province' | 'provinceCode' | 'city' | 'cityCode' | 'county' | 'countyCode' | 'street' | 'streetCode'
>

export const MUNICIPALITIES: ReadonlySet<string> = new Set(['北京市', '天津市', '上海市', '重庆市'])

/** City entries that group counties and that no one writes (重庆's 县 among them). */
export const UNWRITTEN_CITIES: ReadonlySet<string> = new Set(['省直辖县级行政区划', '自治区直辖县级行政区划', '县'])

/**
 * A city without districts (东莞市, 中山市, 儋州市, 嘉峪关市) stands in the table as its own
 * only county, bearing its name, with the towns and streets under it.
 */
export function ownCounty(city: City): County | undefined {
  const [only, ...others] = city.children
  return only !== undefined && others.length === 0 && only.name === city.name ? only : undefined
}

/** Opens with one of the county's streets or towns written in full (长安镇…, 中山港街道…). */
export function opensWithStreetOf(county: County, text: string): boolean {
  return county.children.some((street) => text.startsWith(street.name))
}

/** Opens with one of the county's streets, or is the beginning of one with nothing after it (长安). */
export function leadsToStreetOf(county: County, text: string): boolean {
  return opensWithStreetOf(county, text) || (charLength(text) >= 2 && county.children.some((street) => street.name.startsWith(text)))
}

/**
 * The county such a city is read as when the text writes no county: where the text names the
 * city in full or goes on with one of its streets. A short name alone is as often a place named
 * after the city (中山公园, 中山大学), which takes no county.
 */
export function readAsOwnCounty(city: City, namedInFull: boolean, rest: string): County | undefined {
  const county = ownCounty(city)
  return county && (namedInFull || leadsToStreetOf(county, rest)) ? county : undefined
}

/**
 * The first candidate of the largest group (on equal sizes the group met
 * first), and the longest leading part recorded by its group.
 */
function select<N>(candidates: readonly Candidate<N>[], key: (node: N) => string): { node: N; removed: string } | undefined {
  const groups = new Map<string, { first: N; size: number; longest: string }>()
  for (const { node, matched } of candidates) {
    const k = key(node)
    const group = groups.get(k)
    if (!group) groups.set(k, { first: node, size: 1, longest: matched })
    else {
      group.size++
      if (matched.length > group.longest.length) group.longest = matched
    }
  }
  let best: { first: N; size: number; longest: string } | undefined
  for (const group of groups.values()) if (!best || group.size > best.size) best = group
  return best && { node: best.first, removed: best.longest }
}

function cityName(node: City | County): string {
  return node.type === 'city' ? node.name : node.parent.name
}

/** A municipality written twice at the start (北京北京市, 上海市上海市, 天津 天津市 once joined): read once. */
const MUNICIPALITY_TWICE = /^(中国)?(北京|天津|上海|重庆)市?\2市?/

function municipalityOnce(text: string): string {
  return text.replace(MUNICIPALITY_TWICE, (_, country: string | undefined, name: string) => `${country ?? ''}${name}市`)
}

/**
 * Runs the province, city, county and street levels over a token's remainder
 * and returns what is left of it; `scans` is for tests that compare scans.
 */
export function matchRegions(table: RegionTable, remainder: string, fields: RegionFields, scans: Scans = prunedScans): string {
  const { collect } = scans
  let rest = municipalityOnce(remainder)
  let province: Province | undefined
  let city: City | undefined

  const provinceWin = select(collect(leadingParts(rest, 2), table.provinces), (node) => node.name)
  if (provinceWin) {
    province = provinceWin.node
    fields.province = province.name
    fields.provinceCode = province.code
    rest = rest.slice(provinceWin.removed.length)
  }

  const municipal = province !== undefined && MUNICIPALITIES.has(province.name)
  const cityNodes: readonly (City | County)[] = municipal
    ? province!.children.flatMap((c) => c.children)
    : (province?.children ?? table.cities)
  let cityWin = select(collect(leadingParts(rest, 2), cityNodes), cityName)
  // With no province, a county written whole (阿拉尔市) is not the city that holds its first
  // characters (阿拉善盟): the county level reads it, with its own city.
  const countyWritten = cityWin && !province && !municipal ? writtenWhole(table.counties, rest) : undefined
  if (countyWritten && countyWritten.name.length > cityWin!.removed.length) cityWin = undefined
  if (cityWin) {
    const node = cityWin.node
    city = node.type === 'city' ? node : node.parent
    fields.city = city.name
    fields.cityCode = city.code
    fields.county = node.type === 'county' ? node.name : ''
    fields.countyCode = node.type === 'county' ? node.code : ''
    if (!fields.province) {
      fields.province = city.parent.name
      fields.provinceCode = city.parent.code
    }
    rest = rest.slice(cityWin.removed.length)
  }

  // The chain the text names: a province or city written in full, not one that only holds the first characters.
  const named = {
    province: provinceWin && provinceWin.removed === provinceWin.node.name ? provinceWin.node : undefined,
    city: cityWin && city && cityWin.removed === city.name && !UNWRITTEN_CITIES.has(city.name) ? city : undefined,
  }
  if (!MUNICIPALITIES.has(fields.province ?? '')) rest = countyLevel(table, rest, fields, named, city, scans, cityWin?.removed ?? '')
  return streetLevel(table, rest, fields)
}

/** The longest of the leading parts that `name` holds. */
function heldBy(name: string, parts: readonly string[]): string {
  let held = ''
  for (const part of parts) if (part.length > held.length && name.includes(part)) held = part
  return held
}

/** The one county of `nodes` whose whole name opens `text`, the longest such; none where two bear it. */
function writtenWhole(nodes: readonly County[], text: string): County | undefined {
  let found: County | undefined
  let twice = false
  for (const node of nodes) {
    if (!text.startsWith(node.name)) continue
    if (!found || node.name.length > found.name.length) {
      found = node
      twice = false
    } else if (node.name === found.name) twice = true
  }
  return twice ? undefined : found
}

function countyLevel(
  table: RegionTable,
  rest: string,
  fields: RegionFields,
  named: { province?: Province; city?: City },
  city: City | undefined,
  scans: Scans,
  cityText: string,
): string {
  // With a province known only the found city's counties count; their codes begin with its code.
  const nodes = fields.province ? (city?.children ?? []) : table.counties
  const parts = leadingParts(rest, 2)
  let contained = select(scans.collect(parts, nodes), cityName)
  // A county the text writes whole is that county, not the first one whose name holds its first
  // characters (沧州渤海新区, not 河北沧州经济开发区; 成县, not 文成县), where no other bears that name.
  const whole = contained && writtenWhole(nodes, rest)
  // Also one whose name opens with the city's, which the city level took (长春高新技术产业开发区).
  const withCity = contained && !whole && cityText ? writtenWhole(nodes, cityText + rest) : undefined
  if (whole) contained = { node: whole, removed: whole.name }
  else if (withCity && withCity.name.length > cityText.length) contained = { node: withCity, removed: withCity.name.slice(cityText.length) }
  // Only what the county's own name holds is taken from the text: a longer part that some later
  // county holds (濮阳经济 of 濮阳经济技术开发区, with 濮阳县 the winner) is the detail's. A county
  // whose name holds the text's first characters only inside it (经济开发区 in
  // 湖南衡阳松木经济开发区) is not named by them: they are a zone of the detail.
  else if (contained) {
    const held = heldBy(contained.node.name, parts)
    contained = contained.node.name.startsWith(held) ? { node: contained.node, removed: held } : undefined
  }
  // The city's own county holds the first characters of a street named after the city
  // (中山市中山港街道): the street is read whole, nothing is taken as its county.
  if (contained && city && contained.node === ownCounty(city) && opensWithStreetOf(contained.node, rest)) {
    contained = { node: contained.node, removed: '' }
  }
  // Else the first leading part that holds a county's whole name, among the counties of the city
  // or province the text names in full: a county of another province named further on (岳麓区 in a
  // 广东省 address) would give a province, city and county that do not belong together.
  const within = named.city?.children ?? named.province?.children.flatMap((c) => c.children) ?? table.counties
  // A city without districts is its own county; no other county lies under it.
  const own = contained || !city ? undefined : readAsOwnCounty(city, named.city === city, rest)
  const inside = contained || own ? undefined : scans.countyInside(parts, within, fields.province)
  // A county whose name ends another's (江达县 in 工布江达县, 和县 in 太和县) is not the one written.
  const longer = inside && within.find((node) => node.name.length > inside.node.name.length && node.name.endsWith(inside.node.name) && inside.matched.includes(node.name))
  const win = contained ?? (own && { node: own, removed: '' }) ?? (inside && { node: longer ?? inside.node, removed: inside.matched })
  if (!win) return rest
  const county = win.node
  fields.county = county.name
  fields.countyCode = county.code
  if (!fields.province) {
    fields.province = county.parent.parent.name
    fields.provinceCode = county.parent.parent.code
  }
  if (!fields.city) {
    fields.city = county.parent.name
    fields.cityCode = county.parent.code
  }
  return rest.slice(win.removed.length)
}

function streetLevel(table: RegionTable, rest: string, fields: RegionFields): string {
  if (!fields.province || !fields.city || !fields.county) return rest
  const county = table.provinces
    .find((p) => p.name === fields.province)
    ?.children.find((c) => c.name === fields.city)
    ?.children.find((c) => c.name === fields.county)
  // Only a street the text writes whole counts: a road often begins with its street's name
  // (解放北路 under 解放北路街道, 中关村大街 under 中关村街道) and stays the road it is.
  let win: Street | undefined
  for (const street of county?.children ?? []) {
    if (rest.startsWith(street.name) && (!win || street.name.length > win.name.length)) win = street
  }
  // A street only begun, with nothing after it (东莞长安), is that street.
  const begun = win || charLength(rest) < 2 ? undefined : county?.children.find((street) => street.name.startsWith(rest))
  if (!win && !begun) return rest
  const street = (win ?? begun)!
  fields.street = street.name
  fields.streetCode = street.code
  return win ? rest.slice(win.name.length) : ''
}
