import packedTable from './regionData.ts'
import { CODE_DIGITS, LEVEL_MARKS } from './packedFormat.ts'

export type RegionLevel = 'province' | 'city' | 'county' | 'street'

interface Node<Level extends RegionLevel> {
  readonly type: Level
  readonly name: string
  readonly code: string
}
export interface Province extends Node<'province'> {
  readonly children: readonly City[]
}
export interface City extends Node<'city'> {
  readonly parent: Province
  readonly children: readonly County[]
}
export interface County extends Node<'county'> {
  readonly parent: City
  readonly children: readonly Street[]
}
export interface Street extends Node<'street'> {
  readonly parent: County
}

export interface RegionTable {
  readonly provinces: readonly Province[]
  /** Every city and every county of the table, in table order. */
  readonly cities: readonly City[]
  readonly counties: readonly County[]
}

/** Second-level entries of the municipalities; they take their province's name. */
const MUNICIPAL_DISTRICTS = '市辖区'

const DIGITS = /^[0-9]*/

/** Splits one packed node into its code (given the parent's) and its name. */
function readHead(head: string, level: number, parentCode: string, previous: number): [own: number, code: string, name: string] {
  const digits = DIGITS.exec(head)![0]
  const own = digits ? Number(digits) : previous + 1
  return [own, parentCode + String(own).padStart(CODE_DIGITS[level], '0'), head.slice(digits.length)]
}

/**
 * Streets are nine tenths of the table but only one county's list is read per
 * address, so a county unpacks its streets the first time they are asked for.
 */
class CountyNode implements County {
  readonly type = 'county'
  private streets?: Street[]

  constructor(
    readonly name: string,
    readonly code: string,
    readonly parent: City,
    /** The county's packed streets, each opened by its mark. */
    private readonly packedStreets: string,
  ) {}

  get children(): readonly Street[] {
    if (!this.streets) {
      let previous = 0
      this.streets = this.packedStreets.split(LEVEL_MARKS[3]).slice(1).map((head) => {
        const [own, code, name] = readHead(head, 3, this.code, previous)
        previous = own
        return { type: 'street', name, code, parent: this }
      })
    }
    return this.streets
  }
}

/** Unpacks and annotates a packed table (see ./packedFormat.ts). */
export function decodeRegionTable(packed: string): RegionTable {
  const provinces: Province[] = []
  const cities: City[] = []
  const counties: County[] = []
  let previousProvince = 0
  for (const line of packed.split(LEVEL_MARKS[0])) {
    if (!line) continue
    const [provinceHead, ...cityParts] = line.split(LEVEL_MARKS[1])
    const [provinceOwn, provinceCode, provinceName] = readHead(provinceHead, 0, '', previousProvince)
    previousProvince = provinceOwn
    const provinceCities: City[] = []
    const province: Province = { type: 'province', name: provinceName, code: provinceCode, children: provinceCities }
    let previousCity = 0
    for (const cityPart of cityParts) {
      const [cityHead, ...countyParts] = cityPart.split(LEVEL_MARKS[2])
      const [cityOwn, cityCode, cityName] = readHead(cityHead, 1, provinceCode, previousCity)
      previousCity = cityOwn
      const cityCounties: County[] = []
      const city: City = {
        type: 'city',
        name: cityName === MUNICIPAL_DISTRICTS ? provinceName : cityName,
        code: cityCode,
        parent: province,
        children: cityCounties,
      }
      let previousCounty = 0
      for (const countyPart of countyParts) {
        const headEnd = countyPart.indexOf(LEVEL_MARKS[3])
        const countyHead = headEnd < 0 ? countyPart : countyPart.slice(0, headEnd)
        const [countyOwn, countyCode, countyName] = readHead(countyHead, 2, cityCode, previousCounty)
        previousCounty = countyOwn
        const county = new CountyNode(countyName, countyCode, city, countyPart.slice(countyHead.length))
        cityCounties.push(county)
        counties.push(county)
      }
      provinceCities.push(city)
      cities.push(city)
    }
    provinces.push(province)
  }
  return { provinces, cities, counties }
}

let table: RegionTable | undefined

/** The national table, unpacked and annotated on first use and kept for the life of the app. */
export function regionTable(): RegionTable {
  return (table ??= decodeRegionTable(packedTable))
}
