// Rasterises the drawn sources in assets/img/ into the pictures the screens load from
// public/static/img/. Run after changing a source: `npm run images`.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { encode as encodeJpeg } from 'jpeg-js'
import { encodeIndexedPng } from './indexedPng'

const root = fileURLToPath(new URL('..', import.meta.url))
const sourceDir = join(root, 'assets', 'img')
const targetDir = join(root, 'public', 'static', 'img')

/** Pictures are drawn at twice the size they are shown at: sharp on 2× screens, a fair trade on 3×. */
const SCALE = 2

const SERVICE_PICTURES = ['fuel20', 'fuel50', 'repair', 'check', 'install', 'pipe', 'clean', 'delivery', 'card']

/**
 * Every picture, at the path the screens name, with the width in CSS pixels it is shown at
 * (from the screens' styles); heights follow the viewBox.
 */
const shownWidths: Record<string, number> = {
  // device tiles, 70 × 70
  'sfire.png': 70,
  'sfire0.png': 70,
  'sold/fire.png': 70,
  'sold/fire0.png': 70,
  // burner fire grades, the width of a phone screen
  ...Object.fromEntries(Array.from({ length: 10 }, (_, grade) => [`fire${grade}.png`, 375])),
  // home tab service pictures, 56 × 56
  'jiaofei.jpg': 56,
  'ranliao.jpg': 56,
  'anzhuang.jpg': 56,
  'haowu.jpg': 56,
  // menu and account cell icons, 26 × 26
  '1.jpg': 26,
  '3.png': 26,
  '4.png': 26,
  '5.png': 26,
  '6.png': 26,
  '7.png': 26,
  '8.png': 26,
  '9.png': 26,
  '10.png': 26,
  '11.png': 26,
  '12.png': 26,
  '13.png': 26,
  'xiugaishouji.png': 26,
  'xiugaimima.png': 26,
  'xiugaiqita.png': 26,
  // device detail icons, 24 × 24
  'shezhi.png': 24,
  'guanji.png': 24,
  'shijian.png': 24,
  'youliang.png': 24,
  'weizhi.png': 24,
  // dealer logos, 60 × 20
  'vantrel.jpg': 60,
  'korbis.jpg': 60,
  'lumeda.jpg': 60,
  // device tile marks: address 12 × 12, company 13 × 13, flame 14 × 14, flame bar 100 × 10
  'location.jpeg': 12,
  'gongsi.png': 13,
  'honghuo.jpg': 14,
  'honghuo-4.jpg': 100,
  // service pictures: 300 × 300 on the detail screen, at the address the backend names; 80 × 80
  // in the catalogue rows and on the order screen, a copy of that size in a folder named for its width
  ...Object.fromEntries(SERVICE_PICTURES.flatMap((name) => [[`services/${name}.jpg`, 300], [`services/${80 * SCALE}/${name}.jpg`, 80]])),
}
const targets = Object.fromEntries(Object.entries(shownWidths).map(([target, width]) => [target, width * SCALE]))

function svgSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return svgSources(path)
    return name.endsWith('.svg') ? [relative(sourceDir, path).split(sep).join('/')] : []
  })
}

/** A picture's drawing: the one of the same name, also for a sized copy in a folder named for its width. */
const sourceOf = (target: string) => target.replace(/\/\d+\//, '/').replace(/\.(png|jpe?g)$/, '.svg')

const sources = svgSources(sourceDir)
const wanted = new Set(Object.keys(targets).map(sourceOf))
const stray = sources.filter((source) => !wanted.has(source))
const missing = [...wanted].filter((source) => !sources.includes(source))
if (stray.length || missing.length) {
  throw new Error(`sources without a target: ${stray.join(', ') || '-'}; targets without a source: ${missing.join(', ') || '-'}`)
}

/** Flat drawings on white: 85 keeps their edges clean. */
const JPEG_QUALITY = 85
const smaller = (a: Buffer, b: Buffer) => (b.length < a.length ? b : a)

let total = 0
for (const [target, width] of Object.entries(targets)) {
  const svg = readFileSync(join(sourceDir, sourceOf(target)))
  const isJpeg = /\.jpe?g$/.test(target)
  // All lettering is drawn as paths, so no font may change the result between machines.
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    // JPEG has no transparency: such pictures sit on white, as the screens show them.
    ...(isJpeg ? { background: '#ffffff' } : {}),
  }).render()
  const bytes = isJpeg
    ? encodeJpeg({ data: rendered.pixels, width: rendered.width, height: rendered.height }, JPEG_QUALITY).data
    : smaller(rendered.asPng(), encodeIndexedPng(rendered.pixels, rendered.width, rendered.height))
  const out = join(targetDir, target)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, bytes)
  total += bytes.length
  console.log(`${target.padEnd(26)} ${rendered.width}×${rendered.height}  ${(bytes.length / 1024).toFixed(1)} KB`)
}
console.log(`${Object.keys(targets).length} pictures, ${(total / 1024).toFixed(1)} KB`)
