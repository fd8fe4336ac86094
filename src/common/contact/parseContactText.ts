import { isAddressPiece, joinAddressRuns, opensWithPlaceName, regionEnd, type ReadToken } from './addressRuns.ts'
import { contactTokens, cutOpening } from './contactTokens.ts'
import { parseFallbackContact, type FallbackContact } from './fallback/fallbackParser.ts'
import { isChatPhrase, isFieldLabel } from './fallback/pieces.ts'
import { shortForm } from './fallback/shortNames.ts'
import { normaliseText } from './normalise.ts'
import type { ParsedContact } from './parsedContact.ts'
import { TEXT_PHONES } from './phoneForms.ts'
import { charLength, toText } from './text.ts'
import { placeNames, readRegions } from './fallback/regionMatcher.ts'
import { matchRegions, MUNICIPALITIES } from './regions/levels.ts'
import { regionTable } from './regions/regionTable.ts'
import { readToken } from './tokenAnalysis.ts'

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

const REGION_FIELDS: ReadonlyArray<keyof ParsedContact> = [
  'province', 'provinceCode', 'city', 'cityCode', 'county', 'countyCode', 'street', 'streetCode', 'address',
]
const LATIN_WORD = /^[A-Za-z][A-Za-z'-]*$/
/** Digits and signs alone (+86, a stray number): no one is named so. */
const NO_LETTER = /^[0-9+\-_#%]+$/
const ASCII_WORD_END = /[0-9A-Za-z]$/
const ASCII_WORD_START = /^[0-9A-Za-z]/

function hasValue(fields: ParsedContact): boolean {
  return Object.values(fields).some((value) => value !== '' && value !== undefined)
}

let regionNames: ReadonlySet<string> | undefined

/** The full names of every province, city and county, and the short names of the provinces (广西, 河南). */
function isRegionName(text: string): boolean {
  if (!regionNames) {
    const { provinces, cities, counties } = regionTable()
    const provinceShortNames = provinces.flatMap((node) => shortForm('province', node.name) ?? [])
    regionNames = new Set([...[...provinces, ...cities, ...counties].map((node) => node.name), ...provinceShortNames])
  }
  return regionNames.has(text)
}

/** Labels, filter words, places and house numbers: none of them names a person. */
function isNeverName(token: string): boolean {
  return (
    isFieldLabel(token) ||
    FALLBACK_OPTIONS.textFilter.includes(token) ||
    isChatPhrase(token) ||
    isRegionName(token) ||
    isAddressPiece(token) ||
    NO_LETTER.test(token)
  )
}

/** The text writes one of the regions found in it, in full or short (张三广东省深圳市…). */
function namesItsRegions(fields: ParsedContact, text: string): boolean {
  const levels = [['province', fields.province], ['city', fields.city], ['county', fields.county]] as const
  return levels.some(([level, name]) => name && (text.includes(name) || text.includes(shortForm(level, name) ?? name)))
}

/** Joins detail pieces as the unseparated text has them; a blank stays only between two Latin words or numbers. */
function glue(before: string, after: string): string {
  return ASCII_WORD_END.test(before) && ASCII_WORD_START.test(after) ? `${before} ${after}` : before + after
}

/**
 * A later token whose regions differ from those the record holds and that opens
 * with no region name of its own matched them only through the first characters
 * of a road (桃源北路 → 桃源县, 宁海路 → 宁海县): it is detail of the chain the
 * text spelled out before it, not a new one.
 */
function strayFromChain(record: ParsedContact, fields: ParsedContact, regionText: string): boolean {
  if (!record.province || !record.city || !fields.province) return false
  const moved = fields.province !== record.province || (fields.city !== undefined && fields.city !== record.city)
  return moved && regionEnd(regionText) === 0
}

/** Reads a stray token under the record's own regions: a street of its county, then the detail. */
function readUnderChain(record: ParsedContact, regionText: string): void {
  if (record.address) {
    record.address += regionText
    return
  }
  const { province = '', city = '', county = '' } = record
  const chain = (MUNICIPALITIES.has(province) ? province : province + city) + county
  const levels: ParsedContact = {}
  const rest = matchRegions(regionTable(), chain + regionText, levels)
  const underChain = levels.province === province && levels.city === city && (levels.county ?? '') === county
  if (underChain && levels.street && !record.street) {
    record.street = levels.street
    record.streetCode = levels.streetCode
  }
  record.address = underChain ? rest : regionText
}

/**
 * A county written short right after its province (福建省华安, 山东东明) is read by the place names,
 * which know short forms, and the levels are read again from the chain written in full.
 */
function readShortLevels(record: ParsedContact, regionText: string): void {
  const { province, city, county, end } = readRegions(placeNames(), regionText)
  if (!province || !city || province.name !== record.province) return
  const chain = province.name + city.name + (county?.name ?? '')
  const levels: ParsedContact = {}
  const rest = matchRegions(regionTable(), chain + regionText.slice(end), levels)
  if (levels.province !== record.province || levels.city !== city.name) return
  Object.assign(record, levels)
  record.address = rest
}

/** Turns a pasted contact text into name, phone, identity number, postal code, regions and detail address. */
export function parseContactText(input: unknown): ParsedContact {
  const normalised = normaliseText(toText(input))
  const record: ParsedContact = {}

  const tokens = contactTokens(normalised)
  // Pieces of a detail address that joined no address: they are added to the one the record holds.
  const strayDetail: string[] = []
  let latinNameBefore = false
  const queue: ReadToken[] = joinAddressRuns(tokens)
  for (let index = 0; index < queue.length; index++) {
    const read = queue[index]
    let token = read.text
    if (charLength(token) === 1) token += NAME_FILLER
    const { fields, regionText } = charLength(token) < 5 && !read.joined ? { fields: {}, regionText: '' } : readToken(token)
    const latinName = latinNameBefore
    latinNameBefore = false
    if (hasValue(fields)) {
      const stray = strayFromChain(record, fields, regionText)
      // A detail that opens with no place name (高新区天府大道…, 文化路8号) found its regions only
      // inside the name of some zone or county elsewhere: it is detail, not a place.
      const detailOnly =
        !stray && !read.joined && fields.province !== undefined && !opensWithPlaceName(regionText) && isAddressPiece(regionText) && !namesItsRegions(fields, regionText)
      if (stray || detailOnly) {
        for (const [field, value] of Object.entries(fields) as Array<[keyof ParsedContact, string]>) {
          if (!REGION_FIELDS.includes(field)) record[field] = value
        }
        if (stray) readUnderChain(record, regionText)
        else strayDetail.push(regionText)
      } else {
        Object.assign(record, fields)
        if (fields.province && !fields.city) readShortLevels(record, regionText)
      }
      // What a token holds beside its phone, identity number or postal code, where it names no
      // region, is read on its own (收件人马丽13811112222: the name).
      if (!fields.province && regionText && regionText !== read.text) {
        queue.splice(index + 1, 0, ...cutOpening(regionText).map((text) => ({ text, joined: false })))
      }
      continue
    }
    const name = token.replace(NAME_FILLER, '') || token
    // A label standing before its value ("姓名：", "电话：") names no one; taken as the name it
    // would hide the real one and keep the fallback from reading the text. Nor do places.
    if (isNeverName(name)) {
      if (isAddressPiece(name)) strayDetail.push(name)
      continue
    }
    // A Latin name is written in words (Amy Lee).
    record.name = latinName && LATIN_WORD.test(name) ? `${record.name} ${name}` : name
    latinNameBefore = LATIN_WORD.test(name)
  }

  if (record.province && strayDetail.length > 0) record.address = strayDetail.reduce(glue, record.address ?? '')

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
