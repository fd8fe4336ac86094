import type { RegionCodes } from '@/components/regionCascade'
import type { ParsedContact } from '@/common/contact'
import { parsedRegion } from '@/pages/shared/parsedRegion'

/** What a parsed contact text gives the address form: texts found, and the region codes to pick by. */
export function pastedFields(parsed: ParsedContact): { contactName?: string; contactNumber?: string; detailAddress?: string; codes: RegionCodes } {
  return { contactName: parsed.name, contactNumber: parsed.phone, detailAddress: parsed.address, codes: parsedRegion(parsed).codes }
}
