// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { packRegions, type Division } from './packedFormat.ts'
import { decodeRegionTable, type RegionTable } from './regionTable.ts'

/**
 * The codes hold runs (平湖街道 001, 坪地街道 002) and gaps (002 to 014, 4401 to 4403), so both the
 * omitted and the written form of a code occur; 广州市 covers a city with no counties.
 */
const SOURCE: Division[] = [
  {
    code: '11',
    name: '北京市',
    children: [{ code: '1101', name: '市辖区', children: [{ code: '110101', name: '东城区', children: [{ code: '110101001', name: '东华门街道' }] }] }],
  },
  {
    code: '44',
    name: '广东省',
    children: [
      { code: '4401', name: '广州市', children: [] },
      {
        code: '4403',
        name: '深圳市',
        children: [
          { code: '440303', name: '罗湖区', children: [] },
          {
            code: '440307',
            name: '龙岗区',
            children: [
              { code: '440307001', name: '平湖街道' },
              { code: '440307002', name: '坪地街道' },
              { code: '440307014', name: '布吉街道' },
              { code: '440307015', name: '中国（深圳）试验区' },
            ],
          },
        ],
      },
    ],
  },
]

/** The table as plain nodes again, streets included. */
function unfold(table: RegionTable): Division[] {
  // Copies only code, name and children: type and the parent links are not in SOURCE and would
  // make the comparison fail.
  return table.provinces.map((p) => ({
    code: p.code,
    name: p.name,
    children: p.children.map((c) => ({
      code: c.code,
      name: c.name,
      children: c.children.map((k) => ({ code: k.code, name: k.name, children: k.children.map((s) => ({ code: s.code, name: s.name })) })),
    })),
  }))
}

describe('packed region table', () => {
  it('reads back every name, code and order, with the municipal districts named after their province', () => {
    const expected = structuredClone(SOURCE)
    // Decoding gives 市辖区 under 北京市 the province's name. The clone is deep, so renaming here leaves
    // SOURCE as it is for the other tests.
    expected[0].children![0].name = '北京市'
    expect(unfold(decodeRegionTable(packRegions(SOURCE)))).toEqual(expected)
  })

  it('writes only the codes that do not follow on from the previous sibling', () => {
    // Below the province a code shrinks to its own last part without leading zeros, written only
    // after a gap: 014 following 002 gives 14布吉街道, and 015 after it needs none. A first child
    // counts on from zero, so 4401 is bare and 440303 gives 3罗湖区.
    expect(packRegions(SOURCE)).toBe(
      '\n11北京市>市辖区;东城区,东华门街道\n44广东省>广州市>3深圳市;3罗湖区;7龙岗区,平湖街道,坪地街道,14布吉街道,中国（深圳）试验区\n',
    )
  })

  it('annotates every level and links each node to the one above it', () => {
    const table = decodeRegionTable(packRegions(SOURCE))
    // The flat county list runs in table order, 东城区, 罗湖区, 龙岗区, and 广州市 adds none, so index 2 is
    // 龙岗区.
    const county = table.counties[2]
    const street = county.children[2]
    expect([table.provinces[1].type, county.parent.type, county.type, street.type]).toEqual(['province', 'city', 'county', 'street'])
    expect([street.name, street.parent, county.parent.parent]).toEqual(['布吉街道', county, table.provinces[1]])
    expect(table.cities.map((c) => c.name)).toEqual(['北京市', '广州市', '深圳市'])
  })

  it.each([
    ['a code that does not extend its parent', [{ code: '12', name: '天津市', children: [{ code: '1301', name: '市辖区' }] }]],
    ['a name holding a mark of the format', [{ code: '12', name: '天津,市' }]],
    ['a name holding digits', [{ code: '12', name: '天津1市' }]],
  ])('refuses to pack %s', (_, table) => {
    // The packed text could not give these back: a child keeps only the part of its code after its
    // parent's, a comma opens a street, and digits stand for codes.
    expect(() => packRegions(table)).toThrow()
  })
})
