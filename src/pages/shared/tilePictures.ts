import { BurnerStatus, SOLD } from '@contract/codes'
import type { DeviceRecord } from '@contract/device/records'

/** The stove pictures of the device tiles, by sale state and flame. */
export const TILE_PICTURES = {
  lit: '/static/img/sfire.png',
  unlit: '/static/img/sfire0.png',
  soldLit: '/static/img/sold/fire.png',
  soldUnlit: '/static/img/sold/fire0.png',
} as const

/** The small pictures every tile shows (location, company), and those of a lit stove (flame, flame bar). */
export const TILE_MARKS = {
  location: '/static/img/location.jpeg',
  company: '/static/img/gongsi.png',
  flame: '/static/img/honghuo.jpg',
  flameBar: '/static/img/honghuo-4.jpg',
} as const

/** The home tab's four service pictures, above the grid. */
export const SERVICE_PICTURES = {
  life: '/static/img/jiaofei.jpg',
  fuel: '/static/img/ranliao.jpg',
  install: '/static/img/anzhuang.jpg',
  delivery: '/static/img/haowu.jpg',
} as const

/**
 * What a launch that opens home fetches as its start-up asks for the first answers (see
 * src/app/startup.ts): the pictures above the fold whatever the list holds. Asked for only when
 * they are drawn, each would be a round trip after the grid, and the grid's first paint would wait on them.
 */
export const HOME_FIRST_PICTURES: readonly string[] = [
  TILE_PICTURES.lit,
  TILE_PICTURES.unlit,
  TILE_MARKS.location,
  TILE_MARKS.company,
  ...Object.values(SERVICE_PICTURES),
]

/** The stove picture of a tile: lit or not, sold or not. */
export function stovePicture(status: unknown, inventStatus: unknown): string {
  const lit = status === BurnerStatus.lit
  if (inventStatus === SOLD) return lit ? TILE_PICTURES.soldLit : TILE_PICTURES.soldUnlit
  return lit ? TILE_PICTURES.lit : TILE_PICTURES.unlit
}

/** Statuses that draw the red flame; 11 and 12 are reported by newer stoves only. */
const FLAME_STATUSES: readonly unknown[] = [BurnerStatus.lit, 11, 12]

export function showsFlame(status: unknown): boolean {
  return FLAME_STATUSES.includes(status)
}

/**
 * The pictures the tiles of these records draw beyond those every tile has: each one's stove, and
 * the flame marks when one burns. The start-up fetches them as soon as the first device page is in,
 * so that the grid's first drawing does not wait on a round trip for each.
 */
export function picturesNamedBy(records: readonly Pick<DeviceRecord, 'status' | 'inventStatus'>[]): string[] {
  const pictures = new Set(records.map((record) => stovePicture(record.status, record.inventStatus)))
  if (records.some((record) => showsFlame(record.status))) [TILE_MARKS.flame, TILE_MARKS.flameBar].forEach((mark) => pictures.add(mark))
  return [...pictures]
}
