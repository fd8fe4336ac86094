/*
 * Checks on an in-memory SQLite database which stored phones the later migrations mark as
 * unproven. The accounts have to be inserted between the two `migrate` calls: the first stops at
 * the old schema, and the second then finds them as existing data.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrate } from './migrations'

/** The schema version of the last release whose registrations took a phone without a code. */
const BEFORE_PROVEN_REGISTRATION = 7

let db: BetterSqlite3.Database
beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  migrate(db, BEFORE_PROVEN_REGISTRATION)
})
afterEach(() => db.close())

function account(userName: string, phone: string | null, roles: number[], dept: string | null = null): void {
  const deptId = dept === null ? null : Number(db.prepare('INSERT INTO depts (name) VALUES (?)').run(dept).lastInsertRowid)
  // The first role becomes the default: [0, 3] gives `default_role` 0 and two `user_roles` rows.
  const id = Number(db.prepare(`INSERT INTO users (user_name, password_hash, phone, dept_id, default_role) VALUES (?, 'x', ?, ?, ?)`)
    .run(userName, phone, deptId, roles[0]).lastInsertRowid)
  for (const role of roles) db.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)').run(id, role)
}

it('marks the phones of registered owner accounts unproven, and no other', () => {
  account('owner', '13800000005', [5])
  account('dealer', '13800000000', [0], 'Vantrel')
  account('multi', '13800000009', [0, 3], '华南总代')
  account('squatter', '13900000001', [5])
  account('cook_2025', '13900000002', [5])
  // Named after their phone by a first sign-in by code.
  account('13900000003', '13900000003', [5])
  account('13900000004_2', '13900000004', [5])
  // Closed: no phone left.
  account('已注销#9', null, [5])

  migrate(db)

  // The closed account has a NULL phone, for which the comparison is not true, so it cannot appear
  // here.
  expect(db.prepare('SELECT user_name AS name FROM users WHERE unproven_phone = phone ORDER BY id').all())
    .toEqual([{ name: 'squatter' }, { name: 'cook_2025' }])
})
