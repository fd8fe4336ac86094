/*
 * Checks that generated keys have the accepted format and differ, then takes one form key through
 * repeats, edits and a renewal.
 */
import { describe, expect, it } from 'vitest'
import { REQUEST_ID_PATTERN } from '@contract/requestKey'
import { formRequestKey, newRequestId } from './requestId'

describe('a form’s request key', () => {
  it('is one the backend takes, and a new one for every form', () => {
    const keys = Array.from({ length: 50 }, newRequestId)
    for (const key of keys) expect(key).toMatch(new RegExp(REQUEST_ID_PATTERN))
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('stays for tries that send the same, and changes with what is sent or when renewed', () => {
    const key = formRequestKey()
    const first = key.for({ deviceNum: '19285001' })
    expect(key.for({ deviceNum: '19285001' })).toBe(first)
    const edited = key.for({ deviceNum: '19285002' })
    expect(edited).not.toBe(first)
    // Back to the first content is a new try of its own: the edit in between was sent.
    expect(key.for({ deviceNum: '19285001' })).not.toBe(edited)
    // Same content as the call before, so this is the key in force; only `renew` can explain a
    // different one afterwards.
    const before = key.for({ deviceNum: '19285001' })
    key.renew()
    expect(key.for({ deviceNum: '19285001' })).not.toBe(before)
    // `first` and `before` belong to equal content, yet differ because of the edit between them.
    expect(new Set([first, edited, before]).size).toBe(3)
  })
})
