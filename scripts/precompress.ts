// Brotli and gzip copies of the built files, written beside them (`app.js.br`, `app.js.gz`).
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Text formats. Pictures and woff2 fonts are compressed already: a copy would only be larger. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest|map)$/

function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? builtFiles(path) : [path]
  })
}

/** The files of `outDir` that get copies, relative to it with `/` separators. */
export function compressibleFiles(outDir: string): string[] {
  return builtFiles(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((name) => COMPRESSIBLE.test(name))
}

/** Writes both copies of every compressible file at the highest levels: it happens once per build. */
export function precompress(outDir: string): void {
  for (const name of compressibleFiles(outDir)) {
    const path = join(outDir, name)
    const content = readFileSync(path)
    writeFileSync(`${path}.br`, brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }))
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
  }
}
