// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { normaliseText } from './normalise.ts'

/**
 * The same ranges as in normalise.ts but without the g flag: a global regex keeps lastIndex
 * between test() calls and would skip matches in the loop below.
 */
const FULL_WIDTH_ALPHANUMERIC = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/

describe('normaliseText', () => {
  it('turns full-width digits and Latin letters into ASCII', () => {
    expect(normaliseText('１３３２２２２４４４４ ２座８Ｃ ａｂ')).toBe('13322224444 2座8C ab')
  })

  it('keeps full-width punctuation, the full-width hyphen and the ideographic space', () => {
    const kept = '，：；（）！？－＿＃\u3000'
    expect(normaliseText(kept)).toBe(kept)
  })

  it('changes nothing but full-width digits and letters, each into its ASCII twin', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const out = normaliseText(text)
        // Equal length comes first, because the loop compares both texts unit by unit at the same
        // index. For １, 0xFF11 - 0xFEE0 gives 0x31, the ASCII 1.
        expect(out.length).toBe(text.length)
        for (let i = 0; i < text.length; i++) {
          if (FULL_WIDTH_ALPHANUMERIC.test(text[i])) expect(out.charCodeAt(i)).toBe(text.charCodeAt(i) - 0xfee0)
          else expect(out[i]).toBe(text[i])
        }
      }),
    )
  })
})
