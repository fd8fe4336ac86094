/*
 * Checks the query and page-path helpers as plain functions, comparing what goes in with what
 * comes out, without a screen stack or DOM.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, parseQuery, resolvePagePath, splitUrl } from './query'

describe('query strings', () => {
  it.each([
    ['plain text', { a: 'x' }],
    ['"&", "=" and "?"', { name: 'A&B=C?', next: 'd' }],
    ['Chinese and spaces', { deviceName: '一号 灶', address: '广东省深圳市' }],
    ['"%" and "+"', { v: '100%+1' }],
    ['empty values', { a: '', b: 'y' }],
  ])('decode back to the same texts with %s', (_, record) => {
    expect(parseQuery(buildQuery(record))).toEqual(record)
  })

  it('keeps the record field order and writes absent values empty', () => {
    expect(buildQuery({ b: 1, a: null, c: undefined, d: true })).toBe('b=1&a=&c=&d=true')
  })

  it('reads a key without "=" as the empty text and keeps a stray "%"', () => {
    // Each value is decoded on its own: "50%" makes decodeURIComponent throw and is handed back as
    // typed, while the escapes of y still decode.
    expect(parseQuery('?flag&x=50%&y=%E4%B8%80')).toEqual({ flag: '', x: '50%', y: '一' })
  })

  it('splits a url at its first "?"', () => {
    expect(splitUrl('./registerCode?phonenumber=1?2')).toEqual({ path: './registerCode', query: 'phonenumber=1?2' })
  })
})

describe('page paths', () => {
  // The current path loses its last segment first: from pages/index/index, "../my/address" starts
  // at pages, index, pops index and appends my and address. With a null current path, a bare
  // target counts as absolute.
  it.each([
    ['pages/sys/login/index', './registerCode', 'pages/sys/login/registerCode'],
    ['pages/sys/login/index', 'registerAccount', 'pages/sys/login/registerAccount'],
    ['pages/index/index', '../my/address', 'pages/my/address'],
    ['pages/my/address', '../sys/login/index', 'pages/sys/login/index'],
    ['pages/index/index', '/pages/sys/login/index', 'pages/sys/login/index'],
    [null, 'pages/index/index', 'pages/index/index'],
  ])('from %s, %s is %s', (current, target, expected) => {
    expect(resolvePagePath(current, target)).toBe(expected)
  })
})
