// Separators inside a phone number: "-", "_", the full-width hyphen and the em dash.
const SEPARATOR = '[-_\\uFF0D\\u2014]'
/** Area code, separator, number, then up to two more groups (extension). */
const GROUPED = `[0-9]{2,4}${SEPARATOR}[0-9]{3,8}(?:${SEPARATOR}?[0-9]{3,8})?(?:${SEPARATOR}?[0-9]{1,7})?`
const MOBILE = '1[0-9]{10}'
const MOBILE_WITH_ZERO = `0?${MOBILE}`

/** A grouped number that is China's country code and a mobile number. */
export const COUNTRY_CODE_AND_MOBILE = new RegExp(`^86${SEPARATOR}(${MOBILE})$`)

/** The phone of a token: the leftmost grouped number or mobile number. */
export const TOKEN_PHONE = new RegExp(`${GROUPED}|${MOBILE}`)

/** Numbers looked for in the whole text when no token held a phone. */
export const TEXT_PHONES = new RegExp(`${GROUPED}|${MOBILE_WITH_ZERO}`, 'g')
