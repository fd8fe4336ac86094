/** What the contact text parser found; a field is absent when nothing was found. */
export interface ParsedContact {
  name?: string
  phone?: string
  idCard?: string
  zipCode?: string
  province?: string
  provinceCode?: string
  city?: string
  cityCode?: string
  county?: string
  countyCode?: string
  street?: string
  streetCode?: string
  /** The detail address: what is left of the address once the parts above were taken out. */
  address?: string
}
