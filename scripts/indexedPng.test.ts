/*
 * Checks the palette PNG encoder by reading its output back with a small decoder that uses none of
 * the encoder's code. Each test builds straight RGBA, premultiplies it as the encoder expects, and
 * compares the decoded pixels with the starting values.
 */
import { inflateSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { encodeIndexedPng } from './indexedPng'

/** Reads back an indexed PNG as straight RGBA. */
function decode(png: Buffer): { width: number; height: number; rgba: number[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks: Record<string, Buffer> = {}
  // Starts after the 8-byte signature. Length, type and CRC take 4 bytes each around the data,
  // hence the step of 12 + length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    chunks[png.toString('latin1', at + 4, at + 8)] = png.subarray(at + 8, at + 8 + length)
    at += 12 + length
  }
  const width = chunks.IHDR.readUInt32BE(0)
  const height = chunks.IHDR.readUInt32BE(4)
  expect([...chunks.IHDR.subarray(8)]).toEqual([8, 3, 0, 0, 0])
  const rows = inflateSync(chunks.IDAT)
  const rgba: number[] = []
  for (let y = 0; y < height; y++) {
    // A row is one filter byte and then width indices. Filter 0 lets the indices be read as they
    // stand.
    expect(rows[y * (width + 1)]).toBe(0)
    for (let x = 0; x < width; x++) {
      const i = rows[y * (width + 1) + 1 + x]
      rgba.push(...chunks.PLTE.subarray(i * 3, i * 3 + 3), chunks.tRNS[i])
    }
  }
  return { width, height, rgba }
}

const premultiply = (straight: number[]) => Uint8Array.from(straight.map((value, i) => {
  // The alpha of the same pixel: for i = 5 it is at 5 - 1 + 3 = 7.
  const alpha = straight[i - (i % 4) + 3]
  return i % 4 === 3 ? value : Math.round((value * alpha) / 255)
}))

it('keeps every pixel of a picture with few colours, transparency included', () => {
  const straight = [255, 90, 54, 255, 255, 90, 54, 128, 0, 0, 0, 0, 20, 200, 120, 255, 255, 255, 255, 255, 255, 90, 54, 255]
  const { width, height, rgba } = decode(encodeIndexedPng(premultiply(straight), 3, 2))
  expect([width, height]).toEqual([3, 2])
  // Half-transparent orange survives the premultiplied round trip within a step.
  rgba.forEach((value, i) => expect(Math.abs(value - straight[i])).toBeLessThanOrEqual(2))
})

it('gives each colour beyond the 256 most frequent its nearest palette colour', () => {
  // 256 greys, each on two pixels, then one pixel of a grey that is not among them.
  const straight: number[] = []
  for (let grey = 0; grey < 256; grey++) straight.push(grey, grey, grey, 255, grey, grey, grey, 255)
  // Seen once, this colour sorts behind the greys. Grey 100 is at distance 1, grey 101 at 2.
  straight.push(100, 100, 101, 255)
  const { rgba } = decode(encodeIndexedPng(premultiply(straight), straight.length / 4, 1))
  expect(rgba.slice(0, 512 * 4)).toEqual(straight.slice(0, 512 * 4))
  expect(rgba.slice(-4)).toEqual([100, 100, 100, 255])
})
