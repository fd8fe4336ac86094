// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cleanContactText } from '../clean.ts'
import { protectBracketedNames, restoreBrackets } from './bracketedNames.ts'

/**
 * The order is fixed: brackets must become marks before cleaning blanks them, and the marks can
 * turn back only afterwards.
 */
const throughCleaning = (text: string) => restoreBrackets(cleanContactText(protectBracketedNames(text)))

describe('bracketed table names', () => {
  it.each([
    ['full-width', '珠海（揭阳）产业转移工业园龙山路8号', '珠海（揭阳）产业转移工业园龙山路8号'],
    ['half-width', '珠海(揭阳)产业转移工业园龙山路8号', '珠海（揭阳）产业转移工业园龙山路8号'],
    ['mixed widths', '中国(上海）自由贸易试验区（保税片区)', '中国（上海）自由贸易试验区（保税片区）'],
  ])('keep their brackets through cleaning, written %s', (_, text, kept) => {
    expect(throughCleaning(text)).toBe(kept)
  })

  it.each([
    ['brackets around other words', '张三(先生)', '张三 先生 '],
    ['a name only begun', '珠海(揭阳)1号', '珠海 揭阳 1号'],
    ['the parser marks in the input', '珠海\uE010揭阳\uE011', '珠海 揭阳 '],
  ])('leave %s to cleaning', (_, text, cleaned) => {
    // Marks already in the input are blanked before any bracket is replaced, so restoreBrackets
    // cannot make brackets of them. 珠海(揭阳)1号 matches no pattern, since a pattern needs the whole
    // name.
    expect(throughCleaning(text)).toBe(cleaned)
  })
})
