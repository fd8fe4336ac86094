// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { leadingParts } from '../text.ts'
import { linearScans } from '../testing/linearScans.ts'
import { matchRegions, type RegionFields } from './levels.ts'
import { regionTable } from './regionTable.ts'
import { prunedScans } from './scans.ts'

const table = regionTable()
/**
 * Reading `children` unpacks a county's streets, so the slice keeps that work and the pool of
 * names small; all 2978 counties would add over forty thousand names.
 */
const streets = table.counties.slice(0, 400).flatMap((county) => county.children)
const allNames = [...table.provinces, ...table.cities, ...table.counties, ...streets].map((node) => node.name)

// Texts made of whole names, their beginnings and ends, and noise, so that every level finds something.
const fragment = fc.oneof(
  fc.constantFrom(...allNames),
  fc.constantFrom(...allNames).chain((name) => fc.nat(name.length).map((cut) => name.slice(0, cut))),
  fc.constantFrom(...allNames).chain((name) => fc.nat(name.length).map((cut) => name.slice(cut))),
  fc.constantFrom('路', '号', '1', '栋', '中山', '北京', '东省', '市', '区', '县', '😀', 'X'),
)
const provinceName = fc.constantFrom(...table.provinces.map((p) => p.name))
const remainder = fc
  .tuple(fc.option(provinceName, { nil: '' }), fc.array(fragment, { minLength: 1, maxLength: 5 }))
  .map(([lead, parts]) => lead + parts.join(''))

describe('pruned scans', () => {
  it('collect the same candidates in the same order as scanning every node', () => {
    fc.assert(
      fc.property(remainder, fc.constantFrom(2, 3), fc.constantFrom('provinces', 'cities', 'counties'), (text, shortest, level) => {
        const parts = leadingParts(text, shortest)
        // Widened to one element type, because `table[level]` is a union of three array types and
        // only the names matter to `collect`.
        const nodes: readonly { name: string }[] = table[level]
        expect(prunedScans.collect(parts, nodes)).toEqual(linearScans.collect(parts, nodes))
      }),
      { numRuns: 1500 },
    )
  }, 30_000)

  it('find the same county inside the same leading part', () => {
    fc.assert(
      fc.property(remainder, fc.option(provinceName, { nil: undefined }), fc.boolean(), (text, skip, repeat) => {
        // Leading parts that begin with the province found are passed over.
        const parts = leadingParts(repeat && skip ? skip + text : text, 2)
        // `skip` is drawn independently of the text, so it may be undefined, match the start by
        // chance or, with `repeat`, be sure to match.
        expect(prunedScans.countyInside(parts, table.counties, skip)).toEqual(linearScans.countyInside(parts, table.counties, skip))
      }),
      { numRuns: 1500 },
    )
  }, 30_000)

  it('give every region level the same result', () => {
    fc.assert(
      fc.property(remainder, fc.boolean(), (text, twice) => {
        // 广东省广东省…: the county search then passes over the leading parts.
        const pruned: RegionFields = {}
        const linear: RegionFields = {}
        // Doubles the first three characters: 广东省深圳市 becomes 广东省广东省深圳市. A longer province name is
        // repeated only in part, and a text under three characters stays as it is.
        const input = twice ? text.replace(/^(.{3})/, '$1$1') : text
        const rest = matchRegions(table, input, pruned, prunedScans)
        // `matchRegions` fills the record it is given, so each run needs its own. `linear` is
        // listed before its run but held by reference, and `toEqual` compares only after that run
        // has filled it.
        expect([pruned, rest]).toEqual([linear, matchRegions(table, input, linear, linearScans)])
      }),
      { numRuns: 3000 },
    )
  }, 30_000)
})
