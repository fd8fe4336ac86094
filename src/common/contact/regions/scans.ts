import type { County } from './regionTable.ts'

export interface Candidate<N> {
  node: N
  /** The leading part of the remainder that the node's name contains. */
  matched: string
}

export interface Scans {
  /** For each leading part in turn, every node whose name contains it, in table order. */
  collect<N extends { readonly name: string }>(parts: readonly string[], nodes: readonly N[]): Candidate<N>[]
  /**
   * The first of `parts` (skipping those that begin with `skip`) that holds a
   * county's whole name, and the first such county in table order.
   */
  countyInside(parts: readonly string[], counties: readonly County[], skip: string | undefined): Candidate<County> | undefined
}

/**
 * The same results as scanning every node for every leading part, without the
 * cost that grows with the square of a long token:
 * - each leading part begins with the one before it, so only the nodes that
 *   held the previous part can hold the next one, and none once none does;
 * - a county lies inside a leading part exactly when its first occurrence in
 *   the remainder ends within that part, so one search per county suffices.
 */
export const prunedScans: Scans = {
  collect(parts, nodes) {
    const candidates: Candidate<(typeof nodes)[number]>[] = []
    let holders = nodes
    let previous: string | undefined
    for (const part of parts) {
      if (part !== previous) holders = holders.filter((node) => node.name.includes(part))
      previous = part
      if (holders.length === 0) break
      for (const node of holders) candidates.push({ node, matched: part })
    }
    return candidates
  },

  countyInside(parts, counties, skip) {
    const whole = parts.at(-1)
    if (whole === undefined) return undefined
    const ends = counties.map((county) => {
      const at = whole.indexOf(county.name)
      return at < 0 ? Infinity : at + county.name.length
    })
    const nearest = Math.min(...ends)
    if (nearest === Infinity) return undefined
    for (const part of parts) {
      if (part.length < nearest || (skip && part.startsWith(skip))) continue
      return { node: counties[ends.findIndex((end) => end <= part.length)], matched: part }
    }
    return undefined
  },
}
