// Cuts a pasted contact text into pieces: identity numbers, phone numbers and
// labelled postal codes are taken out first, labels mark what follows them.
import { protectBracketedNames, restoreBrackets } from '../regions/bracketedNames.ts'

export type LabelKind = 'name' | 'phone' | 'region' | 'address' | 'zip' | 'note'

export interface Piece {
  text: string
  label?: LabelKind
  /** The first piece after its label. */
  labelled: boolean
  /** Something was taken out or a line ended right before this piece. */
  afterBreak: boolean
  /** Something was taken out right after this piece. */
  beforeCut: boolean
}

export interface TextParts {
  pieces: Piece[]
  phone: string
  postalCode: string
}

const LABELS: Record<LabelKind, string[]> = {
  name: ['收货人姓名', '收件人姓名', '联系人姓名', '收货人', '收件人', '联系人', '姓名', '名字', '称呼'],
  phone: ['手机号码', '联系电话', '电话号码', '联系手机', '联系方式', '手机号', '手机', '电话', '座机'],
  region: ['所在地区', '所在城市', '所在地', '省市区', '地区'],
  address: ['详细地址', '收货地址', '收件地址', '联系地址', '家庭地址', '送货地址', '地址', '住址'],
  zip: ['邮政编码', '邮编'],
  note: ['备注', '留言'],
}
/** Headings over a block of contact fields, and the labels of identity numbers: nothing to read. */
const HEADINGS = /收货人信息|收件人信息|收货信息|收件信息|联系人信息|地址信息|身份证号码|身份证号|身份证/g
const LABEL_KINDS = Object.keys(LABELS) as LabelKind[]
const LABEL_OF = new Map(LABEL_KINDS.flatMap((kind) => LABELS[kind].map((word) => [word, kind] as const)))
/** A field label on its own, as a colon leaves it: "姓名", "电话", "详细地址". */
export function isFieldLabel(word: string): boolean {
  return LABEL_OF.has(word)
}

/** Greetings, thanks and the words around an address in a chat message, alone or together (谢谢老板). */
const CHAT_WORDS = /^(?:你好|您好|在吗|在不在|谢谢|多谢|感谢|麻烦|拜托|好的|收到|辛苦|老板|亲|你|您|了|啦|呀|哈)+$/
/** Asking to send something somewhere: 寄到, 帮我发到, 发这个地址, 地址发你了, 麻烦发顺丰. */
const SEND_TO =
  /^(?:帮我|麻烦你?|麻烦您|请|就)?(?:寄|发|送|邮)(?:到|给|往|去|这|你|您|顺丰|快递|中通|圆通|韵达|申通|邮政|京东)(?:这里|这儿|个地址|这个地址|这个|个|下面的地址|下面|如下|一下|地址|吧|了|哦|啊|呀|哈|谢谢)*$/

/** Words that say an address follows: 我的地址, 地址如下. */
const ADDRESS_FOLLOWS = /^(?:我的|这是|这个|新|我)?(?:收货|收件)?地址(?:是|在|如下|为)?$/

/** Emoji and punctuation around a chat word (谢谢🙏, 辛苦了~, 好的!). */
const SYMBOLS_AROUND = /^[\p{S}\p{P}\p{Cf}\p{Mn}\s]+|[\p{S}\p{P}\p{Cf}\p{Mn}\s]+$/gu

/** A word or phrase of a chat message that holds no contact field, also with emoji or punctuation around it. */
export function isChatPhrase(text: string): boolean {
  const word = text.replace(SYMBOLS_AROUND, '')
  return word !== '' && (CHAT_WORDS.test(word) || SEND_TO.test(word) || (ADDRESS_FOLLOWS.test(word) && !isFieldLabel(word)))
}

/** What a field label on its own stands before, if the word is one. */
export function fieldLabelKind(word: string): LabelKind | undefined {
  return LABEL_OF.get(word)
}

const LABELS_LONGEST_FIRST = [...LABEL_OF.keys()].sort((a, b) => b.length - a.length)
const LABEL_WORDS = LABELS_LONGEST_FIRST.join('|')

/** The field label a token opens with, written against its value (收件人马丽, 邮编311121), if any. */
export function openingLabel(token: string): string | undefined {
  return LABELS_LONGEST_FIRST.find((label) => token.length > label.length && token.startsWith(label))
}

// Private-use characters, which no pasted text has any use for.
/** Stands where something was taken out, so that nothing on its two sides is read as one. */
const BREAK = '\uE000'
/** Followed by the index of a label kind. */
const LABEL_MARK = '\uE001'

const SEPARATOR_CLASS = '\\s,.;:!?、|/\\\\()\\[\\]{}<>《》【】"\'“”‘’`~@$%^&*=+…—。￥'
const SEPARATORS = new RegExp(`[${SEPARATOR_CLASS}${BREAK}]+`)

const OWN_MARKS = /[\uE000\uE001]/g
/** A house number written with blanks (100 号, 2 幢, A 座, 窑街 198号) is one piece. */
const UNIT_APART = /(?<=[0-9A-Za-z]) +(?=[号栋幢楼层室座]|单元)/g
const NUMBER_APART = /(?<=[路街巷弄道]) +(?=[0-9]{1,5}[A-Za-z]? *号)/g
const FULL_WIDTH_ASCII = /[\uFF01-\uFF5E]/g
const IDEOGRAPHIC_SPACE = /\u3000/g
const IDENTITY_NUMBER = /(^|[^0-9A-Za-z])[0-9]{17}[0-9Xx](?![0-9A-Za-z])/g
const LABELLED_POSTAL_CODE = /(?:邮政编码|邮编)\s*:?\s*([0-9]{6})(?![0-9])/
const MOBILE = /(^|[^0-9+])(?:(?:\+|00)?86[-\s]?)?(1[3-9][0-9])[-\s]?([0-9]{4})[-\s]?([0-9]{4})(?![0-9])/g
const LANDLINE =
  /(^|[^0-9])(?:\((010|02[0-9]|0[3-9][0-9]{2})\)|(010|02[0-9]|0[3-9][0-9]{2}))[-\s]?([2-9][0-9]{6,7})(?:\s*(?:-|转|#|ext\.?)\s*([0-9]{1,6}))?(?![0-9])|(^|[^0-9])([48]00)[-\s]?([0-9]{3})[-\s]?([0-9]{4})(?![0-9])/gi
// A label counts at the start of a piece, or anywhere when a colon follows it.
const LABEL = new RegExp(`(^|[${SEPARATOR_CLASS}${BREAK}])(${LABEL_WORDS})\\s*:?|(${LABEL_WORDS})\\s*:`, 'g')
const LABEL_SPLIT = new RegExp(`${LABEL_MARK}([0-9])`)
const BEFORE_BREAK = new RegExp(`(?=[\n${BREAK}])`)

function prepare(text: string, filter: readonly string[]): string {
  // The brackets of a table name (中国（上海）自由贸易试验区) are no separators.
  let prepared = protectBracketedNames(text.replace(OWN_MARKS, ' ')).replace(FULL_WIDTH_ASCII, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0))
  prepared = prepared.replace(IDEOGRAPHIC_SPACE, ' ').replace(UNIT_APART, '').replace(NUMBER_APART, '')
  for (const word of filter) if (word) prepared = prepared.split(word).join(' ')
  return prepared
}

/** Takes the numbers and labels out of a text and cuts the rest into pieces. */
export function cutIntoPieces(text: string, filter: readonly string[]): TextParts {
  let rest = prepare(text, filter)
  rest = rest.replace(IDENTITY_NUMBER, `$1${BREAK}`)

  let postalCode = ''
  rest = rest.replace(LABELLED_POSTAL_CODE, (_, code: string) => {
    postalCode = code
    return BREAK
  })

  const mobiles: string[] = []
  rest = rest.replace(MOBILE, (_, before: string, a: string, b: string, c: string) => {
    mobiles.push(a + b + c)
    return before + BREAK
  })
  const landlines: string[] = []
  rest = rest.replace(LANDLINE, (...m: string[]) => {
    const [, before, bracketed, area, number, extension, before400, a, b, c] = m
    if (a) {
      landlines.push(`${a}-${b}-${c}`)
      return before400 + BREAK
    }
    landlines.push([bracketed ?? area, number, extension].filter(Boolean).join('-'))
    return before + BREAK
  })

  rest = rest.replace(HEADINGS, BREAK)
  rest = rest.replace(LABEL, (_, before: string | undefined, word: string | undefined, wordBeforeColon: string | undefined) => {
    const kind = LABEL_OF.get((word ?? wordBeforeColon)!)!
    return `${before ?? ''}${LABEL_MARK}${LABEL_KINDS.indexOf(kind)}`
  })

  const pieces: Piece[] = []
  const runs = rest.split(LABEL_SPLIT)
  for (let r = 0; r < runs.length; r += 2) {
    let label = r > 0 ? LABEL_KINDS[Number(runs[r - 1])] : undefined
    let labelled = r > 0
    const parts = runs[r].split(BEFORE_BREAK)
    parts.forEach((part, index) => {
      // A label holds until its line ends; a note also ends where something was taken out.
      if (index > 0 && (part.startsWith('\n') || label === 'note')) {
        label = undefined
        labelled = false
      }
      let afterBreak = true
      let last: Piece | undefined
      for (const piece of part.split(SEPARATORS)) {
        if (!piece) continue
        last = { text: restoreBrackets(piece), label, labelled, afterBreak, beforeCut: false }
        pieces.push(last)
        labelled = false
        afterBreak = false
      }
      if (last && parts[index + 1]?.startsWith(BREAK) && !SEPARATORS.test(part.slice(-1))) last.beforeCut = true
    })
  }
  return { pieces, phone: mobiles[0] ?? landlines[0] ?? '', postalCode }
}
