// Rasterises the drawn sources in assets/img/ into the pictures the screens load from
// public/static/img/. Run after changing a source: `npm run images`.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { encode as encodeJpeg } from 'jpeg-js'

const root = fileURLToPath(new URL('..', import.meta.url))
const sourceDir = join(root, 'assets', 'img')
const targetDir = join(root, 'public', 'static', 'img')

/**
 * Every picture, at the path the screens name, with its width in pixels: three times the
 * size it is shown at (twice for the full-width fire pictures). Heights follow the viewBox.
 */
const targets: Record<string, number> = {
  // device tiles, 70 × 70
  'sfire.png': 210,
  'sfire0.png': 210,
  'sold/fire.png': 210,
  'sold/fire0.png': 210,
  // burner fire grades, full width
  ...Object.fromEntries(Array.from({ length: 10 }, (_, grade) => [`fire${grade}.png`, 750])),
  // home tab service pictures
  'jiaofei.jpg': 210,
  'ranliao.jpg': 210,
  'anzhuang.jpg': 210,
  'haowu.jpg': 210,
  // menu and account cell icons, 32 × 32
  '1.jpg': 96,
  '3.png': 96,
  '4.png': 96,
  '5.png': 96,
  '6.png': 96,
  '7.png': 96,
  '8.png': 96,
  '9.png': 96,
  '10.png': 96,
  '11.png': 96,
  '12.png': 96,
  '13.png': 96,
  'xiugaishouji.png': 96,
  'xiugaimima.png': 96,
  'xiugaiqita.png': 96,
  // device detail icons, 24 × 24
  'shezhi.png': 72,
  'guanji.png': 72,
  'shijian.png': 72,
  'youliang.png': 72,
  'weizhi.png': 72,
  // dealer logos, 60 × 20
  'vantrel.jpg': 180,
  'korbis.jpg': 180,
  'lumeda.jpg': 180,
  // device tile marks, 16 × 16, and the flame bar, 100 × 10
  'location.jpeg': 48,
  'gongsi.png': 48,
  'honghuo.jpg': 48,
  'honghuo-4.jpg': 300,
  // service catalogue pictures, up to 300 × 300 on the detail screen
  ...Object.fromEntries(['fuel20', 'fuel50', 'repair', 'check', 'install', 'pipe', 'clean', 'delivery', 'card'].map((name) => [`services/${name}.jpg`, 600])),
}

function svgSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return svgSources(path)
    return name.endsWith('.svg') ? [relative(sourceDir, path).split(sep).join('/')] : []
  })
}

const sourceOf = (target: string) => target.replace(/\.(png|jpe?g)$/, '.svg')

const sources = svgSources(sourceDir)
const wanted = new Set(Object.keys(targets).map(sourceOf))
const stray = sources.filter((source) => !wanted.has(source))
const missing = [...wanted].filter((source) => !sources.includes(source))
if (stray.length || missing.length) {
  throw new Error(`sources without a target: ${stray.join(', ') || '-'}; targets without a source: ${missing.join(', ') || '-'}`)
}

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
    ? encodeJpeg({ data: rendered.pixels, width: rendered.width, height: rendered.height }, 90).data
    : rendered.asPng()
  const out = join(targetDir, target)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, bytes)
  total += bytes.length
  console.log(`${target.padEnd(18)} ${rendered.width}×${rendered.height}  ${(bytes.length / 1024).toFixed(1)} KB`)
}
console.log(`${Object.keys(targets).length} pictures, ${(total / 1024).toFixed(1)} KB`)
