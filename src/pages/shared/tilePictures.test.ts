/*
 * Checks which stove picture a status and sale state select, and that the drawings inlined in the
 * module still equal their source files. The sources are imported as raw text, so an edit to a
 * drawing has to be made in both places.
 */
import { describe, expect, it } from 'vitest'
import { SOLD } from '@contract/codes'
import location from '../../../assets/img/location.svg?raw'
import company from '../../../assets/img/gongsi.svg?raw'
import flame from '../../../assets/img/honghuo.svg?raw'
import flameBar from '../../../assets/img/honghuo-4.svg?raw'
import life from '../../../assets/img/jiaofei.svg?raw'
import fuel from '../../../assets/img/ranliao.svg?raw'
import install from '../../../assets/img/anzhuang.svg?raw'
import delivery from '../../../assets/img/haowu.svg?raw'
import { SERVICE_PICTURES, stovePicture, TILE_MARKS, TILE_PICTURES } from './tilePictures'

describe('the stove picture of a tile', () => {
  it.each([
    ['an unlit stove in stock', 0, undefined, TILE_PICTURES.unlit],
    ['a lit stove in stock', 2, undefined, TILE_PICTURES.lit],
    ['a sold stove that burns by a newer status: the unlit picture', 11, SOLD, TILE_PICTURES.soldUnlit],
    ['a lit sold stove', 2, SOLD, TILE_PICTURES.soldLit],
  ])('%s', (_, status, inventStatus, picture) => {
    // Status 11 on a sold stove must give the unlit picture, although that status counts as
    // burning for the flame mark.
    expect(stovePicture(status, inventStatus)).toBe(picture)
  })
})

describe('the pictures drawn inline', () => {
  it.each([
    ['location', TILE_MARKS.location, location],
    ['company', TILE_MARKS.company, company],
    ['flame', TILE_MARKS.flame, flame],
    ['flameBar', TILE_MARKS.flameBar, flameBar],
    ['life', SERVICE_PICTURES.life, life],
    ['fuel', SERVICE_PICTURES.fuel, fuel],
    ['install', SERVICE_PICTURES.install, install],
    ['delivery', SERVICE_PICTURES.delivery, delivery],
  ] as const)('%s is the drawing of its picture', (_name, picture: string, source) => {
    expect(picture.startsWith('data:image/svg+xml,')).toBe(true)
    // The source is trimmed because the module trims a drawing before encoding it. Whitespace
    // inside the drawing still has to match exactly.
    expect(decodeURIComponent(picture.slice('data:image/svg+xml,'.length))).toBe(source.trim())
  })
})

