import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrate } from './migrations'

/** The schema version of the last release whose organisations did not say whether they sell to owners. */
const BEFORE_SELLERS = 8

let db: BetterSqlite3.Database
beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  migrate(db, BEFORE_SELLERS)
})
afterEach(() => db.close())

function dept(name: string, parent: string | null = null): void {
  const parentId = parent === null ? null : (db.prepare('SELECT id FROM depts WHERE name = ?').get(parent) as { id: number }).id
  db.prepare('INSERT INTO depts (name, parent_id) VALUES (?, ?)').run(name, parentId)
}

function member(userName: string, deptName: string, roles: number[]): void {
  const { id: deptId } = db.prepare('SELECT id FROM depts WHERE name = ?').get(deptName) as { id: number }
  const id = Number(db.prepare(`INSERT INTO users (user_name, password_hash, dept_id, default_role) VALUES (?, 'x', ?, ?)`)
    .run(userName, deptId, roles[0]).lastInsertRowid)
  for (const role of roles) db.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)').run(id, role)
}

it('marks the organisations with a dealer among their members, and those below them, as selling', () => {
  dept('华南总代')
  dept('Vantrel', '华南总代')
  dept('Vantrel南山店', 'Vantrel')
  dept('Vantrel南山店一柜', 'Vantrel南山店')
  dept('Lumeda')
  dept('Korbis')
  dept('二级经销')
  member('agent', '华南总代', [3])
  member('dealer', 'Vantrel', [0])
  member('maker', 'Lumeda', [2])
  member('controller', 'Korbis', [1])
  member('second', '二级经销', [4])

  migrate(db)

  expect(db.prepare('SELECT name FROM depts WHERE sells = 1 ORDER BY id').all().map((row) => (row as { name: string }).name))
    .toEqual(['Vantrel', 'Vantrel南山店', 'Vantrel南山店一柜', '二级经销'])
})
