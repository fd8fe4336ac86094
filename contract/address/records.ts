import Type, { type Static } from 'typebox'
import { RegionNames } from '../region/records'
import { TextOrNumber } from '../schema'

/** An address book entry; every field is text. */
export const AddressRecord = Type.Object({
  ...RegionNames.properties,
  /** Empty when adding. */
  id: TextOrNumber(),
  detailAddress: Type.String(),
  contactName: Type.String(),
  contactNumber: Type.String(),
  /** "男", "女" or empty. */
  sex: Type.String(),
  /** "家", "公司" or empty. */
  addrType: Type.String(),
  /** The four region names and the detail line run together. */
  fullAddress: Type.String(),
})
export type AddressRecord = Static<typeof AddressRecord>
