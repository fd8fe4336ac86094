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
const COUNTRY = '中国'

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

/**
 * The text writes one of the regions found in it, in full or short (张三广东省深圳市…), and not as
 * the first characters of a road named after it (和平路 names no 和平区).
 */
function namesItsRegions(fields: ParsedContact, text: string): boolean {
  const levels = [['province', fields.province], ['city', fields.city], ['county', fields.county]] as const
  return levels.some(([level, name]) => {
    if (!name) return false
    if (text.includes(name)) return true
    const short = shortForm(level, name)
    const at = short === undefined ? -1 : text.indexOf(short)
    return at >= 0 && placeNames().at(text, at, [level]) !== undefined
  })
}

/**
 * The token's regions lie in the province and city the record holds; its county may name the one
 * the record read from a short name of two (和田 和田县…: 和田市 and 和田县).
 */
function sameChain(record: ParsedContact, fields: ParsedContact): boolean {
  return fields.province === record.province && (!fields.city || !record.city || fields.city === record.city)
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

/**
 * Reads a stray token under the record's own regions: a street of its county, then the detail.
 * Behind a detail already read, or pieces of one, it is one more piece of it, kept in the order written.
 */
function readUnderChain(record: ParsedContact, regionText: string, strayDetail: string[]): void {
  if (record.address || strayDetail.length > 0) {
    strayDetail.push(regionText)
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

/** Each level found lies inside the one above it, as their codes say. */
function oneLineage(fields: ParsedContact): boolean {
  const { provinceCode = '', cityCode, countyCode } = fields
  return (!cityCode || cityCode.startsWith(provinceCode)) && (!countyCode || countyCode.startsWith(cityCode ?? provinceCode))
}

/**
 * The levels left a city or county unread that the text writes, short or inside a longer name
 * (福建省华安, 甘肃白银区), or took a county of another province for one written after a short
 * province (云南广南县 is no 南县 of 湖南).
 */
function levelsLeftOut(fields: ParsedContact, regionText: string): boolean {
  if (fields.province === undefined) return false
  if (!fields.city || !fields.county || !oneLineage(fields)) return true
  // A county written short that the levels read as another whose name holds its first characters
  // (鄂托克 of 鄂托克旗 read as 鄂托克前旗).
  const county = readRegions(placeNames(), regionText).county
  return county !== undefined && county.name !== fields.county
}

/**
 * Such levels are read by the place names, which know short forms and keep each level inside the
 * one above, and the levels are read again from the chain written in full.
 */
function readShortLevels(record: ParsedContact, regionText: string): void {
  const { province, city, county, end } = readRegions(placeNames(), regionText)
  // A province's short name may open a city's full name (海南藏族自治州 is no 海南省).
  const first = placeNames().at(regionText, regionText.startsWith(COUNTRY) ? COUNTRY.length : 0, ['province', 'city', 'county'])
  const cityInFull = first !== undefined && first !== 'ambiguous' && first.full && first.node.type !== 'province'
  if (!province || !city || (province.name !== record.province && !cityInFull)) {
    if (!oneLineage(record)) readUnderProvince(record, regionText)
    return
  }
  // Nothing to mend where the levels read the same city and county, or the names read no county.
  if ((!county || county.name === record.county) && record.city === city.name && oneLineage(record)) return
  const chain = (MUNICIPALITIES.has(province.name) ? province.name : province.name + city.name) + (county?.name ?? '')
  const levels: ParsedContact = {}
  const rest = matchRegions(regionTable(), chain + regionText.slice(end), levels)
  if (levels.province !== province.name || levels.city !== city.name || (county && levels.county !== county.name)) return
  takeLevels(record, levels, rest)
}

/** Puts levels read again into the record; a street of the county misread does not stay. */
function takeLevels(record: ParsedContact, levels: ParsedContact, rest: string): void {
  if (!levels.street && record.streetCode && !record.streetCode.startsWith(levels.countyCode || levels.cityCode || '-')) {
    delete record.street
    delete record.streetCode
  }
  Object.assign(record, levels)
  record.address = rest
}

/**
 * Levels of another province that the names cannot place either (四川 市中区: two in 四川, and
 * 济南's taken) are read again inside the province the text writes.
 */
function readUnderProvince(record: ParsedContact, regionText: string): void {
  const at = regionText.startsWith(COUNTRY) ? COUNTRY.length : 0
  const match = placeNames().at(regionText, at, ['province'])
  if (!match || match === 'ambiguous' || match.node.name !== record.province) return
  const levels: ParsedContact = {}
  const rest = matchRegions(regionTable(), match.node.name + regionText.slice(at + match.length), levels)
  if (levels.province !== record.province || !oneLineage(levels)) return
  takeLevels(record, levels, rest)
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
        if (stray) readUnderChain(record, regionText, strayDetail)
        else strayDetail.push(regionText)
      } else {
        // A later token of the same chain (a street written after the levels, 向阳区直辖村级区划) adds
        // its detail to the one read before instead of putting it out.
        const kept = record.address && fields.address !== undefined && sameChain(record, fields) ? record.address : undefined
        Object.assign(record, fields)
        if (levelsLeftOut(fields, regionText)) readShortLevels(record, regionText)
        if (kept !== undefined && record.address !== kept) record.address = glue(kept, record.address ?? '')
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
