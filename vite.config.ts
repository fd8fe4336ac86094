import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin, ResolvedConfig } from 'vite'
import { precompress } from './scripts/precompress.ts'

/**
 * The kit's icon font comes inlined in its CSS, with a fallback on a CDN. As a file of its own it
 * loads beside the page instead of inside the render-blocking stylesheet, and nothing is fetched off-site.
 */
function iconFontAsFile(): Plugin {
  const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
  const SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
  const fontFile = fileURLToPath(new URL('./node_modules/.cache/quilo/vant-icon.woff2', import.meta.url))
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

/** The app's own start (see src/main.ts) and the screens a launch opens first: login without a session, home with one. */
const BOOT = 'src/boot.ts'
const FIRST_SCREENS = ['src/pages/sys/login/index.vue', 'src/pages/index/index.vue']

/** Where the build lists the first screens' own files for the app to fetch at idle (see src/app/prefetch.ts). */
const FIRST_SCREEN_FILES_META = 'quilo:first-screen-files'

/**
 * The entry is small and runs early; the app's code and the first screen are lazy chunks it
 * imports. The app's code and styles, and what every first screen needs (the chunks and styles
 * they share), are fetched beside the entry, saving round trips on a slow network. Which screen
 * opens first is known only to the entry (a stored session or not): it fetches that screen's own
 * files itself, and the app fetches the other's at idle, from the list in the meta tag.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'quilo:preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        /** A lazy chunk's files in the order they apply: what it imports before itself, each chunk's styles after its code. */
        const filesOf = (source: string): string[] => {
          const files: string[] = []
          const seen = new Set<string>()
          const add = (fileName: string) => {
            const chunk = chunks.find((item) => item.fileName === fileName)
            if (!chunk || chunk.isEntry || seen.has(fileName)) return
            seen.add(fileName)
            chunk.imports.forEach(add)
            files.push(fileName)
            chunk.viteMetadata?.importedCss.forEach((css) => files.includes(css) || files.push(css))
          }
          const top = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source))
          if (!top) throw new Error(`no chunk for ${source}`)
          add(top.fileName)
          return files
        }
        const boot = filesOf(BOOT)
        const perScreen = FIRST_SCREENS.map((screen) => filesOf(screen).filter((file) => !boot.includes(file)))
        const shared = perScreen[0].filter((file) => perScreen.every((files) => files.includes(file)))
        const own = [...new Set(perScreen.flat())].filter((file) => !shared.includes(file))
        const link = (rel: string, file: string, extra: Record<string, string> = {}) => ({ tag: 'link', attrs: { rel, ...extra, crossorigin: '', href: `/${file}` } })
        // Stylesheets in import order: the kit's first, the app's own after it (a later rule wins).
        const bootStyles = boot.filter((file) => file.endsWith('.css'))
        return [
          ...bootStyles.map((file) => link('stylesheet', file)),
          ...boot.filter((file) => !file.endsWith('.css')).map((file) => link('modulepreload', file)),
          ...shared.map((file) => (file.endsWith('.css') ? link('preload', file, { as: 'style' }) : link('modulepreload', file))),
          { tag: 'meta', attrs: { name: FIRST_SCREEN_FILES_META, content: own.map((file) => `/${file}`).join(' ') } },
        ].map((tag) => ({ ...tag, injectTo: 'head' as const }))
      },
    },
  }
}

/**
 * What the home screen needs beyond the app's code, in one chunk: its kit components, shared
 * components and their style stubs are otherwise a score of tiny files, each a round trip on a slow
 * network before the first tile shows. Only what neither the app's start nor the login screen
 * needs goes in, so that the login launch fetches none of it; the screens and their parts stay
 * chunks of their own (what pages/shared/ holds for several screens may go in). Another screen
 * that shares a piece of it loads it too (once, cached).
 */
function homeScreenGroup(): { plugin: Plugin; test: (id: string) => boolean } {
  const grouped = new Set<string>()
  const plugin: Plugin = {
    name: 'quilo:home-screen-group',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const reach = (source: string): Set<string> => {
        const start = ids.find((id) => id.endsWith(source))
        if (!start) throw new Error(`no module ${source}`)
        const seen = new Set<string>()
        const stack = [start]
        while (stack.length) {
          const id = stack.pop() as string
          if (seen.has(id)) continue
          seen.add(id)
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const [login, home] = FIRST_SCREENS.map(reach)
      const boot = reach(BOOT)
      // What the entry itself imports (the tile pictures it preloads) stays with it.
      const entry = reach('src/main.ts')
      grouped.clear()
      for (const id of home) {
        if (!boot.has(id) && !entry.has(id) && !login.has(id) && !/[\\/]src[\\/]pages[\\/](?!shared[\\/])/.test(id)) grouped.add(id)
      }
    },
  }
  return { plugin, test: (id) => grouped.has(id) }
}
const homeGroup = homeScreenGroup()

/** Brotli and gzip copies beside every built file that compresses, for the server to send as they are. */
function precompressedCopies(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quilo:precompressed-copies',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompress(outDir)
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: ['src/components'] }),
    iconFontAsFile(),
    preloadFirstScreens(),
    homeGroup.plugin,
    precompressedCopies(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue|pinia)[\\/]/ },
            { name: 'capacitor', test: /node_modules[\\/]@capacitor[\\/]core[\\/]/ },
            { name: 'home-kit', test: homeGroup.test, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/ws': { target: 'ws://127.0.0.1:8080', ws: true } } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          // A screen's first mount loads the UI kit; on a busy machine that alone can pass 5 s.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          // Sign-ins hash real passwords; with every test file running at once on one machine that alone can pass 5 s.
          testTimeout: 20_000,
        },
      },
    ],
  },
})
