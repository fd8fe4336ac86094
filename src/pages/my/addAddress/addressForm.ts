import type { RegionCodes } from '@/components/regionCascade'
import type { ParsedContact } from '@/common/contact'
import type { AddressRecord } from '@contract/address/records'

/** The four region names and the detail line run together, as the address is listed. */
export function fullAddressOf(form: Pick<AddressRecord, 'provinceName' | 'cityName' | 'districtName' | 'townName' | 'detailAddress'>): string {
  return form.provinceName + form.cityName + form.districtName + form.townName + form.detailAddress
}

/** What a parsed contact text gives the address form: texts found, and the region codes to pick by. */
export function pastedFields(parsed: ParsedContact): { contactName?: string; contactNumber?: string; detailAddress?: string; codes: RegionCodes } {
  return {
    contactName: parsed.name,
    contactNumber: parsed.phone,
    detailAddress: parsed.address,
    codes: { provinceCode: parsed.provinceCode, cityCode: parsed.cityCode, districtCode: parsed.countyCode, townCode: parsed.streetCode },
  }
}
