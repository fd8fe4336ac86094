// PNG with a palette of at most 256 colours: the flat drawings here have a few hundred
// colours, most of them anti-aliased edge pixels, and come out at a third of their RGBA size.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

const channels = (color: number) => [color >>> 24, (color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff]

/**
 * Encodes premultiplied RGBA pixels (as the renderer gives them) as an indexed PNG. With more than
 * 256 colours, the most frequent 256 form the palette and every other colour takes its nearest one.
 */
export function encodeIndexedPng(premultiplied: Uint8Array, width: number, height: number): Buffer {
  const count = width * height
  const colors = new Uint32Array(count)
  for (let i = 0; i < count; i++) {
    const a = premultiplied[i * 4 + 3]
    const straight = (c: number) => (a === 0 ? 0 : Math.min(255, Math.round((c * 255) / a)))
    colors[i] = ((straight(premultiplied[i * 4]) << 24) | (straight(premultiplied[i * 4 + 1]) << 16) |
      (straight(premultiplied[i * 4 + 2]) << 8) | a) >>> 0
  }
  const frequency = new Map<number, number>()
  for (const color of colors) frequency.set(color, (frequency.get(color) ?? 0) + 1)
  const palette = [...frequency.keys()].sort((x, y) => frequency.get(y)! - frequency.get(x)!).slice(0, 256)
  const index = new Map(palette.map((color, i) => [color, i]))
  const nearest = (color: number): number => {
    const [r, g, b, a] = channels(color)
    let best = 0
    let bestDistance = Infinity
    palette.forEach((candidate, i) => {
      const [cr, cg, cb, ca] = channels(candidate)
      const distance = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2 + 2 * (a - ca) ** 2
      if (distance < bestDistance) [best, bestDistance] = [i, distance]
    })
    index.set(color, best)
    return best
  }

  const rows = Buffer.alloc(height * (width + 1))
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0 // no filter: best for palette images
    for (let x = 0; x < width; x++) {
      const color = colors[y * width + x]
      rows[y * (width + 1) + 1 + x] = index.get(color) ?? nearest(color)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 3, 0, 0, 0], 8) // 8 bits per index, palette colour, deflate, adaptive filters, no interlace
  const rgb = Buffer.from(palette.flatMap((color) => channels(color).slice(0, 3)))
  const alpha = Buffer.from(palette.map((color) => color & 0xff))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', rgb),
    chunk('tRNS', alpha),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
