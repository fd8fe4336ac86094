// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseFallbackContact } from './fallback/fallbackParser.ts'
import { parseContactText } from './index.ts'
import { CORPUS, CORPUS_FIELDS, type Reading } from './testing/corpus.ts'

/** The fields as a person reads them: one that is absent reads as empty. */
function read(fields: Reading): Reading {
  // Keeping only the keys in CORPUS_FIELDS lets toEqual treat a missing field and an empty one
  // alike, and ignores other keys of the parser's result.
  return Object.fromEntries(CORPUS_FIELDS.map((field) => [field, fields[field] ?? '']))
}

describe('contact texts as people paste them', () => {
  it.each(CORPUS.map((entry) => [entry.text, entry] as const))('%j', (_, { text, expected, tokenRulesGive }) => {
    const { why, ...given } = tokenRulesGive ?? { why: '' }
    // The overrides are spread last, so tokenRulesGive replaces just the fields it lists; `why` is
    // shown when the comparison fails.
    expect(read(parseContactText(text)), why).toEqual(read({ ...expected, ...given }))
  })

  it.each(CORPUS.map((entry) => [entry.text, entry] as const))('fallback alone: %j', (_, entry) => {
    const { text, fallbackDetail } = entry
    const { why, ...given } = entry.fallbackGives ?? { why: '' }
    const expected = { ...entry.expected, ...given }
    const found = parseFallbackContact(text, { type: 0, textFilter: ['电話', '電話', '聯系人'] })
    // The raw result is compared, so absent fields must be empty strings. fallbackDetail wins over
    // the address even when it is empty, since ?? passes over only null and undefined.
    expect(found, why).toEqual({
      name: expected.name ?? '',
      phone: expected.phone ?? '',
      province: expected.province ?? '',
      city: expected.city ?? '',
      area: expected.county ?? '',
      detail: fallbackDetail ?? expected.address ?? '',
      postalCode: expected.zipCode ?? '',
    })
  })
})
