import { leadsToStreetOf, matchRegions, opensWithStreetOf, ownCounty, type RegionFields } from '../regions/levels.ts'
import { regionTable, type County } from '../regions/regionTable.ts'
import { toText } from '../text.ts'
import { cutIntoPieces, isChatPhrase, type Piece } from './pieces.ts'
import { LEVEL_RANK, placeInside, placeNames as names, readRegions, type AddressRegions, type Place } from './regionMatcher.ts'

export interface FallbackOptions {
  /** The kind of text; 0, a contact text of mainland China, is the only kind read. */
  type: number
  /** Words removed from the text before it is read. */
  textFilter: readonly string[]
}

export interface FallbackContact {
  name: string
  phone: string
  province: string
  city: string
  area: string
  detail: string
  postalCode: string
}

const HAN = '\\u4e00-\\u9fa5'
// 1–4 characters, a transcribed name with its parts joined by a middle dot, one Latin word, or a
// surname with Latin letters (陈y, 张xx, 刘sir).
const NAME_LIKE = new RegExp(
  `^(?:[${HAN}]{1,4}|[${HAN}]{1,8}(?:[·•][${HAN}]{1,8})+|[A-Za-z][A-Za-z'-]{1,19}|[${HAN}]{1,3}[A-Za-z]{1,4})$`,
)
const LATIN_NAME = /^[A-Za-z][A-Za-z'-]*$/
const ADDRESS_WORD =
  /[省市区县镇乡村路街巷弄号栋幢楼层室苑座院厂店馆]$|街道|小区|大厦|广场|花园|公寓|单元|社区|中心|大道|园区|基地|大学|学院|医院|公司|开发区|工业园|科技园|产业园|科技城/
const GLUED_NAME = new RegExp(`^[${HAN}]{2,4}`)
const TRAILING_NAME = new RegExp(`[0-9A-Za-z]([${HAN}]{2,3})$`)
const ADDRESS_CHARACTER = /[省市区县镇乡村路街巷弄号栋幢楼层室苑座院门单元期排户]/
const LATIN = /^[A-Za-z]/
/** A number or a lettered building: what a detail is written with, and chat words are not. */
const DETAIL_CHARACTER = /[0-9A-Za-z]/
const POSTAL_CODE = /^[0-9]{6}$/
const PHONE_DIGITS = /^[0-9-]{5,}$/
const NOTHING_TO_READ = new RegExp(`^[^0-9A-Za-z${HAN}]*$`)
const EDGE_PUNCTUATION = /^[-_#·]+|[-_·]+$/g
const ASCII_WORD_END = /[0-9A-Za-z]$/
const ASCII_WORD_START = /^[0-9A-Za-z]/
const COUNTRY = '中国'

function isNameLike(text: string): boolean {
  return NAME_LIKE.test(text) && !ADDRESS_WORD.test(text) && !isFullPlaceName(text)
}

/** A region's whole name (扎鲁特旗, 临夏县): a place, never a person. */
function isFullPlaceName(text: string): boolean {
  const match = names().at(text, 0, ['province', 'city', 'county'])
  return match !== undefined && match !== 'ambiguous' && match.full && match.length === text.length
}

/** A region written in full right after a name, with nothing between them (张三广东省…). */
function splitGluedName(text: string): [name: string, address: string] | undefined {
  if (text.startsWith(COUNTRY) || names().at(text, 0, ['province', 'city', 'county'])) return undefined
  const head = GLUED_NAME.exec(text)?.[0] ?? ''
  for (let at = 2; at <= head.length && at < text.length; at++) {
    const match = names().at(text, at, ['province', 'city', 'county'])
    if (match && match !== 'ambiguous' && match.full) return [text.slice(0, at), text.slice(at)]
  }
  return undefined
}

/**
 * A name written at the very end of the address, right before the phone number
 * (…2座8C张三13322224444): two or three characters after a number or letter,
 * none of them a word of an address.
 */
function splitTrailingName(slots: Slot[]): void {
  const at = slots.findIndex((slot) => !slot.nameLike && slot.beforeCut)
  const name = at < 0 ? undefined : TRAILING_NAME.exec(slots[at].text)?.[1]
  if (!name || ADDRESS_CHARACTER.test(name)) return
  const slot = slots[at]
  slots.splice(at, 1, { ...slot, text: slot.text.slice(0, -name.length) }, { text: name, nameLike: true, afterBreak: false })
}

/** The highest place a whole piece names, if it is nothing but region names (深圳, 龙岗区, 河北沧州). */
function placeOf(text: string): Place | undefined {
  const match = names().at(text, 0, ['province', 'city', 'county'])
  if (!match || match === 'ambiguous') return undefined
  if (match.length === text.length) return match.node
  // Also ending with a name of several places inside the last level read (伊犁伊宁: 伊宁市 and 伊宁县).
  const read = readRegions(names(), text)
  return read.end === text.length || placeInside(read, text) === text.length ? match.node : undefined
}

/** The lowest place a whole piece names, if it is nothing but region names. */
function deepestPlaceOf(text: string): Place | undefined {
  const regions = readRegions(names(), text)
  return regions.end === text.length && regions.end > 0 ? (regions.county ?? regions.city ?? regions.province) : undefined
}

/**
 * `next` opens with a street of the county `text` ends with, written whole, or of a city without
 * districts, also only begun (广东东莞 松山湖).
 */
function streetOfFollows(text: string, next: string): boolean {
  const place = deepestPlaceOf(text)
  if (place?.type === 'county') return opensWithStreetOf(place, next)
  const own = place?.type === 'city' ? ownCounty(place) : undefined
  return own !== undefined && leadsToStreetOf(own, next)
}

/** Joins address pieces; a space is kept only between two Latin words or numbers. */
function join(parts: readonly string[]): { text: string; spans: Array<[start: number, end: number]> } {
  let text = ''
  const spans: Array<[number, number]> = []
  for (const part of parts) {
    if (ASCII_WORD_END.test(text) && ASCII_WORD_START.test(part)) text += ' '
    spans.push([text.length, text.length + part.length])
    text += part
  }
  return { text, spans }
}

interface Slot {
  text: string
  /** Could be the person's name; otherwise part of the address. */
  nameLike: boolean
  afterBreak: boolean
  beforeCut?: boolean
}

interface Sorted {
  labelledName: string
  phone: string
  postalCode: string
  slots: Slot[]
}

const LONGEST_OPENER = 6
/** Chat particles that end an opener (寄到哈, 麻烦了, 寄到个). */
const PARTICLE = /[了啦呀哈吧哦啊个]/
const CONNECTIVE = /^[是为在]/

/** A piece less the chat words written against the regions it opens (寄到海南…, 麻烦寄到云南省…). */
function withoutOpener(text: string): string {
  // What is left of 地址是… once its label is read.
  if (CONNECTIVE.test(text) && opensWithRegion(text.slice(1))) return text.slice(1)
  const opensAddress = (at: number) => {
    const rest = text.slice(at)
    return isChatPhrase(text.slice(0, at)) && (opensWithRegion(rest) || ADDRESS_WORD.test(rest) || DETAIL_CHARACTER.test(rest))
  }
  for (let at = Math.min(LONGEST_OPENER, text.length - 2); at >= 2; at--) {
    if (!opensAddress(at)) continue
    // A particle that may as well begin the address (寄到哈密市: 哈密市) stays with it.
    while (at > 2 && PARTICLE.test(text[at - 1]) && opensAddress(at - 1)) at--
    return text.slice(at)
  }
  return text
}

function sortPieces(pieces: readonly Piece[], phone: string, postalCode: string): Sorted {
  const sorted: Sorted = { labelledName: '', phone, postalCode, slots: [] }
  const slots = sorted.slots
  for (const piece of pieces) {
    const text = withoutOpener(piece.text.replace(EDGE_PUNCTUATION, ''))
    if (NOTHING_TO_READ.test(text) || piece.label === 'note' || isChatPhrase(text)) continue
    const latinWordAfterName = piece.label === 'name' && !piece.labelled && !piece.afterBreak && sorted.labelledName
    if (latinWordAfterName && LATIN_NAME.test(text) && sorted.labelledName.split(' ').every((word) => LATIN_NAME.test(word))) {
      sorted.labelledName += ` ${text}`
      continue
    }
    if (piece.label === 'name' && piece.labelled && !sorted.labelledName) {
      const glued = isNameLike(text) ? undefined : splitGluedName(text)
      sorted.labelledName = glued ? glued[0] : text
      if (glued) slots.push({ text: glued[1], nameLike: false, afterBreak: false })
      continue
    }
    if (piece.label === 'phone' && !sorted.phone && PHONE_DIGITS.test(text)) {
      sorted.phone = text
      continue
    }
    if (!sorted.postalCode && POSTAL_CODE.test(text) && (piece.label === 'zip' || piece.label === undefined)) {
      sorted.postalCode = text
      continue
    }
    const addressLabel = piece.label === 'region' || piece.label === 'address'
    // A Latin name is written in words (Amy Lee): a word right after the first is a part of it.
    const before = slots.at(-1)
    if (!addressLabel && !piece.afterBreak && before?.nameLike && LATIN_NAME.test(text) && before.text.split(' ').every((word) => LATIN_NAME.test(word))) {
      before.text += ` ${text}`
      continue
    }
    // A Latin word inside an address is a part of it (建国路88号 SOHO 1001室), unless set apart.
    const apart = piece.afterBreak || piece.beforeCut || !LATIN.test(text)
    if (!addressLabel && apart && isNameLike(text)) {
      slots.push({ text, nameLike: true, afterBreak: piece.afterBreak })
      continue
    }
    const glued = addressLabel || sorted.labelledName ? undefined : splitGluedName(text)
    if (glued) slots.push({ text: glued[0], nameLike: true, afterBreak: piece.afterBreak })
    slots.push({ text: glued ? glued[1] : text, nameLike: false, afterBreak: !glued && piece.afterBreak, beforeCut: piece.beforeCut })
  }
  if (!sorted.labelledName && !slots.some((slot) => slot.nameLike)) splitTrailingName(slots)

  // A region name written alone (广东 深圳 龙岗 …) belongs to the address that follows it on the same
  // line, unless what follows starts at the same or a higher level (高明 广东省…: 高明 is a person).
  for (let i = slots.length - 2; i >= 0; i--) {
    const next = slots[i + 1]
    if (!slots[i].nameLike || next.afterBreak) continue
    const place = placeOf(slots[i].text)
    if (next.nameLike) {
      // Two region names that spell one chain (天津 河东: 河东区 of 天津, which alone fits two cities;
      // 河北 新华, a name of two districts of 河北), or regions and a street of theirs (天津东丽 航空新城).
      const both = slots[i].text + next.text
      const read = place && place.type !== 'county' ? readRegions(names(), both) : undefined
      const street = place && streetOfFollows(slots[i].text, next.text)
      // Also a county and its street written together (新疆 巩留牛场).
      const countyStreet = read?.county?.children.some((node) => node.name === both.slice(read.end))
      if (street || countyStreet || (read && (read.end === both.length || placeInside(read, both) === both.length))) slots[i].nameLike = next.nameLike = false
      continue
    }
    const nextPlace = names().at(next.text, 0, ['province', 'city', 'county'])
    const nextRank = nextPlace && nextPlace !== 'ambiguous' ? LEVEL_RANK[nextPlace.node.type] : Infinity
    const restated = nextPlace && nextPlace !== 'ambiguous' && nextPlace.node === place
    // What follows is a place inside this one (天津 河北: 河北区, not the province), or a street of
    // the county it names (沧州河间 河北河间经济开发区).
    const inside = place && readRegions(names(), slots[i].text + next.text).end > slots[i].text.length
    const street = streetOfFollows(slots[i].text, next.text)
    // More than one region word (伊犁伊宁) is a place whatever follows; a single one before a place of
    // its level or above may be a person's name (高明 广东省…).
    const first = names().at(slots[i].text, 0, ['province', 'city', 'county'])
    const several = first !== undefined && first !== 'ambiguous' && first.length < slots[i].text.length
    if (place && (LEVEL_RANK[place.type] < nextRank || restated || inside || street || several)) slots[i].nameLike = false
  }
  // Region names written after the detail (…105室 毕节金沙, …698室 林芝 墨脱) are its regions where
  // they name more than one level: a single short name there may as well be a person's.
  for (let i = 1; i < slots.length; i++) {
    if (slots[i - 1].nameLike || !slots[i].nameLike || slots[i].afterBreak) continue
    let end = i
    while (end + 1 < slots.length && slots[end + 1].nameLike && !slots[end + 1].afterBreak) end++
    for (let last = end; last >= i; last--) {
      const written = slots.slice(i, last + 1).map((slot) => slot.text).join('')
      const first = names().at(written, 0, ['province', 'city', 'county'])
      if (!first || first === 'ambiguous' || readRegions(names(), written).end !== written.length || first.length === written.length) continue
      for (let at = i; at <= last; at++) slots[at].nameLike = false
      break
    }
  }
  // A place written after the one it lies in (鹤岗市 向阳) belongs to that address too.
  for (let i = 1; i < slots.length; i++) {
    const slot = slots[i]
    if (!slot.nameLike || slot.afterBreak || slots[i - 1].nameLike) continue
    // The place before may be named only with the piece before it (陕西 西安: 西安 alone also names two 西安区).
    const before = deepestPlaceOf(slots[i - 1].text) || i < 2 || slots[i - 2].nameLike ? slots[i - 1].text : slots[i - 2].text + slots[i - 1].text
    const scope = deepestPlaceOf(before)
    const both = before + slot.text
    if (!scope) continue
    // Also a name of several places in it (伊犁哈萨克自治州 伊宁: 伊宁市 and 伊宁县), or a street of it
    // (广东省东莞 松山湖).
    const read = scope.type === 'county' ? undefined : readRegions(names(), both)
    // A county and one of its streets written whole count too (湖北武汉市 黄陂大潭).
    const streetAfter = read?.county?.children.some((street) => street.name === both.slice(read.end))
    const inside = read !== undefined && (read.end === both.length || placeInside(read, both) === both.length || streetAfter)
    if (inside || streetOfFollows(before, slot.text)) slot.nameLike = false
  }
  return sorted
}

interface Reading {
  regions: AddressRegions
  text: string
  /** Where each address piece lies in `text`. */
  spans: Array<[start: number, end: number]>
  /** The last pieces, written before the regions and moved after them. */
  moved: number
}

/** Opens with a region name, so the address starts there. */
function opensWithRegion(text: string): boolean {
  const match = names().at(text, text.startsWith(COUNTRY) ? COUNTRY.length : 0, ['province', 'city', 'county'])
  return match !== undefined && match !== 'ambiguous'
}

/** Opens with a region written in full or with more than one level (安徽省…, 北京西城区…). */
function namesPlaceForCertain(text: string): boolean {
  const from = text.startsWith(COUNTRY) ? COUNTRY.length : 0
  const match = names().at(text, from, ['province', 'city', 'county'])
  return match !== undefined && match !== 'ambiguous' && (match.full || readRegions(names(), text).end > from + match.length)
}

function readAddress(slots: readonly Slot[]): Reading {
  let pieces = slots.filter((slot) => !slot.nameLike).map((slot) => slot.text)
  // Pieces before the one that opens with the regions: words of a chat message (地址是 …), which
  // are no part of the address, or a detail written first (松岚雅苑2座8C 广东省深圳市…), which
  // follows the regions it lies in.
  // A detail that only begins like a place (龙湖新村路6号, 广安门内路8号) stands before the regions a
  // later piece names for certain (安徽省蚌山区, 北京西城区).
  const first = pieces.findIndex(opensWithRegion)
  const beginsLikePlace = first >= 0 && readRegions(names(), pieces[first]).end < pieces[first].length && DETAIL_CHARACTER.test(pieces[first])
  const full = beginsLikePlace ? pieces.findIndex((_, i) => i > first && namesPlaceForCertain(pieces.slice(i).join(''))) : -1
  const start = full > 0 ? full : first
  let moved = 0
  if (start > 0) {
    const before = pieces.slice(0, start).filter((piece) => ADDRESS_WORD.test(piece) || DETAIL_CHARACTER.test(piece))
    pieces = [...pieces.slice(start), ...before]
    moved = before.length
  }
  const { text, spans } = join(pieces)
  return { regions: readRegions(names(), text), text, spans, moved }
}

/** A short piece right after the address that begins a street of its county is part of it (龙岗区 布吉). */
function takeStreetPieces(slots: Slot[], county: County): boolean {
  let taken = false
  for (let i = 1; i < slots.length; i++) {
    const slot = slots[i]
    if (!slot.nameLike || slot.afterBreak || slots[i - 1].nameLike) continue
    if (county.children.some((street) => street.name.startsWith(slot.text))) {
      slot.nameLike = false
      taken = true
    }
  }
  return taken
}

function detailOf({ regions, text, spans, moved }: Reading): string {
  let start = regions.end
  if (!regions.county) return text.slice(start).trim()
  // The record keeps the street that the region levels take from the piece the county stands in;
  // when they take it written in full, it is left out here so that it is not given twice.
  const piece = spans.find(([from, to]) => from < start && start < to)
  if (piece) {
    const levels: RegionFields = {}
    const rest = matchRegions(regionTable(), text.slice(...piece), levels)
    const afterCounty = text.slice(start, piece[1])
    if (levels.street && levels.county === regions.county.name && afterCounty === levels.street + rest) {
      start += levels.street.length
    }
    return text.slice(start).trim()
  }
  // Levels written apart (广东省 深圳市 龙岗区 布吉街道 …) are read as one address, so the record takes
  // a street that opens the piece right after the county too, also one only begun (龙岗区 布吉).
  // A piece written before the regions is detail, though it begins like a street (科技园 … 北辰区).
  const at = spans.findIndex(([from]) => from === start)
  const next = at >= 0 && at < spans.length - moved ? spans[at] : undefined
  if (next) {
    const afterCounty = text.slice(...next)
    const streets = regions.county.children
    const street = streets.find((node) => afterCounty.startsWith(node.name))
    if (street) start += street.name.length
    else if (afterCounty.length >= 2 && streets.some((node) => node.name.startsWith(afterCounty))) start = next[1]
  }
  return text.slice(start).trim()
}

/** Reads name, phone, postal code, province, city, county and detail address from a contact text. */
export function parseFallbackContact(raw: unknown, options: FallbackOptions): FallbackContact {
  const parts = cutIntoPieces(toText(raw), options.textFilter)
  const { labelledName, phone, postalCode, slots } = sortPieces(parts.pieces, parts.phone, parts.postalCode)
  let reading = readAddress(slots)
  if (reading.regions.county && takeStreetPieces(slots, reading.regions.county)) reading = readAddress(slots)
  const { province, city, county } = reading.regions
  return {
    name: labelledName || (slots.find((slot) => slot.nameLike)?.text ?? ''),
    phone,
    province: province?.name ?? '',
    city: city?.name ?? '',
    area: county?.name ?? '',
    detail: detailOf(reading),
    postalCode,
  }
}
