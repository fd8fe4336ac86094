import type { Scans } from '../regions/scans.ts'

/** The scans exactly as the rules state them: every node for every leading part. */
export const linearScans: Scans = {
  collect(parts, nodes) {
    const candidates = []
    for (const part of parts) for (const node of nodes) if (node.name.includes(part)) candidates.push({ node, matched: part })
    return candidates
  },

  countyInside(parts, counties, skip) {
    for (const part of parts) {
      if (skip && part.startsWith(skip)) continue
      for (const county of counties) if (part.includes(county.name)) return { node: county, matched: part }
    }
    return undefined
  },
}
