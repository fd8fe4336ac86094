/** The stove pictures of the device tiles, by sale state and flame. The entry preloads them on a launch that opens home. */
export const TILE_PICTURES = {
  lit: '/static/img/sfire.png',
  unlit: '/static/img/sfire0.png',
  soldLit: '/static/img/sold/fire.png',
  soldUnlit: '/static/img/sold/fire0.png',
} as const
