// The kit's icon font as a file of its own, for the app's build and the bench's bare page of the kit.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

export interface IconFontOptions {
  /**
   * The icons the first screens draw. They get a font of their own, a few hundred bytes a glyph,
   * which is what a launch preloads; the kit's whole font is fetched only for any other icon.
   */
  firstScreenIcons?: readonly string[]
  /** Where the font files are written for the bundler to take (node_modules/.cache/quilo by default). */
  cacheDir?: string
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/
/** The first screens' font file, as it is named in the build. */
const FIRST_ICONS_FONT = /vant-icon-first-[^/]*\.woff2$/
const ANY_ICON_FONT = /vant-icon[^/]*\.woff2$/

/** The code point the kit's stylesheet draws an icon with (`.van-icon-scan:before{content:"\e713"}`). */
export function iconCodePoint(css: string, name: string): number {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const found = new RegExp(`\\.van-icon-${escaped}:before\\{content:"\\\\([0-9a-fA-F]+)"\\}`).exec(css)
  if (!found) throw new Error(`the kit has no icon "${name}"`)
  return Number.parseInt(found[1], 16)
}

const hex = (point: number) => point.toString(16).toUpperCase()

/** `unicode-range` of these code points, and of every code point but these. */
export function unicodeRanges(points: readonly number[]): { only: string; rest: string } {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const rest: string[] = []
  let from = 0
  for (const point of sorted) {
    if (point > from) rest.push(point - 1 > from ? `U+${hex(from)}-${hex(point - 1)}` : `U+${hex(from)}`)
    from = point + 1
  }
  if (from <= 0x10ffff) rest.push(`U+${hex(from)}-10FFFF`)
  return { only: sorted.map((point) => `U+${hex(point)}`).join(','), rest: rest.join(',') }
}

/**
 * The kit's icon font comes inlined in its CSS, with a fallback on a CDN. As a file of its own it
 * loads beside the page instead of inside the render-blocking stylesheet, and nothing is fetched off-site.
 * With first-screen icons the one face becomes two of the same family: theirs, declared last so that it is
 * the one a browser takes for them, and the whole font for every other code point.
 */
export function iconFontAsFile(options: IconFontOptions = {}): Plugin {
  const icons = options.firstScreenIcons ?? []
  const cacheDir = options.cacheDir ?? fileURLToPath(new URL('../node_modules/.cache/quilo', import.meta.url))
  const fontFile = join(cacheDir, 'vant-icon.woff2')
  const firstFile = join(cacheDir, 'vant-icon-first.woff2')
  const write = (file: string, content: Uint8Array, from: string) => {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, content)
    return relative(dirname(from), file).split('\\').join('/')
  }
  return {
    name: 'quilo:icon-font-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return
      const inlined = SOURCES.exec(code)
      if (!inlined) return
      const font = Buffer.from(inlined[1], 'base64')
      const css = code.replace(SOURCES, `src:url(${write(fontFile, font, id)}) format("woff2")`)
      if (icons.length === 0) return { code: css, map: null }
      const points = icons.map((name) => iconCodePoint(code, name))
      const face = FONT_FACE.exec(css)
      if (!face) throw new Error('no @font-face of vant-icon in the kit\'s icon stylesheet')
      const first = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' })
      const ranges = unicodeRanges(points)
      const whole = face[0].replace(/\}$/, `;unicode-range:${ranges.rest}}`)
      const few = face[0].replace(/src:url\([^)]*\)/, `src:url(${write(firstFile, first, id)})`).replace(/\}$/, `;unicode-range:${ranges.only}}`)
      return { code: css.replace(face[0], whole + few), map: null }
    },
    // Every screen shows icons: the font a launch draws with is fetched as early as the stylesheet.
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const fonts = Object.values(bundle ?? {}).filter((item) => item.type === 'asset' && ANY_ICON_FONT.test(item.fileName))
        const font = fonts.find((item) => FIRST_ICONS_FONT.test(item.fileName)) ?? fonts[0]
        if (!font) return []
        const attrs = { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${font.fileName}` }
        return [{ tag: 'link', attrs, injectTo: 'head' as const }]
      },
    },
  }
}
