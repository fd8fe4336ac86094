import { resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin, ResolvedConfig } from 'vite'
import { iconFontAsFile } from './scripts/iconFontFile.ts'
import { precompress } from './scripts/precompress.ts'
import { postgresMissing } from './server/testing/postgres.ts'

/** The app's own start (see src/main.ts) and the screens a launch opens first: login without a session, home with one. */
const BOOT = 'src/boot.ts'
const FIRST_SCREENS = ['src/pages/sys/login/index.vue', 'src/pages/index/index.vue']

/**
 * The kit icons the two first screens draw (tab bar, search row, tiles, add tile, the unreachable state;
 * the login fields and consent box): a launch preloads a font of just these.
 */
const FIRST_SCREEN_ICONS = ['home-o', 'setting-o', 'orders-o', 'manager-o', 'search', 'scan', 'bell', 'plus', 'warning-o', 'passed', 'phone-o', 'user-o', 'lock', 'success']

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
          // A grouped module has no chunk of its own: the one that holds it.
          const top = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(source)))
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
 * The files a launch fetches, grouped by the launches that need them rather than one per module:
 * on a slow network each file is a round trip and a set of headers, and a first screen of forty
 * small files waits on all of them. Every module a first screen's launch reaches by static imports
 * goes into one of two chunks:
 * - `start`: what the app's start (src/boot.ts) needs, with the login screen, its parts and kit
 *   pieces. The login screen is small and opens on every first launch and after every sign-out;
 *   in the start chunk it is drawn as soon as the app runs, without a file of its own to wait for,
 *   and the home launch pays a few kilobytes for it.
 * - `home`: what only the home launch needs (the screen, its tabs, their parts and kit pieces).
 * Vue and Pinia stay a chunk of their own (they change least between releases), the entry keeps
 * what it imports itself, and every other screen stays a lazy chunk; one that shares a module with
 * the home screen loads its chunk too (once, cached).
 */
function firstScreenGroups(): { plugin: Plugin; groupOf: (id: string) => string | null } {
  const groups = new Map<string, string>()
  const plugin: Plugin = {
    name: 'quilo:first-screen-groups',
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
          // The kit is imported through its index, which names every component; which of them a
          // module uses shows in the styles imported beside it (the resolver imports both).
          if (KIT_INDEX.test(id)) continue
          const style = KIT_STYLE.exec(id)
          if (style) stack.push(`${style[1]}index.mjs`)
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const [login, home] = FIRST_SCREENS.map(reach)
      const boot = reach(BOOT)
      // What the entry itself imports stays with it.
      const entry = reach('src/main.ts')
      groups.clear()
      for (const id of new Set([...boot, ...login, ...home])) {
        if (entry.has(id) || VUE.test(id)) continue
        groups.set(id, boot.has(id) || login.has(id) ? 'start' : 'home')
      }
    },
  }
  return { plugin, groupOf: (id) => groups.get(id) ?? null }
}
const VUE = /node_modules[\\/](@vue|vue|pinia)[\\/]/
const KIT_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
/** A kit component's style module (`vant/es/field/style/index.mjs`): the part before `style` is the component's folder. */
const KIT_STYLE = /^(.*node_modules[\\/]vant[\\/]es[\\/][^\\/]+[\\/])style[\\/]index\.mjs$/
const firstScreens = firstScreenGroups()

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

const STORE_FREE_TESTS = [
  'server/broker/access.test.ts', 'server/broker/mosquitto.test.ts', 'server/broker/retained.test.ts', 'server/settings.test.ts', 'server/zone.test.ts',
  'server/stoves/gateway.test.ts', 'server/stoves/hub.test.ts', 'server/stoves/protocol.test.ts', 'server/stoves/simulator.test.ts',
  'server/main.test.ts', 'server/db/db.test.ts', 'server/db/writes.test.ts', 'server/db/sellers.test.ts', 'server/db/unprovenPhones.test.ts', 'server/db/usageRollups.test.ts',
]

/** The server tests on SQLite, or on PostgreSQL: a throw-away cluster, or the one `QUILO_TEST_PG` names (server/testing/stores.ts). */
function serverTests(store: 'sqlite' | 'postgres'): TestProjectInlineConfiguration {
  return {
    extends: true,
    test: {
      name: store === 'sqlite' ? 'server' : 'server-pg',
      environment: 'node' as const,
      // The maker's tool works on the server's database, so it runs on both stores too.
      include: store === 'sqlite' ? ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/admin.test.ts'] : ['server/**/*.test.ts', 'scripts/admin.test.ts'],
      // Run once: what never meets a store, and what is about SQLite's own files and schema steps.
      exclude: store === 'sqlite' ? [] : STORE_FREE_TESTS,
      env: store === 'sqlite' ? {} : { QUILO_TEST_STORE: 'postgres' } as Record<string, string>,
      globalSetup: store === 'sqlite' ? [] : ['server/testing/postgresSetup.ts'],
      // Sign-ins hash real passwords; with every test file running at once on one machine that alone can pass 5 s.
      testTimeout: 20_000,
    },
  }
}

// Looked for only by the test runner: a build or `npm start` does not go looking for PostgreSQL.
const postgresRun = process.env.VITEST !== undefined && (() => {
  const missing = postgresMissing()
  if (missing === null || process.env.CI) return true
  // The one line that says why this run has no PostgreSQL results.
  // eslint-disable-next-line no-console
  console.warn(`The server tests run on SQLite only: ${missing}`)
  return false
})()

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: ['src/components'] }),
    iconFontAsFile({ firstScreenIcons: FIRST_SCREEN_ICONS }),
    preloadFirstScreens(),
    firstScreens.plugin,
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
    // A font stays a file however small: the pages' content policy takes fonts from this server only, not from data: addresses.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vue', test: VUE },
            // A group takes only the modules named above; what they import has its own group or none.
            { name: firstScreens.groupOf, debugName: 'first-screens', includeDependenciesRecursively: false },
            { name: 'capacitor', test: /node_modules[\\/]@capacitor[\\/]core[\\/]/ },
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
          exclude: ['scripts/admin.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          // A screen's first mount loads the UI kit; on a busy machine that alone can pass 5 s.
          testTimeout: 20_000,
        },
      },
      serverTests('sqlite'),
      // The same suite again on PostgreSQL when the machine has one (under CI it must).
      ...(postgresRun ? [serverTests('postgres')] : []),
    ],
  },
})
