// The kit's icon font as a file of its own, for the app's build and the bench's bare page of the kit.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

/**
 * The kit's icon font comes inlined in its CSS, with a fallback on a CDN. As a file of its own it
 * loads beside the page instead of inside the render-blocking stylesheet, and nothing is fetched off-site.
 */
export function iconFontAsFile(): Plugin {
  const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
  const SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
  const fontFile = fileURLToPath(new URL('../node_modules/.cache/quilo/vant-icon.woff2', import.meta.url))
  return {
    name: 'quilo:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return
      const inlined = SOURCES.exec(code)
      if (!inlined) return
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(inlined[1], 'base64'))
      const path = relative(dirname(id), fontFile).split('\\').join('/')
      return { code: code.replace(SOURCES, `src:url(${path}) format("woff2")`), map: null }
    },
    // Every screen shows icons: the font is fetched as early as the stylesheet.
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const font = Object.values(bundle ?? {}).find((item) => item.type === 'asset' && /vant-icon.*\.woff2$/.test(item.fileName))
        if (!font) return []
        const attrs = { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${font.fileName}` }
        return [{ tag: 'link', attrs, injectTo: 'head' as const }]
      },
    },
  }
}
