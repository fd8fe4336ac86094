import { cleanContactText } from './clean.ts'
import { parseFallbackContact, type FallbackContact } from './fallback/fallbackParser.ts'
import { isFieldLabel } from './fallback/pieces.ts'
import { normaliseText } from './normalise.ts'
import type { ParsedContact } from './parsedContact.ts'
import { TEXT_PHONES } from './phoneForms.ts'
import { charLength, toText } from './text.ts'
import { analyseToken } from './tokenAnalysis.ts'

const FALLBACK_OPTIONS = { type: 0, textFilter: ['电話', '電話', '聯系人'] }

/** Where the fallback parser's fields go in the record. */
const FROM_FALLBACK: ReadonlyArray<[keyof FallbackContact, keyof ParsedContact]> = [
  ['name', 'name'],
  ['phone', 'phone'],
  ['province', 'province'],
  ['city', 'city'],
  ['area', 'county'],
  ['detail', 'address'],
  ['postalCode', 'zipCode'],
]

const NAME_FILLER = 'XX'

function hasValue(fields: ParsedContact): boolean {
  return Object.values(fields).some((value) => value !== '' && value !== undefined)
}

/** Turns a pasted contact text into name, phone, identity number, postal code, regions and detail address. */
export function parseContactText(input: unknown): ParsedContact {
  const normalised = normaliseText(toText(input))
  const record: ParsedContact = {}

  for (let token of cleanContactText(normalised).split(' ')) {
    if (!token) continue
    if (charLength(token) === 1) token += NAME_FILLER
    const fields = charLength(token) < 5 ? {} : analyseToken(token)
    if (hasValue(fields)) {
      Object.assign(record, fields)
      continue
    }
    const name = token.replace(NAME_FILLER, '') || token
    // A label standing before its value ("姓名：", "电话：") names no one; taken as the name it
    // would hide the real one and keep the fallback from reading the text.
    if (!isFieldLabel(name) && !FALLBACK_OPTIONS.textFilter.includes(name)) record.name = name
  }

  if (record.phone === undefined) {
    // The digits of an identity number are no phone number: they are left out of the search.
    const searched = record.idCard ? normalised.split(record.idCard).join(' ') : normalised
    for (const [match] of searched.matchAll(TEXT_PHONES)) if (match.length >= 8) record.phone = match
  }

  if (!record.province || !record.name) {
    let found: FallbackContact | undefined
    try {
      found = parseFallbackContact(input, FALLBACK_OPTIONS)
    } catch {
      // The fallback is a best effort; without it the record stays as the tokens left it.
    }
    if (found) {
      for (const [from, to] of FROM_FALLBACK) {
        const value: unknown = found[from]
        // A field the fallback leaves out is left out here too, not kept as undefined: the record holds only texts.
        if (value === undefined || value === null) delete record[to]
        else record[to] = toText(value)
      }
    }
  }
  return record
}
