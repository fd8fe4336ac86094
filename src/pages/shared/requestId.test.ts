import { describe, expect, it } from 'vitest'
import { REQUEST_ID_PATTERN } from '@contract/order/limits'
import { newRequestId } from './requestId'

describe('a form’s request key', () => {
  it('is one the backend takes, and a new one for every form', () => {
    const keys = Array.from({ length: 50 }, newRequestId)
    for (const key of keys) expect(key).toMatch(new RegExp(REQUEST_ID_PATTERN))
    expect(new Set(keys).size).toBe(keys.length)
  })
})
