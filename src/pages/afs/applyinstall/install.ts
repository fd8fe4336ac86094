import type { ParsedContact } from '@/common/contact'
import { parsedRegion } from '@/pages/shared/parsedRegion'
import type { InstallRecord } from '@contract/afterSales/records'

type Site = Pick<InstallRecord, 'provinceName' | 'cityName' | 'districtName' | 'townName' | 'detailAddr'>

/** What a parsed text puts into the form; a part the text did not name becomes empty. The name is not used. */
export function parsedSite(parsed: ParsedContact): Site & { userName: string; telNumber: string } {
  const phone = parsed.phone ?? ''
  return { telNumber: phone, userName: phone, ...parsedRegion(parsed).names, detailAddr: parsed.address ?? '' }
}
