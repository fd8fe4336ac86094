import { sql } from 'kysely'
import type { Db } from '../db'

export interface Dept {
  id: number
  name: string
  parentId: number | null
}

export const deptColumns = ['id', 'name', 'parent_id as parentId'] as const

/** The organisation tree: who is below whom. Every read runs on the handle it is given. */
export const depts = {
  get: (db: Db, id: number): Promise<Dept | undefined> => db.first(db.q.selectFrom('depts').select(deptColumns).where('id', '=', id)),

  named: (db: Db, name: string): Promise<Dept | undefined> => db.first(db.q.selectFrom('depts').select(deptColumns).where('name', '=', name)),

  /** The departments directly below `id`, one page of them, with how many there are. */
  async below(db: Db, id: number, page: { limit: number; offset: number }): Promise<{ depts: Dept[]; total: number }> {
    const [rows, [count]] = await db.readTogether([
      db.q.selectFrom('depts').select(deptColumns).where('parent_id', '=', id).orderBy('id').limit(page.limit).offset(page.offset).compile(),
      db.q.selectFrom('depts').select((e) => e.fn.countAll<number>().as('total')).where('parent_id', '=', id).compile(),
    ] as const)
    return { depts: rows, total: count?.total ?? 0 }
  },

  /** Whether `id` is `ancestor` itself or lies somewhere below it. */
  async isWithin(db: Db, id: number, ancestor: number): Promise<boolean> {
    // Walks up from `id`; the tree is shallow, and a cycle cannot loop as UNION drops repeats.
    const found = await db.first(db.q.withRecursive('up(id)', (q) => q.selectNoFrom(sql<number>`cast(${id} as integer)`.as('id'))
      .union(q.selectFrom('depts as d').innerJoin('up', 'up.id', 'd.id').select(sql<number>`d.parent_id`.as('id')).where('d.parent_id', 'is not', null)))
      .selectFrom('up').select('id').where('id', '=', ancestor).limit(1))
    return found !== undefined
  },
}

