// Run in a fresh process by bench.ts: what the first parse costs, load and annotation included.
import { performance } from 'node:perf_hooks'

const started = performance.now()
const { parseContactText } = await import('../../src/common/contact/index.ts')
const { regionTable } = await import('../../src/common/contact/regions/regionTable.ts')
const loaded = performance.now()
const table = regionTable()
const annotated = performance.now()
parseContactText('13322224444, 广东省深圳市龙岗区布吉街道松岚雅苑2座8C')
const firstCall = performance.now()
for (const county of table.counties) void county.children
const allStreets = performance.now()

console.log(
  JSON.stringify({
    load: loaded - started,
    annotate: annotated - loaded,
    firstCall: firstCall - annotated,
    allStreets: allStreets - firstCall,
  }),
)
