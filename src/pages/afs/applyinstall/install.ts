import type { ParsedContact } from '@/common/contact'
import type { InstallRecord } from '@contract/afterSales/records'

type Site = Pick<InstallRecord, 'provinceName' | 'cityName' | 'districtName' | 'townName' | 'detailAddr'>

/** The site's address in one line: the region names and the detail line, with nothing between them. */
export function fullAddrOf(site: Site): string {
  return `${site.provinceName}${site.cityName}${site.districtName}${site.townName}${site.detailAddr}`
}

/** What a parsed text puts into the form; a part the text did not name becomes empty. The name is not used. */
export function parsedSite(parsed: ParsedContact): Site & { userName: string; telNumber: string } {
  const phone = parsed.phone ?? ''
  return {
    telNumber: phone,
    userName: phone,
    provinceName: parsed.province ?? '',
    cityName: parsed.city ?? '',
    districtName: parsed.county ?? '',
    townName: parsed.street ?? '',
    detailAddr: parsed.address ?? '',
  }
}
