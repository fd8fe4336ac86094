// A few streets and zones carry a bracketed word in their table name (中国（上海）自由贸易试验区（保税片区）,
// 珠海（揭阳）产业转移工业园). Cleaning turns brackets into blanks, which would cut such a name into
// tokens; where the text writes one of these names, with full-width or half-width brackets, its
// brackets are kept out of the cleaning's reach and come back as the table writes them.
import packedTable from './regionData.ts'

const OPEN = '\uE010'
const CLOSE = '\uE011'
const MARKS = /[\uE010\uE011]/g
const BRACKETS = /[（(]|[）)]/g
const REGEXP_SPECIAL = /[.*+?^${}()|[\]\\]/g
/** A packed node whose name holds a bracket: its mark, the digits of its code, the name. */
const PACKED_BRACKETED = /[\n>;,][0-9]*([^\n>;,0-9]*（[^\n>;,0-9]*)/g

let patterns: readonly RegExp[] | undefined

/** The table's names with brackets, as patterns that take either width of bracket. */
function bracketedNames(): readonly RegExp[] {
  if (!patterns) {
    const names = new Set(Array.from(packedTable.matchAll(PACKED_BRACKETED), (m) => m[1]))
    patterns = [...names].map(
      (name) => new RegExp(name.replace(REGEXP_SPECIAL, '\\$&').replace(/[（）]/g, (b) => (b === '（' ? '[（(]' : '[）)]')), 'g'),
    )
  }
  return patterns
}

const ANY_BRACKET = /[（(]/

/** The text with the brackets of every bracketed table name it writes replaced by marks no cleaning touches. */
export function protectBracketedNames(text: string): string {
  // The marks are the parser's own: a text that holds them is not taken for brackets.
  let out = text.replace(MARKS, ' ')
  if (!ANY_BRACKET.test(out)) return out
  for (const pattern of bracketedNames()) {
    out = out.replace(pattern, (name) => name.replace(BRACKETS, (b) => (b === '（' || b === '(' ? OPEN : CLOSE)))
  }
  return out
}

/** The marks back as the table's full-width brackets. */
export function restoreBrackets(text: string): string {
  return text.replace(MARKS, (mark) => (mark === OPEN ? '（' : '）'))
}
