/** How many addresses one account may keep: the list shows the first 100. */
export const ADDRESS_LIMIT = 100

/** The longest text each field of an address book entry takes. */
export const ADDRESS_MAX = {
  provinceName: 20,
  cityName: 20,
  districtName: 20,
  townName: 30,
  detailAddress: 100,
  contactName: 32,
  contactNumber: 20,
  sex: 8,
  addrType: 8,
  fullAddress: 200,
} as const

/** The choices of the two optional fields; empty means none. */
export const SEXES = ['男', '女'] as const
export const ADDRESS_TYPES = ['家', '公司'] as const
