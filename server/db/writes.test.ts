import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceItem } from '@contract/service/records'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
let owner: string
let fuel: ServiceItem
beforeEach(async () => {
  server = await startServer()
  owner = await signIn(server.app, 'owner')
  fuel = ((await call(server.app, 'GET', `/api/service/query?service=${encodeURIComponent('醇基燃料')}`, { token: owner })).data as ServiceItem[])[0]
  // Writes wait this long for a lock before they give up; the server's own wait is longer.
  server.context.store.sqlite.pragma('busy_timeout = 20')
})
afterEach(() => server.close())

const UNAVAILABLE = { code: 503, msg: '服务暂不可用，请稍后再试' }
const lines = (msg: string) => server.log.text.split('\n').filter((line) => line.includes(`"msg":"${msg}"`))

async function placeOrder() {
  const response = await server.app.inject({
    method: 'POST', url: '/api/orders/add', headers: { authorization: `Bearer ${owner}` },
    payload: { serviceID: String(fuel.id), deviceNumber: '19283001', serviceTime: '2025-03-20 10:30:00', fullAddress: '广东省深圳市龙岗区布吉街道' },
  })
  return { status: response.statusCode, body: response.json() as { code: number; msg: string } }
}

const orderCount = async () => (await call(server.app, 'POST', '/api/orders/query', { token: owner, body: { pageNum: 1, pageSize: 1000 } })).total

/** Runs the simulator through `ms` of its clock, a second at a time, as its timer does. */
function run(ms: number) {
  for (let passed = 0; passed < ms; passed += 1000) {
    server.advance(1000)
    server.context.simulator!.tick()
  }
}

describe('while another program holds the write lock', () => {
  it('refuses writes with an envelope, keeps the stoves going, says so once, and writes everything once the lock is let go', async () => {
    const other = new BetterSqlite3(server.dbPath)
    other.exec('BEGIN IMMEDIATE')
    try {
      const before = await orderCount()
      expect(await placeOrder()).toEqual({ status: 200, body: UNAVAILABLE })
      expect(await placeOrder()).toEqual({ status: 200, body: UNAVAILABLE })
      // The stove takes its command; the database learns of it later.
      expect(await call(server.app, 'POST', '/dev/stoves/19283001/alarm', { body: { burnerId: 1, fault: 6 } })).toEqual({ code: 200, msg: '模拟器已执行' })
      run(30_000)
      // The stoves' side writes while the lock is still held (stoves on a broker flush as their reports come in).
      server.context.stoves.settle(['19283001'])
      // Reading still works, and shows the stove as it is.
      expect(await orderCount()).toBe(before)
      const state = await call(server.app, 'GET', '/api/system/deviceStat/getDeviceStatus?identification=19283001', { token: owner })
      expect((state.data as { status: number }[])[0].status).toBe(4)
      expect(other.prepare("SELECT b.status FROM burners b JOIN devices d ON d.id = b.device_id WHERE d.identification = '19283001' AND b.burner_id = 1").get())
        .not.toEqual({ status: 4 })
      expect(lines('database writes failing')).toHaveLength(1)
      expect(lines('database writes failing')[0]).toContain('"code":"SQLITE_BUSY"')
      expect(server.log.text).not.toContain('request failed')
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }

    // The next flush writes what the stoves' side kept (stoves on a broker: once their reports have come).
    run(10_000)
    const check = new BetterSqlite3(server.dbPath, { readonly: true })
    try {
      await vi.waitFor(() => expect(check.prepare(`SELECT b.status, b.report_emergency AS fault, d.status AS deviceStatus FROM burners b JOIN devices d ON d.id = b.device_id
        WHERE d.identification = '19283001' AND b.burner_id = 1`).get()).toEqual({ status: 4, fault: 6, deviceStatus: 4 }))
    } finally {
      check.close()
    }
    expect((await placeOrder()).body.code).toBe(200)
    // Said once writes have gone through for a while without a failure.
    expect(lines('database writes work again')).toHaveLength(0)
    run(30_000)
    expect((await placeOrder()).body.code).toBe(200)
    expect(lines('database writes work again')).toHaveLength(1)
    expect(lines('database writes failing')).toHaveLength(1)
  })
})

describe('on a full disk', () => {
  /** Lets the database grow no further, as a full disk does, and fills what room is left. */
  function fill(db: BetterSqlite3.Database) {
    db.exec('CREATE TABLE filler (x BLOB)')
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`)
    const add = db.prepare('INSERT INTO filler VALUES (?)')
    for (const size of [4000, 400, 40]) {
      try {
        for (;;) add.run(Buffer.alloc(size))
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error
      }
    }
  }

  it('refuses writes with an envelope while the file may not grow, and takes them again once it may', async () => {
    const db = server.context.store.sqlite
    const room = db.pragma('max_page_count', { simple: true }) as number
    fill(db)
    const before = await orderCount()
    // An order may still find room in a page of its own table; it is refused as soon as it needs a new one.
    let answer = await placeOrder()
    for (let tries = 0; answer.body.code === 200 && tries < 200; tries++) answer = await placeOrder()
    expect(answer).toEqual({ status: 200, body: UNAVAILABLE })
    const placed = (await orderCount()) as number
    expect(await placeOrder()).toEqual({ status: 200, body: UNAVAILABLE })
    expect(await call(server.app, 'POST', '/dev/stoves/19283005/ignite', { body: { burnerId: 1, grade: 4 } })).toMatchObject({ code: 200 })
    run(60_000)
    expect(lines('database writes failing')).toHaveLength(1)
    expect(lines('database writes failing')[0]).toContain('database or disk is full')

    db.pragma(`max_page_count = ${room}`)
    expect((await placeOrder()).body.code).toBe(200)
    expect(await orderCount()).toBe(placed + 1)
    expect(placed).toBeGreaterThanOrEqual(before as number)
    run(40_000)
    // Stoves on a broker: written once their reports have come.
    await vi.waitFor(() => expect(db.prepare("SELECT b.status, b.fire_grade AS grade FROM burners b JOIN devices d ON d.id = b.device_id WHERE d.identification = '19283005'").get())
      .toEqual({ status: 2, grade: 4 }))
    expect(lines('database writes failing')).toHaveLength(1)
    expect(lines('database writes work again')).toHaveLength(1)
  })
})
