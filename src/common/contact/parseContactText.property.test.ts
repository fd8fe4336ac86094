// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { CORPUS } from './testing/corpus.ts'
import { GENERATED_TEXTS, keepsDetail } from './testing/generatedTexts.ts'
import { parseContactText, type ParsedContact } from './index.ts'

/**
 * The element type rejects a misspelt field at compile time, but a field newly added to
 * ParsedContact must be listed here by hand, or the first text that yields it fails the test.
 */
const FIELDS = new Set<keyof ParsedContact>([
  'name', 'phone', 'idCard', 'zipCode', 'province', 'provinceCode', 'city', 'cityCode',
  'county', 'countyCode', 'street', 'streetCode', 'address',
])

// Pieces that steer the parser into each of its branches, mixed with noise.
const PIECES = [
  '广东省', '深圳市', '龙岗区', '布吉街道', '北京市', '朝阳区', '重庆', '县', '市辖区', '内蒙古', '收货人：', '电话:', '地址：',
  '邮编', '聯系人', '電話', 'XX', 'X', 'x', '13322224444', '133-2222-4444', '0755-82345678', '(010)', '—', '－', '_',
  '110101199003074514', '44030419850101003X', '518000', '+51800', '\t', '\u3000', '\n', '\r', ' ', '，', '、', '·',
  '😀', '\u0000', '\uE000', '\uE001', '\uD800', '${', '`', '\\', '１２３',
]

/**
 * The corpus texts are rotated at a random cut, so the parts change places while every character
 * stays: abcd cut at 1 becomes bcda. A cut at 0 or at the full length leaves the text as it was.
 */
const TEXTS = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((parts) => parts.join('')),
  fc.array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 6 })), { maxLength: 60 }).map((parts) => parts.join('')),
  fc.constantFrom(...CORPUS.map((c) => c.text)).chain((text) => fc.nat(text.length).map((cut) => text.slice(cut) + text.slice(0, cut))),
  fc.constantFrom('', ' ', '，，，', '!!!???', '。。。', '-'.repeat(500), '广东省'.repeat(300), '1'.repeat(2000)),
)

/**
 * fc.anything() adds values that are not strings, such as null, numbers and objects, which the
 * parser has to take without throwing.
 */
const VALUES = fc.oneof(fc.anything(), TEXTS)

describe('parseContactText on any input', () => {
  it('never throws and yields only its own fields, each a text', () => {
    fc.assert(
      fc.property(VALUES, (input) => {
        const parsed = parseContactText(input)
        // Only fields present in the result are visited: a field left out passes, one set to
        // undefined fails the typeof check. A throw needs no assertion, as it fails the property
        // by itself.
        for (const [field, value] of Object.entries(parsed)) {
          expect(FIELDS.has(field as keyof ParsedContact)).toBe(true)
          expect(typeof value).toBe('string')
        }
      }),
      { numRuns: 1500 },
    )
  }, 30_000)
})


describe('parseContactText on texts as people put them together', () => {
  // A fresh seed each run, so that the runs together cover far more texts than one; a failure names
  // its seed, and CONTACT_TEXTS_SEED=<seed> runs those texts again.
  const seed = Number(import.meta.env.CONTACT_TEXTS_SEED ?? Math.floor(Math.random() * 2 ** 31))
  // The three properties share the seed and the generator, so they check the same texts, and one
  // seed replays a failure of any of them.
  const RUNS = { numRuns: 4000, seed }
  const replay = `replay with CONTACT_TEXTS_SEED=${seed}`

  it('keeps every character of the detail address, in order, in the street and the address', () => {
    fc.assert(
      fc.property(GENERATED_TEXTS, ({ text, detail }) => {
        const { street = '', address = '' } = parseContactText(text)
        expect(keepsDetail(detail, street, address), `${text} → ${street} / ${address} (${replay})`).toBe(true)
      }),
      RUNS,
    )
  }, 30_000)

  it('takes no region word, house number or chat word for the name', () => {
    fc.assert(
      fc.property(GENERATED_TEXTS, ({ text, name }) => {
        // A missing name and an empty one count as equal on both sides, so a text generated
        // without a name fails as soon as any word is taken for one.
        expect(parseContactText(text).name ?? '', `${text} (${replay})`).toBe(name ?? '')
      }),
      RUNS,
    )
  }, 30_000)

  it('reads the phone number and the province the text names', () => {
    fc.assert(
      fc.property(GENERATED_TEXTS, ({ text, phoneDigits, province }) => {
        const parsed = parseContactText(text)
        // Separators are dropped before comparing, so 133-2222-4444 counts as 13322224444. The
        // province below has no such leeway: it must match exactly, and be undefined where none is
        // expected.
        expect((parsed.phone ?? '').replace(/[^0-9]/g, ''), `${text} (${replay})`).toBe(phoneDigits)
        expect(parsed.province, `${text} (${replay})`).toBe(province)
      }),
      RUNS,
    )
  }, 30_000)
})
