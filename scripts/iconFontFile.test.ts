/*
 * Runs the icon font plugin's transform directly on the stylesheet of the installed vant package,
 * with no bundler, and checks the CSS it returns and the font files it writes. The tests split
 * that CSS into its font faces and turn each face's unicode-range into a predicate, so they can
 * ask which face draws a given icon. The tests share one temporary folder, where each transform
 * overwrites the same file names, and it is removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { iconCodePoint, iconFontAsFile, unicodeRanges } from './iconFontFile'

/**
 * The plugin acts only on a path ending in vant/es/icon/index.css, so the real path is passed as
 * the module id. It is built from the working directory, so the tests have to start at the
 * repository root.
 */
const ICON_CSS_ID = join(process.cwd(), 'node_modules/vant/es/icon/index.css')
const kitCss = readFileSync(ICON_CSS_ID, 'utf8')
/** The fonts go to a folder of the test's own, not the one the builds take them from. */
const cacheDir = mkdtempSync(join(tmpdir(), 'quilo-icon-font-'))
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }))

/** Runs the plugin's transform on the kit's own icon stylesheet. */
async function transformed(firstScreenIcons?: string[]): Promise<string> {
  const plugin = iconFontAsFile(firstScreenIcons ? { firstScreenIcons, cacheDir } : { cacheDir })
  const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string } | undefined>
  // Called with an empty `this`: the transform uses nothing of the bundler's plugin context.
  const result = await transform.call({}, kitCss, ICON_CSS_ID)
  // Undefined means that the id or the inlined woff2 source was not recognised.
  if (!result) throw new Error('the icon stylesheet was left as it was')
  return result.code
}

/**
 * Faces come back in the order they are declared, which the tests rely on: the whole font first,
 * the small one last.
 */
const faces = (css: string) => [...css.matchAll(/@font-face\{[^}]*font-family:vant-icon;[^}]*\}/g)].map(([face]) => face)

/** The code points a face's unicode-range covers, as a test over one point. */
function covers(face: string): (point: number) => boolean {
  const range = /unicode-range:([^;}]+)/.exec(face)?.[1]
  // A face without a unicode-range applies to every character, as in CSS.
  if (!range) return () => true
  const spans = range.split(',').map((part) => {
    // `U+E714-10FFFF` becomes the pair 0xe714 and 0x10ffff; a lone `U+E713` has no second part, so
    // it ends where it starts.
    const [from, to = from] = part.replace('U+', '').split('-').map((value) => Number.parseInt(value, 16))
    return [from, to] as const
  })
  return (point) => spans.some(([from, to]) => point >= from && point <= to)
}

const kitIconPoints = [...kitCss.matchAll(/\.van-icon-[a-z0-9-]+:before\{content:"\\([0-9a-f]+)"\}/g)].map(([, code]) => Number.parseInt(code, 16))

describe('unicodeRanges', () => {
  // Covers unsorted and repeated points, a gap of one point (E711) and both ends of Unicode, where
  // no empty range may be left over.
  it.each([
    { points: [0xe713], only: 'U+E713', rest: 'U+0-E712,U+E714-10FFFF' },
    { points: [0xe714, 0xe713, 0xe713], only: 'U+E713,U+E714', rest: 'U+0-E712,U+E715-10FFFF' },
    { points: [0xe710, 0xe712], only: 'U+E710,U+E712', rest: 'U+0-E70F,U+E711,U+E713-10FFFF' },
    { points: [0, 1], only: 'U+0,U+1', rest: 'U+2-10FFFF' },
    { points: [0x10ffff], only: 'U+10FFFF', rest: 'U+0-10FFFE' },
  ])('$only and everything else: $rest', ({ points, only, rest }) => {
    expect(unicodeRanges(points)).toEqual({ only, rest })
  })
})

describe('the icon font', () => {
  it('without first-screen icons stays one face, a file of its own', async () => {
    const [face, ...more] = faces(await transformed())
    expect(more).toEqual([])
    expect(face).toMatch(/src:url\([^)]*vant-icon\.woff2\) format\("woff2"\)\}$/)
    expect(face).not.toContain('unicode-range')
  })

  it('with first-screen icons takes them from a small face declared last, and every other icon from the whole font', async () => {
    const icons = ['scan', 'bell', 'home-o']
    const [whole, few, ...more] = faces(await transformed(icons))
    expect(more).toEqual([])
    expect(whole).toContain('vant-icon.woff2')
    expect(few).toContain('vant-icon-first.woff2')
    const first = new Set(icons.map((name) => iconCodePoint(kitCss, name)))
    // Pins the names to the kit's code points, so a kit that renumbers its icons fails here.
    expect(first).toEqual(new Set([0xe713, 0xe677, 0xe6ca]))
    // Each of the kit's icons is drawn by exactly one face: the small one for the first screens' own.
    const wrong = kitIconPoints.filter((point) => covers(few)(point) !== first.has(point) || covers(whole)(point) === first.has(point))
    // Without this, a pattern that matched no icons would leave `wrong` empty and the test would
    // pass.
    expect(kitIconPoints.length).toBeGreaterThan(200)
    expect(wrong).toEqual([])
  })

  it('writes the small face as a woff2 a fraction of the whole font', async () => {
    await transformed(['scan', 'bell'])
    const [whole, few] = ['vant-icon.woff2', 'vant-icon-first.woff2'].map((name) => readFileSync(join(cacheDir, name)))
    // The four bytes that open a woff2 file.
    expect(few.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(few.length).toBeLessThan(whole.length / 5)
  })

  it('refuses an icon the kit does not have, rather than drawing it from no font', async () => {
    await expect(transformed(['scan', 'hourglass-o'])).rejects.toThrow('the kit has no icon "hourglass-o"')
  })
})
