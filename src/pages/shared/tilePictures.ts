/*
 * Supplies the picture addresses of the tiles and decides which of them a stove's status calls
 * for. The small drawings are trimmed and percent-encoded once, when the module loads; without the
 * encoding, the "#" of a colour would start a URL fragment and cut the drawing off. The stove
 * pictures stay ordinary paths, passed on from their own module. Each encoded drawing is a
 * separate document, so two of them can both define the id `flame`. The two functions at the end
 * read the same status by different rules and share no state.
 */
import { BurnerStatus, SOLD } from '@contract/codes'
import { TILE_PICTURES } from './stovePictures'

export { TILE_PICTURES } from './stovePictures'

/** A drawing as a picture address of its own, fetched with nothing. */
const drawn = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.trim())}`

/**
 * The small pictures every tile shows (location, company), and those of a lit stove (flame, flame
 * bar), drawn from the sources of the /static/img pictures of those names (assets/img): a few hundred
 * bytes each, inlined, they cost the launch no request of their own.
 */
export const TILE_MARKS = {
  location: drawn(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <path d="M12 22.5C12 22.5 4.5 15.4 4.5 9.7A7.5 7.5 0 0 1 19.5 9.7C19.5 15.4 12 22.5 12 22.5Z" fill="#00B48A"/>
  <circle cx="12" cy="9.7" r="3" fill="#FFFFFF"/>
</svg>`),
  company: drawn(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#2F3A45" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
  <path d="M3.5 20.5H20.5"/>
  <path d="M6 20.5V5A1 1 0 0 1 7 4H13A1 1 0 0 1 14 5V20.5"/>
  <path d="M14 9H17A1 1 0 0 1 18 10V20.5"/>
  <path d="M8.8 8H11.2M8.8 11.5H11.2M8.8 15H11.2" stroke="#00B48A" stroke-width="1.8"/>
</svg>`),
  flame: drawn(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <defs>
    <path id="flame" d="M0-100C8-82 40-64 40-36C40-14 22 0 0 0S-40-14-40-36C-40-56-26-64-20-80C-12-66-8-62-4-60C-6-76-4-90 0-100Z"/>
  </defs>
  <g transform="translate(12 22.5) scale(.21)">
    <use href="#flame" fill="#F0432C"/>
    <use href="#flame" fill="#FF7A1A" transform="scale(.66)"/>
    <use href="#flame" fill="#FFC93D" transform="scale(.36)"/>
  </g>
</svg>`),
  flameBar: drawn(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 10">
  <defs>
    <linearGradient id="heat">
      <stop offset="0" stop-color="#FFB347"/>
      <stop offset="1" stop-color="#F0432C"/>
    </linearGradient>
  </defs>
  <rect x=".5" y="2" width="99" height="6" rx="3" fill="#FDE3DC"/>
  <rect x=".5" y="2" width="79.3" height="6" rx="3" fill="url(#heat)"/>
  <path d="M20.3 1V9M40.1 1V9M59.9 1V9M79.7 1V9" stroke="#FFFFFF" stroke-width="1.2"/>
</svg>`),
} as const

/** The home tab's four service pictures, above the grid: inlined as the marks are, from the sources of jiaofei, ranliao, anzhuang and haowu. */
export const SERVICE_PICTURES = {
  life: drawn(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect x="4" y="4" width="92" height="92" rx="20" fill="#FFF1E6"/>
  <path d="M28 24Q28 20 32 20H62Q66 20 66 24V76L61.25 72L56.5 76L51.75 72L47 76L42.25 72L37.5 76L32.75 72L28 76Z" fill="#FFFFFF" stroke="#FF8A1F" stroke-width="2.5" stroke-linejoin="round"/>
  <path d="M35 31H59M35 40H59M35 49H49" stroke="#FFC08A" stroke-width="3.2" stroke-linecap="round"/>
  <circle cx="66" cy="66" r="17" fill="#FF8A1F"/>
  <circle cx="66" cy="66" r="12.5" fill="none" stroke="#FFC08A" stroke-width="1.5"/>
  <path d="M60.5 58.5L66 65L71.5 58.5M66 65V74.5M61 67H71M61 71H71" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`),
  fuel: drawn(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <defs>
    <path id="flame" d="M0-100C8-82 40-64 40-36C40-14 22 0 0 0S-40-14-40-36C-40-56-26-64-20-80C-12-66-8-62-4-60C-6-76-4-90 0-100Z"/>
  </defs>
  <rect x="4" y="4" width="92" height="92" rx="20" fill="#E3F6F1"/>
  <rect x="21" y="18" width="9" height="15" rx="2.5" transform="rotate(-45 25.5 25.5)" fill="#008F6E"/>
  <path d="M30 36L42 24H70Q74 24 74 28V78Q74 82 70 82H34Q30 82 30 78Z" fill="#00B48A"/>
  <rect x="50" y="28.5" width="16" height="6" rx="3" fill="#E3F6F1"/>
  <path d="M30 40H74" stroke="#008F6E" stroke-width="2"/>
  <path d="M52 45C52 45 41 57.5 41 64A11 11 0 0 0 63 64C63 57.5 52 45 52 45Z" fill="#FFFFFF"/>
  <use href="#flame" transform="translate(52 71.5) scale(.12 .16)" fill="#FF7A1A"/>
</svg>`),
  install: drawn(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect x="4" y="4" width="92" height="92" rx="20" fill="#E8F0FE"/>
  <g transform="rotate(45 50 50)">
    <rect x="47" y="18" width="6" height="34" rx="1.5" fill="#9AA4AE"/>
    <path d="M46 18H54L52 12H48Z" fill="#9AA4AE"/>
    <rect x="42" y="50" width="16" height="32" rx="6" fill="#FF8A1F"/>
    <path d="M47 58V74M53 58V74" stroke="#FFC08A" stroke-width="2" stroke-linecap="round"/>
  </g>
  <g transform="rotate(-45 50 50)">
    <path d="M44 15.7V26H56V15.7A15 15 0 0 1 56 44.3V80A6 6 0 0 1 44 80V44.3A15 15 0 0 1 44 15.7Z" fill="#3B6FE0"/>
    <circle cx="50" cy="76" r="3" fill="#E8F0FE"/>
  </g>
</svg>`),
  delivery: drawn(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect x="4" y="4" width="92" height="92" rx="20" fill="#FFF6E0"/>
  <path d="M13 46H25M9 55H25M15 64H27" stroke="#F5B04A" stroke-width="3.2" stroke-linecap="round"/>
  <g transform="translate(6 2)">
    <path d="M50 24L76 35L50 46L24 35Z" fill="#F5C36B"/>
    <path d="M24 35L50 46V76L24 65Z" fill="#E8A23A"/>
    <path d="M50 46L76 35V65L50 76Z" fill="#C98426"/>
    <path d="M37 29.5L63 40.5V70.5" fill="none" stroke="#FFF6E0" stroke-width="4.5" stroke-linejoin="round"/>
    <path d="M29 58L37 61.5" stroke="#FFF6E0" stroke-width="2.2" stroke-linecap="round"/>
  </g>
</svg>`),
} as const

/** The stove picture of a tile: lit or not, sold or not. */
export function stovePicture(status: unknown, inventStatus: unknown): string {
  // The comparison is strict and the status is `unknown`, so nothing is converted: the number 2 is
  // lit, while "2", null, undefined and 11 all count as unlit. An unfamiliar value therefore falls
  // back to the unlit picture instead of failing.
  const lit = status === BurnerStatus.lit
  // Sale state is settled first, then the flame picks within the pair. Status 2 with `SOLD` gives
  // `soldLit`, and status 11 with `SOLD` gives `soldUnlit`.
  if (inventStatus === SOLD) return lit ? TILE_PICTURES.soldLit : TILE_PICTURES.soldUnlit
  // Reached for whatever is not exactly `SOLD`, including an undefined sale state, so a record
  // without one is drawn as a stove in stock.
  return lit ? TILE_PICTURES.lit : TILE_PICTURES.unlit
}

/** Statuses that draw the red flame; 11 and 12 are reported by newer stoves only. */
const FLAME_STATUSES: readonly unknown[] = [BurnerStatus.lit, 11, 12]

/**
 * Decides the flame from the status alone, whether the stove is sold or not. It accepts more than
 * `stovePicture` does: for status 11 this returns true while the stove picture stays unlit.
 * Replacing one test with the other would change what such a tile shows.
 */
export function showsFlame(status: unknown): boolean {
  // `includes` compares without conversion, so 11 matches but "11", null and undefined do not. The
  // list is typed as `unknown` values so that a status of unknown type can be looked up without a
  // cast.
  return FLAME_STATUSES.includes(status)
}
