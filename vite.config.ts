import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'

/** The screens a launch opens first: login without a session, home with one. */
const FIRST_SCREENS = ['src/pages/sys/login/index.vue', 'src/pages/index/index.vue']

/**
 * The first screen is a lazy chunk, found only once the entry has run; preloading
 * it (and what it imports) saves that round trip on a slow network.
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
        const files = new Set<string>()
        const add = (fileName: string) => {
          const chunk = chunks.find((item) => item.fileName === fileName)
          if (!chunk || chunk.isEntry || files.has(fileName)) return
          files.add(fileName)
          chunk.imports.forEach(add)
        }
        for (const chunk of chunks) {
          if (FIRST_SCREENS.some((screen) => chunk.facadeModuleId?.endsWith(screen))) add(chunk.fileName)
        }
        const styles = [...files].flatMap((file) => [...(chunks.find((item) => item.fileName === file)?.viteMetadata?.importedCss ?? [])])
        return [
          ...[...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` } })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` } })),
        ].map((tag) => ({ ...tag, injectTo: 'head' as const }))
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: ['src/components'] }),
    preloadFirstScreens(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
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
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
    ],
  },
})
