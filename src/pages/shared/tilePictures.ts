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
 * What a launch that opens home fetches before the app's code runs (see src/main.ts): the pictures
 * above the fold whatever the list holds. Asked for only when they are drawn, each would be a round
 * trip after the grid, and the grid's first paint would wait on them.
 */
export const HOME_FIRST_PICTURES: readonly string[] = [
  TILE_PICTURES.lit,
  TILE_PICTURES.unlit,
  TILE_MARKS.location,
  TILE_MARKS.company,
  ...Object.values(SERVICE_PICTURES),
]
