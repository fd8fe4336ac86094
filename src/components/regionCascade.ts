import type { Envelope } from '@contract/envelope'
import type { CityItem, DistrictItem, ProvinceItem, RegionNames, TownItem } from '@contract/region/records'

/** Where the cascade reads its four levels; a screen passes its `address.query*Addr` operations. */
export interface RegionSource {
  provinces(): Promise<Envelope<ProvinceItem[]>>
  cities(provinceCode: string): Promise<Envelope<CityItem[]>>
  districts(cityCode: string): Promise<Envelope<DistrictItem[]>>
  towns(districtCode: string): Promise<Envelope<TownItem[]>>
}

/** Codes found elsewhere (a parsed contact text) to pick the four levels by. */
export interface RegionCodes {
  provinceCode?: string
  cityCode?: string
  districtCode?: string
  townCode?: string
}

export type RegionLevel = 'province' | 'city' | 'district' | 'town'

export const LEVELS: readonly RegionLevel[] = ['province', 'city', 'district', 'town']

/** Label, hint (also the rule's message) and the toast of a failed query, per level. */
export const LEVEL_TEXTS: Record<RegionLevel, { label: string; hint: string; failed: string }> = {
  province: { label: '省', hint: '请选择省', failed: '获取省列表失败' },
  city: { label: '市', hint: '请选择市', failed: '获取市列表失败' },
  district: { label: '区县', hint: '请选择区县', failed: '获取区县列表失败' },
  town: { label: '乡镇', hint: '请选择乡镇', failed: '获取乡镇列表失败' },
}

export const NAME_FIELD = {
  province: 'provinceName',
  city: 'cityName',
  district: 'districtName',
  town: 'townName',
} as const satisfies Record<RegionLevel, keyof RegionNames>

/** One region item of any level, as the pickers show it. */
export interface LevelItem {
  name: string
  code: string
}

/** The items of an answer, by name and code; an answer without a list has none. */
export function levelItems(level: RegionLevel, answer: Envelope<unknown>): LevelItem[] {
  if (!Array.isArray(answer.data)) return []
  const nameKey = NAME_FIELD[level]
  const codeKey = `${level}Code`
  return (answer.data as Record<string, unknown>[]).map((item) => ({ name: String(item[nameKey] ?? ''), code: String(item[codeKey] ?? '') }))
}

/** The names with one level set and every level below it emptied. */
export function chooseLevel(names: RegionNames, level: RegionLevel, name: string): RegionNames {
  const next = { ...names }
  const at = LEVELS.indexOf(level)
  LEVELS.forEach((each, index) => {
    if (index === at) next[NAME_FIELD[each]] = name
    else if (index > at) next[NAME_FIELD[each]] = ''
  })
  return next
}
