// The tokens of a pasted text: what cleaning cuts it into, with the pieces people write
// apart or together put the way the fields are read.
import { isAddressPiece, regionEnd } from './addressRuns.ts'
import { cleanContactText } from './clean.ts'
import { fieldLabelKind, isChatPhrase, openingLabel } from './fallback/pieces.ts'
import { protectBracketedNames, restoreBrackets } from './regions/bracketedNames.ts'

const LINE_BREAK = /[\r\n]/
/** A landline with its area code in brackets: (010)62345678, （0571） 8675 3120 as 0571-86753120. */
const BRACKETED_AREA_CODE = /[(（]\s*(0[0-9]{2,3})\s*[)）]\s*[-－]?\s*([0-9]{7,8})(?![0-9])/g
/** A unit word that opens a token: the number before it was written apart (100 号, 2 幢, A 座). */
const OPENS_WITH_UNIT = /^(?:号|栋|幢|楼|层|室|单元|座|弄|巷|排|户|组|期)/
/** Ends with the number or letter that such a unit belongs to; a long run of digits is a phone. */
const ENDS_WITH_HOUSE_NUMBER = /(?:^|[^0-9])[0-9]{1,5}[A-Za-z]?$|(?:^|[^A-Za-z])[A-Za-z]{1,2}$/
/** A road written apart from its house number (窑街 198号, 文一西路 100号). */
const ENDS_WITH_ROAD = /(?:路|街|巷|弄|道)$/
const OPENS_WITH_HOUSE_NUMBER = /^[0-9]{1,5}[A-Za-z]?号/
/** China's country code written before a mobile number (+86 139…, 0086 139…, 86- 139…). */
const COUNTRY_CODE = /^(?:\+|00)?86-?$/
const MOBILE_FIRST = /^1[3-9][0-9]{9}(?![0-9])/
const HAN_NAME = /^(?:[\u4e00-\u9fa5]{1,4}|[\u4e00-\u9fa5]{1,8}(?:[·•][\u4e00-\u9fa5]{1,8})+|[A-Za-z][A-Za-z'-]*)$/
const POSTAL_CODE = /^[0-9]{6}$/
const LONGEST_OPENER = 6
/** Chat particles that end an opener (寄到哈, 麻烦了, 寄到个). */
const PARTICLE = /[了啦呀哈吧哦啊个]/

/**
 * A label or chat words written against what follows them: 收件人马丽, 邮编311121,
 * 地址是广西南宁市…, 寄到海南…. The label is cut off, so that each part is read as itself.
 */
export function cutOpening(token: string): string[] {
  // Chat words first: 地址是… opens with the label 地址, but 是 is no part of the address.
  const opensAddress = (at: number) => isChatPhrase(token.slice(0, at)) && (regionEnd(token.slice(at)) > 0 || isAddressPiece(token.slice(at)))
  for (let at = Math.min(LONGEST_OPENER, token.length - 2); at >= 2; at--) {
    if (!opensAddress(at)) continue
    // A particle that may as well begin the address (寄到哈西路: 哈西路) stays with it: nothing of it is lost.
    while (at > 2 && PARTICLE.test(token[at - 1]) && opensAddress(at - 1)) at--
    return [token.slice(0, at), token.slice(at)]
  }
  const label = openingLabel(token)
  if (label) {
    const rest = token.slice(label.length)
    const kind = fieldLabelKind(label)
    const fits =
      (kind === 'name' && HAN_NAME.test(rest) && regionEnd(rest) === 0) ||
      (kind === 'zip' && POSTAL_CODE.test(rest)) ||
      ((kind === 'address' || kind === 'region') && (regionEnd(rest) > 0 || isAddressPiece(rest)))
    if (fits) return [label, rest]
  }
  return [token]
}

/** Joins a unit to the number written apart before it, and drops a country code before a mobile number. */
function joinPieces(tokens: readonly string[]): string[] {
  const joined: string[] = []
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]
    const before = joined.at(-1)
    const unitApart = OPENS_WITH_UNIT.test(token) && ENDS_WITH_HOUSE_NUMBER.test(before ?? '')
    const numberApart = OPENS_WITH_HOUSE_NUMBER.test(token) && ENDS_WITH_ROAD.test(before ?? '')
    if (before !== undefined && (unitApart || numberApart)) {
      joined[joined.length - 1] = before + token
      // The number joined to its unit may now follow its road (窑街 198 号).
      const road = joined.at(-2)
      if (road !== undefined && ENDS_WITH_ROAD.test(road) && OPENS_WITH_HOUSE_NUMBER.test(joined.at(-1)!)) joined.splice(-2, 2, road + joined.at(-1)!)
      continue
    }
    if (COUNTRY_CODE.test(token) && MOBILE_FIRST.test(tokens[i + 1] ?? '')) continue
    joined.push(token)
  }
  return joined
}

/**
 * The tokens of the text, less what a note says (备注：工作日送货): up to the end of its line or
 * the next label, it is about the delivery, not the contact. Cleaning joins no digits across a
 * line break, so the lines give the same tokens as the whole text.
 */
export function contactTokens(text: string): string[] {
  const tokens: string[] = []
  for (const line of text.split(LINE_BREAK)) {
    const prepared = protectBracketedNames(line).replace(BRACKETED_AREA_CODE, '$1-$2')
    let inNote = false
    const lineTokens: string[] = []
    for (const cleaned of cleanContactText(prepared).split(' ')) {
      if (!cleaned) continue
      for (const token of cutOpening(restoreBrackets(cleaned))) {
        const label = fieldLabelKind(token)
        if (label) inNote = label === 'note'
        if (!inNote) lineTokens.push(token)
      }
    }
    tokens.push(...joinPieces(lineTokens))
  }
  return tokens
}
