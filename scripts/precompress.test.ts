/*
 * Runs the compressor over a temporary folder laid out like a build, then checks which files got
 * copies and that each copy unpacks to its source. The folder is made before a test and removed
 * after it, so nothing carries over.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { compressibleFiles, precompress } from './precompress'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quilo-precompress-'))
  mkdirSync(join(dir, 'assets'))
  // Recursive because `static` does not exist yet; writeFileSync creates no folders.
  mkdirSync(join(dir, 'static', 'img'), { recursive: true })
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const texts: Record<string, string> = {
  'index.html': '<!doctype html><title>Quilo+</title>',
  'assets/index-D_4HMjCN.js': 'export const a = "一号灶";'.repeat(50),
  'assets/index-DEuMoURs.css': '.tile{width:70px}'.repeat(50),
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}
const packed = ['static/img/fire1.png', 'assets/vant-icon-Bph1yuKd.woff2', 'static/img/1.jpg']

it('writes a brotli and a gzip copy of every text file, each unpacking to the file, and none of pictures or fonts', () => {
  for (const [name, text] of Object.entries(texts)) writeFileSync(join(dir, name), text)
  // Any bytes will do, since files are chosen by extension alone.
  for (const name of packed) writeFileSync(join(dir, name), Buffer.from([1, 2, 3]))
  precompress(dir)
  for (const [name, text] of Object.entries(texts)) {
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(text)
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(text)
  }
  for (const name of packed) {
    expect(existsSync(join(dir, `${name}.br`))).toBe(false)
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false)
  }
  // The copies lie in the folder by now: a name ending in .br or .gz must not be listed, or a
  // second run would compress the copies.
  expect(compressibleFiles(dir).sort()).toEqual(Object.keys(texts).sort())
})
