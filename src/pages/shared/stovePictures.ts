/**
 * The stove pictures of the device tiles, by sale state and flame: the addresses a record names
 * (`srcImage`). A module of its own, so that the entry can fetch them for a launch into home
 * (see src/main.ts) without the rest of the tiles' pictures.
 */
export const TILE_PICTURES = {
  lit: '/static/img/sfire.png',
  unlit: '/static/img/sfire0.png',
  soldLit: '/static/img/sold/fire.png',
  soldUnlit: '/static/img/sold/fire0.png',
} as const
