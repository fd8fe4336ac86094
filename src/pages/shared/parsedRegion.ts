import type { ParsedContact } from '@/common/contact'
import type { RegionCodes } from '@/components/regionCascade'
import type { RegionNames } from '@contract/region/records'

/**
 * The region a parsed contact text names, in the forms' fields: the parser's county and street are
 * the district and town. A level the text did not name has an empty name and no code.
 */
export function parsedRegion(parsed: ParsedContact): { names: RegionNames; codes: RegionCodes } {
  return {
    names: { provinceName: parsed.province ?? '', cityName: parsed.city ?? '', districtName: parsed.county ?? '', townName: parsed.street ?? '' },
    codes: { provinceCode: parsed.provinceCode, cityCode: parsed.cityCode, districtCode: parsed.countyCode, townCode: parsed.streetCode },
  }
}
