import { cleanContactText } from './clean.ts'
import type { ParsedContact } from './parsedContact.ts'
import { COUNTRY_CODE_AND_MOBILE, TOKEN_PHONE } from './phoneForms.ts'
import { POSTAL_CODES } from './postalCodes.ts'
import { protectBracketedNames, restoreBrackets } from './regions/bracketedNames.ts'
import { matchRegions } from './regions/levels.ts'
import { regionTable } from './regions/regionTable.ts'
import { isResidentIdNumber } from './residentId.ts'
import { charLength } from './text.ts'

/**
 * Reads as a number as a whole, the way Number() does (a sign is allowed).
 * Blank text, which Number() reads as 0, does not count.
 */
function isNumeric(text: string): boolean {
  return text.trim() !== '' && !Number.isNaN(Number(text))
}

/** The fields one token of five or more characters yields. */
export function analyseToken(token: string): ParsedContact {
  return readToken(token).fields
}

/** The token's fields, and the text its region levels read (what the numbers left of it). */
export function readToken(token: string): { fields: ParsedContact; regionText: string } {
  const fields: ParsedContact = {}
  // The brackets of a table name such as 中国（上海）自由贸易试验区 are no separators.
  let rest = restoreBrackets(cleanContactText(protectBracketedNames(token)))
  if (isResidentIdNumber(rest)) {
    fields.idCard = rest
    rest = ''
  }

  const phone = TOKEN_PHONE.exec(rest)
  if (phone) {
    // Marketplace copies put the country code before a mobile number (86-13812345678).
    fields.phone = COUNTRY_CODE_AND_MOBILE.exec(phone[0])?.[1] ?? phone[0]
    rest = rest.replace(phone[0], '')
  }

  if (charLength(rest) === 6 && isNumeric(rest)) {
    const listed = POSTAL_CODES.find((code) => rest.includes(code))
    if (listed === undefined) {
      fields.zipCode = rest
      rest = ''
    } else {
      const at = rest.indexOf(listed)
      fields.zipCode = rest.slice(at, at + 6)
      rest = rest.slice(0, at) + rest.slice(at + 6)
    }
  }

  const regionText = rest
  rest = matchRegions(regionTable(), rest, fields)
  if (fields.province) fields.address = rest
  return { fields, regionText }
}
