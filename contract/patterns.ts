/** Patterns of request fields, as JSON Schema writes them (the server's validator reads them with the `u` flag). */

/** Mainland mobile numbers, and landlines with an area code (a dash or blank may follow it, an extension the number). */
export const PHONE_PATTERN = '^(1[3-9]\\d{9}|0\\d{2,3}[- ]?\\d{7,8}(-\\d{1,6})?)$'

/** A mainland mobile number. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
