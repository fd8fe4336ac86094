import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db'
import { createProfileData } from './profile'

let db: Database
afterEach(() => db.close())

describe('closing an account', () => {
  it("deletes the account's addresses and nobody else's", async () => {
    db = await openDatabase(':memory:', 'seed-pass1')
    // The address book's table, as its area declares it (kept when it is already there).
    db.exec(`CREATE TABLE IF NOT EXISTS addresses (
      id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      province_name TEXT NOT NULL, city_name TEXT NOT NULL, district_name TEXT NOT NULL, town_name TEXT NOT NULL,
      detail_address TEXT NOT NULL, contact_name TEXT NOT NULL, contact_number TEXT NOT NULL,
      sex TEXT NOT NULL DEFAULT '', addr_type TEXT NOT NULL DEFAULT '', full_address TEXT NOT NULL)`)
    const idOf = (name: string) => (db.prepare('SELECT id FROM users WHERE user_name = ?').get(name) as { id: number }).id
    const add = db.prepare(`INSERT INTO addresses (user_id, province_name, city_name, district_name, town_name, detail_address,
      contact_name, contact_number, full_address) VALUES (?, '广东省', '深圳市', '南山区', '粤海街道', '科技园8栋', '张三', '13800000005', '广东省深圳市南山区粤海街道科技园8栋')`)
    add.run(idOf('owner'))
    add.run(idOf('owner'))
    add.run(idOf('dealer'))
    const data = createProfileData(db, Date.now)
    data.close(idOf('owner'), 'not-a-hash')
    const left = db.prepare('SELECT user_id AS userId FROM addresses').all()
    expect(left).toEqual([{ userId: idOf('dealer') }])
  })
})
