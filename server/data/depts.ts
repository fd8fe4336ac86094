import type { Database, Statement } from 'better-sqlite3'

export interface Dept {
  id: number
  name: string
  parentId: number | null
}

/** The organisation tree: who is below whom. */
export class Depts {
  private readonly byId: Statement<[number], Dept>
  private readonly byName: Statement<[string], Dept>
  private readonly children: Statement<{ id: number; limit: number; offset: number }, Dept>
  private readonly childCount: Statement<[number], { total: number }>
  private readonly under: Statement<{ ancestor: number; id: number }, { found: number }>

  constructor(db: Database) {
    const columns = 'id, name, parent_id AS parentId'
    this.byId = db.prepare(`SELECT ${columns} FROM depts WHERE id = ?`)
    this.byName = db.prepare(`SELECT ${columns} FROM depts WHERE name = ?`)
    this.children = db.prepare(`SELECT ${columns} FROM depts WHERE parent_id = @id ORDER BY id LIMIT @limit OFFSET @offset`)
    this.childCount = db.prepare('SELECT count(*) AS total FROM depts WHERE parent_id = ?')
    // Walks up from `id`; the tree is shallow, and a cycle cannot loop as UNION drops repeats.
    this.under = db.prepare(`WITH RECURSIVE up(id) AS (
        SELECT @id UNION SELECT d.parent_id FROM depts d JOIN up ON d.id = up.id WHERE d.parent_id IS NOT NULL)
      SELECT count(*) AS found FROM up WHERE id = @ancestor`)
  }

  get(id: number): Dept | undefined {
    return this.byId.get(id)
  }

  named(name: string): Dept | undefined {
    return this.byName.get(name)
  }

  /** The departments directly below `id`, one page of them, with how many there are. */
  below(id: number, page: { limit: number; offset: number }): { depts: Dept[]; total: number } {
    return { depts: this.children.all({ id, ...page }), total: this.childCount.get(id)!.total }
  }

  /** Whether `id` is `ancestor` itself or lies somewhere below it. */
  isWithin(id: number, ancestor: number): boolean {
    return this.under.get({ ancestor, id })!.found > 0
  }
}
