import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Screens name the kit's icons by text. The kit draws an unknown icon name as an empty box, silently: every name a screen gives it must be one it has.
const kitCss = readFileSync(join(process.cwd(), 'node_modules/vant/lib/index.css'), 'utf8')
const kitHas = (name: string) => kitCss.includes(`.van-icon-${name}:before`)

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? vueFiles(path) : entry.name.endsWith('.vue') ? [path] : []
  })
}

/** Static icon names of the kit's components: `<van-icon name="…">` and any `icon="…"` that is not a picture. */
function iconNames(source: string): string[] {
  const names: string[] = []
  for (const [tag] of source.matchAll(/<van-[a-z-]+\b[^>]*>/g)) {
    const isIcon = tag.startsWith('<van-icon')
    for (const [, attribute, value] of tag.matchAll(/(?<![:\w-])(name|icon)="([^"]+)"/g)) {
      if ((attribute === 'icon' || isIcon) && !/[/.]/.test(value)) names.push(value)
    }
  }
  return names
}

describe('icons', () => {
  it('reads the names from a tag, leaving bound names and pictures out', () => {
    expect(iconNames('<van-icon name="filter-o" /><van-icon :name="x" /><van-cell icon="/a.png" /><van-button icon="plus"><van-field name="phone" />'))
      .toEqual(['filter-o', 'plus'])
    expect(kitHas('filter-o')).toBe(true)
    expect(kitHas('hourglass-o')).toBe(false)
  })

  it('every screen names only icons the kit has', () => {
    const unknown = vueFiles(join(process.cwd(), 'src')).flatMap((file) =>
      iconNames(readFileSync(file, 'utf8')).filter((name) => !kitHas(name)).map((name) => `${file.slice(process.cwd().length + 1)}: ${name}`))
    expect(unknown).toEqual([])
  })
})
