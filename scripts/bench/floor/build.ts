// Builds the bare page of the kit (index.html, main.ts here) the way the app is built: the same
// bundler, target, icon font file and brotli/gzip copies, so the two differ only in what the app adds.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { iconFontAsFile } from '../../iconFontFile'
import { precompress } from '../../precompress'

/** Builds the floor page into a directory of its own and returns that directory. */
export async function buildFloor(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quilo-floor-'))
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    logLevel: 'error',
    // The kit's icon font as a file of its own, as the app has it: off the render-blocking stylesheet.
    plugins: [vue(), iconFontAsFile()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  precompress(outDir)
  return outDir
}
