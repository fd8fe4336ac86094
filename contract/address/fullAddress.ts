import type { RegionNames } from '../region/records'

/**
 * An address in one line, as lists show it and orders and devices keep it: the four region names
 * and the detail line, with nothing between them.
 */
export function fullAddress(region: RegionNames, detail: string): string {
  return region.provinceName + region.cityName + region.districtName + region.townName + detail
}
