// The service pictures as shipped: each has the small copy the catalogue rows show (src/components/servicePicture.ts).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { decode } from 'jpeg-js'
import { describe, expect, it } from 'vitest'
import { SMALL_PICTURE_WIDTH } from '../src/components/servicePicture'

describe('the shipped service pictures', () => {
  const folder = join(process.cwd(), 'public', 'static', 'img', 'services')
  const pictures = readdirSync(folder).filter((name) => name.endsWith('.jpg'))

  it('are there', () => {
    expect(pictures.length).toBeGreaterThan(0)
  })

  it.each(pictures)('%s has a small copy of the slot’s size, the same picture', (name) => {
    const small = join(folder, String(SMALL_PICTURE_WIDTH), name)
    expect(existsSync(small)).toBe(true)
    const copy = decode(readFileSync(small))
    const full = decode(readFileSync(join(folder, name)))
    expect([copy.width, copy.height]).toEqual([SMALL_PICTURE_WIDTH, SMALL_PICTURE_WIDTH])
    // The same drawing: each pixel of the copy is near the full picture's pixel at its place
    // (another of the pictures is 17 or more apart on average, a scaled copy of the same 2 or less).
    const scale = full.width / copy.width
    let difference = 0
    for (let y = 0; y < copy.height; y++) {
      for (let x = 0; x < copy.width; x++) {
        const at = (Math.floor((y + 0.5) * scale) * full.width + Math.floor((x + 0.5) * scale)) * 4
        for (let channel = 0; channel < 3; channel++) difference += Math.abs(copy.data[(y * copy.width + x) * 4 + channel] - full.data[at + channel])
      }
    }
    expect(difference / (copy.width * copy.height * 3)).toBeLessThan(6)
  })
})
