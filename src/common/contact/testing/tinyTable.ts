import { packRegions, type Division } from '../regions/packedFormat.ts'
import { decodeRegionTable, type RegionTable } from '../regions/regionTable.ts'

/** Counties map to their streets; cities to their counties; provinces to their cities. */
export type TableOutline = Record<string, Record<string, Record<string, readonly string[]>>>

/** A small region table for tests, numbered in order from code 11. */
export function tinyTable(outline: TableOutline): RegionTable {
  const level = (names: readonly string[], parent: string, digits: number, from: number, below?: (name: string, code: string) => Division[]) =>
    names.map((name, i): Division => {
      const code = parent + String(from + i).padStart(digits, '0')
      return below ? { code, name, children: below(name, code) } : { code, name }
    })
  const provinces = level(Object.keys(outline), '', 2, 11, (p, pc) =>
    level(Object.keys(outline[p]), pc, 2, 1, (c, cc) =>
      level(Object.keys(outline[p][c]), cc, 2, 1, (k, kc) => level(outline[p][c][k], kc, 3, 1)),
    ),
  )
  return decodeRegionTable(packRegions(provinces))
}
