import { describe, expect, it } from 'vitest'
import { SOLD } from '@contract/codes'
import { picturesNamedBy, TILE_MARKS, TILE_PICTURES } from './tilePictures'

const { flame, flameBar } = TILE_MARKS

describe('the pictures a device page names', () => {
  it.each([
    ['no records', [], []],
    ['an unlit stove in stock', [{ status: 0 }], [TILE_PICTURES.unlit]],
    ['a lit stove in stock, with the flame marks', [{ status: 2 }], [TILE_PICTURES.lit, flame, flameBar]],
    ['a sold stove that burns by a newer status: the unlit picture, the flame marks', [{ status: 11, inventStatus: SOLD }], [TILE_PICTURES.soldUnlit, flame, flameBar]],
    ['each picture once, however many stoves draw it', [{ status: 1 }, { status: 6 }, { status: 2, inventStatus: SOLD }, { status: 2, inventStatus: SOLD }], [TILE_PICTURES.unlit, TILE_PICTURES.soldLit, flame, flameBar]],
  ])('%s', (_, records, pictures) => {
    expect(picturesNamedBy(records)).toEqual(pictures)
  })
})
