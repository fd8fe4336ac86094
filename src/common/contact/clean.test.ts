// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cleanContactText } from './clean.ts'

describe('cleanContactText', () => {
  // Groups are joined before punctuation turns into spaces, which is why 133，2222，4444 stays three
  // tokens. The pattern may start inside a longer number: in 1234-5678-9012 it matches
  // 234-5678-9012, and the leading 1 stays in front.
  it.each([
    ['joins a 3-4-4 number written with hyphens', '133-2222-4444', '13322224444'],
    ['joins a 3-4-4 number written with single spaces', '133 2222 4444', '13322224444'],
    ['joins every such group, left to right', '133-2222-4444,139-0000-1111', '13322224444 13900001111'],
    ['joins inside a longer run of digits', '1234-5678-9012', '123456789012'],
    ['leaves other groupings alone', '0755-8234-567 1332-222-4444', '0755-8234-567 1332-222-4444'],
    ['leaves two spaces between groups alone', '133  2222  4444', '133  2222  4444'],
    ['leaves groups of mixed separators alone', '133-2222 4444', '133-2222 4444'],
    ['joins no groups that punctuation or line breaks separate', '133，2222，4444 133\n2222\n4444', '133 2222 4444 133 2222 4444'],
    ['turns line breaks into spaces', '张三\r\n广东省\n深圳市', '张三  广东省 深圳市'],
  ])('%s', (_, text, cleaned) => {
    expect(cleanContactText(text)).toBe(cleaned)
  })

  it('turns every separator into one ASCII space', () => {
    const separators = "!$&'()*,./:;<=>?@[]^`{|}~—‘’“”…、。【】！（），：；？￥"
    // One space for each character: neighbouring separators are not collapsed, so the length of
    // the text is kept.
    expect(cleanContactText(separators)).toBe(' '.repeat(separators.length))
  })

  // The tab, the full-width hyphen and the ideographic and no-break spaces are among them, so a
  // split at ASCII spaces leaves them inside a token.
  it('keeps the characters that do not separate tokens', () => {
    const kept = '-_#%+"\\\t－\u3000\u00a0'
    expect(cleanContactText(kept)).toBe(kept)
  })
})
