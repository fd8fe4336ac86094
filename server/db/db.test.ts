/*
 * Opens real SQLite files in a temporary folder, made for each test and removed after it, and
 * checks what opening creates, refuses and leaves alone. Most tests call `openDatabase` directly;
 * the last two start the whole server on the file, so that sign-ins and requests do the writing.
 * Where a file is opened twice, the first holder closes it beforehand, so the second opening shows
 * what was really stored.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { readSettings } from '../settings'
import { call, PASSWORD, signIn } from '../testing/harness'
import { openDatabase } from '.'
import { schemaVersion } from './migrations'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quilo-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The table name goes into the SQL text, since a name cannot be bound as a value; pass fixed names
 * only.
 */
const count = (db: BetterSqlite3.Database, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

describe('the database file', () => {
  it('is created in a missing folder, migrated and seeded', async () => {
    // The folder `nested` does not exist yet; opening has to make it before SQLite can create the
    // file.
    const db = await openDatabase(join(dir, 'nested', 'quilo.sqlite'), PASSWORD)
    expect(schemaVersion(db)).toBeGreaterThan(0)
    expect(count(db, 'users')).toBe(6)
    expect(db.prepare("SELECT count(*) AS n FROM devices d JOIN users u ON u.id = d.owner_id WHERE u.user_name = 'owner'").get()).toEqual({ n: 12 })
    db.close()
  })

  it('has the service catalogue without demo data, once however often it is opened', async () => {
    const path = join(dir, 'quilo.sqlite')
    const first = await openDatabase(path, null)
    // The first opening's count is the yardstick: a catalogue inserted again on reopening would
    // raise it.
    const services = count(first, 'services')
    first.close()
    const again = await openDatabase(path, null)
    expect([count(again, 'users'), count(again, 'addresses'), count(again, 'services')]).toEqual([0, 0, services])
    const categories = again.prepare('SELECT count(*) AS n FROM services GROUP BY category').all() as { n: number }[]
    expect(categories).toHaveLength(5)
    expect(categories.every(({ n }) => n >= 3)).toBe(true)
    again.close()
  })

  it('is not seeded again when reopened', async () => {
    const path = join(dir, 'quilo.sqlite')
    const first = await openDatabase(path, PASSWORD)
    // The deleted order acts as a marker. Seeding depends on whether there are accounts, not
    // orders, so the reopened file must still lack it.
    first.prepare("DELETE FROM orders WHERE device_number = '19283001'").run()
    const orders = count(first, 'orders')
    first.close()
    const again = await openDatabase(path, PASSWORD)
    expect(count(again, 'orders')).toBe(orders)
    expect(count(again, 'users')).toBe(6)
    again.close()
  })

  it('is refused when a newer server has migrated it', async () => {
    const path = join(dir, 'quilo.sqlite')
    const newer = new BetterSqlite3(path)
    // A version far above the schema's own stands in for a newer server's file. The migrations
    // refuse it, and the error that reaches the caller still names the version.
    newer.pragma('user_version = 999')
    newer.close()
    await expect(openDatabase(path, PASSWORD)).rejects.toThrow(/schema version 999/)
  })

  it('stores no password or token in the clear', async () => {
    const dbPath = join(dir, 'quilo.sqlite')
    const app = await buildServer({ dbPath, devMode: true, distDir: join(dir, 'dist'), log: false, settings: { seedPassword: PASSWORD, mqtt: { ...readSettings().mqtt, port: 0 } } })
    const token = await signIn(app, 'owner')
    await app.close()
    const db = new BetterSqlite3(dbPath, { readonly: true })
    const dump = JSON.stringify([...db.prepare('SELECT * FROM users').all(), ...db.prepare('SELECT * FROM sessions').all()])
    db.close()
    // Finding a hash first proves that the dump holds account rows, so the two absence checks
    // below cannot pass on empty tables.
    expect(dump).toContain('$argon2id$')
    expect(dump).not.toContain(PASSWORD)
    expect(dump).not.toContain(token)
  })
})

it('keeps sessions and changes across a restart', async () => {
  const options = { dbPath: join(dir, 'quilo.sqlite'), devMode: true, distDir: join(dir, 'dist'), log: false, settings: { seedPassword: PASSWORD, mqtt: { ...readSettings().mqtt, port: 0 } } } as const
  const first = await buildServer(options)
  const token = await signIn(first, 'owner')
  // The seeded owner starts with 12 devices, so unbinding one leaves 11.
  expect((await call(first, 'GET', '/api/admin/app/device/unbind?deviceNum=19283012', { token })).code).toBe(200)
  await first.close()

  const second = await buildServer(options)
  // The first server's token is used without signing in again, which works only if the session was
  // stored. The total of 11 counts all devices, not just those on page 2.
  const answer = await call(second, 'GET', '/api/admin/app/device/queryBindDevices?pageNum=2&pageSize=10&idevice=', { token })
  expect(answer).toMatchObject({ code: 200, total: 11 })
  await second.close()
})
