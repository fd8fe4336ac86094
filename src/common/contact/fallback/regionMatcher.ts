import { leadsToStreetOf, MUNICIPALITIES, opensWithStreetOf, ownCounty, readAsOwnCounty, UNWRITTEN_CITIES } from '../regions/levels.ts'
import { regionTable, type City, type County, type Province, type RegionTable } from '../regions/regionTable.ts'
import { shortForm } from './shortNames.ts'

export type Place = Province | City | County
type PlaceLevel = Place['type']

export const LEVEL_RANK: Record<PlaceLevel, number> = { province: 0, city: 1, county: 2 }

interface Form {
  node: Place
  full: boolean
}

export interface PlaceMatch {
  node: Place
  length: number
  full: boolean
}

/**
 * A short name followed by these is a road or village named after the place, not the place;
 * a road may carry a direction first (桃源北路, 中山东路). So is a county's full name that opens
 * the address (城区路, 东区路, 新市区路); after its city it is the county (晋城市城区北街).
 */
const NAMESAKE_FOLLOWS = /^[东西南北中]?(?:[路街巷道桥村]|大道|大街)/

/**
 * A city's or county's short name that opens an address with no place before it, followed by a road
 * of one more character, names the road (集贤里路, 凤凰台路, 中山门路): the road lies wherever the
 * rest of the text says.
 */
const ROAD_OF_ONE_MORE = /^[\u4e00-\u9fa5](?:路|街|巷|大道|大街)(?![镇乡道村])/

/**
 * What follows a short name makes it a road or village named after the place, unless it goes on
 * with a place inside it (唐山路南区, 台州路桥: districts of 唐山 and 台州).
 */
function namesakeFollows(node: Place, rest: string, scope: Place | undefined): boolean {
  const road = NAMESAKE_FOLLOWS.test(rest) || (!scope && node.type !== 'province' && ROAD_OF_ONE_MORE.test(rest))
  if (!road || node.type === 'county') return road
  return placeNames().at(rest, 0, node.type === 'province' ? ['city', 'county'] : ['county'], node) === undefined
}

/** What follows the short name is one of its streets (东莞道滘镇, 海曙横街镇). */
function streetFollows(node: Place, rest: string): boolean {
  const own = node.type === 'city' ? ownCounty(node) : node.type === 'county' && ownCounty(node.parent) === node ? node : undefined
  // Any county's own street written whole (海曙横街镇) follows it too.
  return own !== undefined ? leadsToStreetOf(own, rest) : node.type === 'county' && opensWithStreetOf(node, rest)
}

/**
 * A new district beside the district it is named after (北戴河新区 beside 北戴河区) is written in
 * full; its short name is the older district's.
 */
function shortOfNewDistrict(node: Place, short: string): boolean {
  return node.type === 'county' && node.name === `${short}新区` && node.parent.children.some((sibling) => sibling.name === `${short}区`)
}

function parentOf(node: Place): Place | undefined {
  return node.type === 'province' ? undefined : node.parent
}

function isWithin(node: Place, scope: Place | undefined): boolean {
  if (!scope) return true
  for (let up = parentOf(node); up; up = parentOf(up)) if (up === scope) return true
  return false
}

/** Every written form (full and short name) of every province, city and county. */
export class PlaceNames {
  private readonly forms = new Map<string, Form[]>()
  /** The longest written form that begins with each character: no longer text there can match. */
  private readonly longest = new Map<string, number>()

  constructor(table: RegionTable) {
    for (const province of table.provinces) this.add(province)
    // A municipality's cities are read through the municipality, whose name they bear.
    for (const city of table.cities) {
      if (!MUNICIPALITIES.has(city.parent.name) && !UNWRITTEN_CITIES.has(city.name)) this.add(city)
    }
    for (const county of table.counties) this.add(county)
  }

  private add(node: Place): void {
    this.put(node.name, { node, full: true })
    const short = shortForm(node.type, node.name)
    if (short && !shortOfNewDistrict(node, short)) this.put(short, { node, full: false })
  }

  private put(text: string, form: Form): void {
    const list = this.forms.get(text)
    if (list) list.push(form)
    else this.forms.set(text, [form])
    this.longest.set(text[0], Math.max(this.longest.get(text[0]) ?? 0, text.length))
  }

  /**
   * The place whose name is written at `at`, among `levels` inside `scope`:
   * the longest written form wins, and of the places it names the highest
   * level. A form that names places of different lineages (朝阳: a city and
   * three counties) is not guessed at, nor is a shorter form tried then.
   */
  at(text: string, at: number, levels: readonly PlaceLevel[], scope?: Place): PlaceMatch | 'ambiguous' | undefined {
    for (let length = Math.min(this.longest.get(text[at]) ?? 0, text.length - at); length >= 2; length--) {
      const hits = (this.forms.get(text.substr(at, length)) ?? []).filter(
        (form) =>
          levels.includes(form.node.type) &&
          isWithin(form.node, scope) &&
          ((form.full && (form.node.type !== 'county' || scope !== undefined)) ||
            !namesakeFollows(form.node, text.slice(at + length), scope) ||
            streetFollows(form.node, text.slice(at + length))),
      )
      if (hits.length === 0) continue
      // A province's short name is that province (河北, 海南), not a county elsewhere written short.
      const province = hits.find((form) => form.node.type === 'province')
      if (province) return { node: province.node, length, full: province.full }
      const top = hits.reduce((a, b) => (LEVEL_RANK[b.node.type] < LEVEL_RANK[a.node.type] ? b : a))
      const oneLineage = hits.every((form) => form === top || (form.node !== top.node && isWithin(form.node, top.node)))
      return oneLineage ? { node: top.node, length, full: top.full } : 'ambiguous'
    }
    return undefined
  }

  /**
   * The length of the place name written at `at` among `levels` inside `scope`, also one that names
   * several places there (新华 after 河北: two 新华区), 0 if none is.
   */
  nameLength(text: string, at: number, levels: readonly PlaceLevel[], scope?: Place): number {
    for (let length = Math.min(this.longest.get(text[at]) ?? 0, text.length - at); length >= 2; length--) {
      const forms = this.forms.get(text.substr(at, length)) ?? []
      if (forms.some((form) => levels.includes(form.node.type) && isWithin(form.node, scope))) return length
    }
    return 0
  }
}

let nationalNames: PlaceNames | undefined

/** The written forms of the national table, built on first use. */
export function placeNames(): PlaceNames {
  return (nationalNames ??= new PlaceNames(regionTable()))
}

export interface AddressRegions {
  province?: Province
  city?: City
  county?: County
  /** Where the region names end in the text. */
  end: number
}

const COUNTRY = '中国'
const MUNICIPAL_DISTRICTS = '市辖区'
/** Left after a short province name written with a suffix of its own (广西省). */
const STRAY_SUFFIX = '省'
const CITY_SUFFIX = '市'

function assign(regions: AddressRegions, node: Place): void {
  if (node.type === 'county') regions.county = node
  const city = node.type === 'county' ? node.parent : node.type === 'city' ? node : undefined
  if (city) regions.city = city
  regions.province = node.type === 'province' ? node : city!.parent
}

/**
 * Reads province, city and county from the start of an address, each level
 * inside the one above it; any level may be left out (深圳市龙岗区, 广东龙岗).
 */
export function readRegions(names: PlaceNames, text: string): AddressRegions {
  const regions: AddressRegions = { end: 0 }
  let at = text.startsWith(COUNTRY) ? COUNTRY.length : 0
  let match = names.at(text, at, ['province', 'city', 'county'])
  let cityInFull = false
  while (match && match !== 'ambiguous') {
    if (match.node.type === 'city') cityInFull = match.full
    assign(regions, match.node)
    at += match.length
    if (match.node.type === 'province' && !match.full && text.startsWith(STRAY_SUFFIX, at)) at += STRAY_SUFFIX.length
    if (text.startsWith(MUNICIPAL_DISTRICTS, at)) at += MUNICIPAL_DISTRICTS.length
    const { province, city, county } = regions
    const municipal = MUNICIPALITIES.has(province!.name)
    if (municipal && !city) {
      // 北京市北京市朝阳区: the municipality is often written again as its city.
      const again = names.at(text, at, ['province'])
      if (again && again !== 'ambiguous' && again.node === province) at += again.length
    }
    regions.end = at
    if (county) break
    if (city) {
      match = names.at(text, at, ['county'], city)
      // A short city before a district named 市中区, 市南区 (济南 市中区) reads as the city in full.
      const shared = !match && cityInFull && text[at - 1] === CITY_SUFFIX ? names.at(text, at - 1, ['county'], city) : undefined
      if (shared && shared !== 'ambiguous' && shared.node.name.startsWith(CITY_SUFFIX)) {
        at -= 1
        match = shared
      }
      // The short name of a city's own county begins a street named after the city (中山港街道).
      const own = ownCounty(city)
      if (own && match && match !== 'ambiguous' && !match.full && match.node === own && opensWithStreetOf(own, text.slice(at))) match = undefined
    } else match = names.at(text, at, municipal ? ['county'] : ['city', 'county'], province)
  }
  // A city without districts is its own county, which the text does not write again.
  if (regions.city && !regions.county) regions.county = readAsOwnCounty(regions.city, cityInFull, text.slice(regions.end))
  const { province } = regions
  if (province && !regions.city && MUNICIPALITIES.has(province.name) && province.children.length === 1) {
    regions.city = province.children[0]
  }
  return regions
}

/**
 * Where a place name inside the last level `regions` read ends, also one that names several places
 * there (河北新华: two 新华区 in 河北): it is a word of the region, not of the detail nor a name.
 * 0 where none follows.
 */
export function placeInside(regions: AddressRegions, text: string): number {
  const scope = regions.city ?? regions.province
  if (regions.end === 0 || regions.county || !scope) return 0
  const length = placeNames().nameLength(text, regions.end, scope.type === 'city' ? ['county'] : ['city', 'county'], scope)
  return length > 0 ? regions.end + length : 0
}
