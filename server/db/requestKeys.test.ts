/*
 * Checks that a request key lets a write happen once and answers repeats with the stored answer.
 * The first test builds an in-memory database at an older schema version, fills the old key table,
 * then migrates it and asks for the keys through the current store. The others run on each store
 * kind and cover keys left free after a refusal or an unchanged result, and parallel calls racing
 * for one key.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { requestKeys as keys } from '../data/requestKeys'
import { freshStore, storeKinds } from '../testing/stores'
import { migrate } from './migrations'
import { sqliteStore } from './store'

/** The schema version of the last release that kept the order forms' keys in a table of their own. */
const BEFORE_REQUEST_KEYS = 12

let db: BetterSqlite3.Database
let userId: number
beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  // Stopping at this version leaves order_requests in place and request_keys not yet created,
  // which storedOrder relies on.
  migrate(db, BEFORE_REQUEST_KEYS)
  userId = Number(db.prepare("INSERT INTO users (user_name, password_hash, default_role) VALUES ('owner', 'x', 5)").run().lastInsertRowid)
})
afterEach(() => db.close())

/**
 * Must run before the full migration, which drops order_requests. childService decides where the
 * key goes: '设备安装预约' becomes a key of order.reserveInstall, any other service one of
 * order.createOrder.
 */
function storedOrder(id: number, orderNumber: string, childService: string, requestId: string): void {
  db.prepare(`INSERT INTO orders (id, order_number, user_id, child_service, status, create_time) VALUES (?, ?, ?, ?, '待配送', '2025-03-15 10:00:00')`)
    .run(id, orderNumber, userId, childService)
  db.prepare('INSERT INTO order_requests (user_id, request_id, order_id, order_number) VALUES (?, ?, ?, ?)').run(userId, requestId, id, orderNumber)
}

it('keeps the order forms’ stored keys: a repeat answers the order its key placed, and writes nothing', async () => {
  storedOrder(1, 'QL20250315100000000001', '醇基燃料20L', 'form-order-0001')
  storedOrder(2, 'QL20250315100000000002', '设备安装预约', 'form-reserve-0001')
  storedOrder(3, 'QL20250315100000000003', '醇基燃料20L', 'form-gone-0001')
  // order_requests has no foreign key to orders, so the key outlives its order. The migration's
  // left join then finds no order and stores the key under both operations.
  db.prepare('DELETE FROM orders WHERE id = 3').run()

  migrate(db)

  const store = sqliteStore(db)
  // Throwing makes once reject if it runs the write at all, so a passing call proves the answer
  // came from the stored key.
  const write = () => {
    throw new Error('a stored key must not write again')
  }
  // The spelling oderId matches the JSON the migration builds, and toEqual compares it literally.
  const placed = (msg: string, oderId: number, orderNumber: string) => ({ code: 200, msg, data: { oderId, orderNumber } })
  expect(await keys.once(store, userId, 'order.createOrder', 'form-order-0001', write)).toEqual({
    answer: placed('下单成功', 1, 'QL20250315100000000001'), repeated: true,
  })
  expect(await keys.once(store, userId, 'order.reserveInstall', 'form-reserve-0001', write)).toEqual({
    answer: placed('预约成功', 2, 'QL20250315100000000002'), repeated: true,
  })
  // Its order is gone, so which form sent it is unknown: it stays good for both, as the one table held it.
  for (const operation of ['order.createOrder', 'order.reserveInstall']) {
    // Only repeated is compared, because the migrated message differs by operation: '下单成功' for an
    // order, '预约成功' for a reservation.
    expect((await keys.once(store, userId, operation, 'form-gone-0001', write)).repeated).toBe(true)
  }
  // A key belongs to its operation now: the order's key does not answer a reservation.
  expect(await keys.once(store, userId, 'order.reserveInstall', 'form-order-0001', () => 'new')).toEqual({ answer: 'new', repeated: false })
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'order_requests'").all()).toEqual([])
})

describe.each(storeKinds)('on %s', (kind) => {
  it.each([
    ['a refusal', () => { throw new Error('refused') }, () => true],
    ['an answer that changed nothing', () => 'nothing done', () => false],
  ])('leaves a key free after %s', async (_case, first: () => string, kept: (answer: string) => boolean) => {
    const store = await freshStore(kind)
    try {
      // In the second case kept returns false, so the answer is returned without being stored
      // under the key.
      await keys.once(store, userId, 'device.repair', 'form-repair-0001', first, kept).catch(() => {
        // the refusal reaches the caller; the key must stay unused
      })
      expect(await keys.once(store, userId, 'device.repair', 'form-repair-0001', () => 'done')).toEqual({ answer: 'done', repeated: false })
      expect(await keys.once(store, userId, 'device.repair', 'form-repair-0001', () => 'again')).toEqual({ answer: 'done', repeated: true })
    } finally {
      await store.close()
    }
  })

  it('lets one of parallel repeats of a key write, and answers the others with its answer', async () => {
    const store = await freshStore(kind)
    try {
      // All twelve calls start before any is awaited. Each writes a row of its own, so call 7 adds
      // 'try-7' and answers 'try 7'; the rows cannot collide, and the shared request key alone
      // decides which call wins.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => keys.once(store, userId, 'address.addAddress', 'form-address-0001', async (tx) => {
        await tx.run(tx.q.insertInto('info_texts').values({ key: `try-${i}`, body: '' }).compile())
        return `try ${i}`
      })))
      const first = answers.find((keyed) => !keyed.repeated)!
      expect(answers.filter((keyed) => !keyed.repeated)).toHaveLength(1)
      expect(answers.map((keyed) => keyed.answer)).toEqual(answers.map(() => first.answer))
      // Runs the losers lost were rolled back: one write is left.
      expect(await store.q.selectFrom('info_texts').select('key').where('key', 'like', 'try-%').execute()).toEqual([{ key: `try-${first.answer.slice(4)}` }])
    } finally {
      await store.close()
    }
  })
})
