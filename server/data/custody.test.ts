/*
 * Checks custody moves against a freshly prepared database of each store kind, reading the stored
 * rows back instead of relying on what the calls answer. The first suite runs a whole distribution
 * batch in a child process and looks at the database once that process has ended, killed or not.
 * The second calls `Custody` and `custodyList` directly, sending parallel calls over one store or
 * two. Expected holders, states and counts rest on the seeded devices and accounts, so a change to
 * the seed can break these tests without any change to custody.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, Invent } from '@contract/codes'
import { openStore, type Db, type Store } from '../db'
import { Refusal } from '../refusal'
import { freshTarget, storeKinds } from '../testing/stores'
import { PASSWORD } from '../testing/seedPassword'
import type { DeviceOutcome } from '@contract/afterSales/records'
import { Custody, custodyList, NOT_BINDABLE, type Actor } from './custody'
import { requestKeys } from './requestKeys'

/**
 * Run as a process of its own, because the kill it is tested with would otherwise end the test
 * runner too.
 */
const script = join(import.meta.dirname, '../testing/batchThenCrash.ts')
/**
 * Kept in ascending order: `stateOf` sorts by number, and the expectations are mapped from this
 * list in its own order.
 */
const numbers = ['19285004', '19285005', '19285006', '19285007', '19285008']
/**
 * Must be a department directly below the dealer's own, or `distribute` refuses it as forbidden
 * before it looks at the stock.
 */
const SHOP = 'Vantrel南山店'

/** Each number's holder and state, and how many custody events the database holds. */
async function stateOf(store: Store, of: readonly string[] = numbers) {
  // The inner join drops a device without a department, so one that nobody holds shows up as a
  // missing row, not as a null holder.
  const devices = await store.rows(store.q.selectFrom('devices as d').innerJoin('depts as p', 'p.id', 'd.dept_id')
    .select(['d.identification', 'p.name as holder', 'd.invent_status as state']).where('d.identification', 'in', of).orderBy('d.identification'))
  // Counts the whole table, whatever numbers were asked for. The expected totals hold because the
  // seed leaves no custody events behind.
  const { events } = (await store.first(store.q.selectFrom('custody_events').select((e) => e.fn.countAll<number>().as('events'))))!
  return { devices, events }
}

describe.each(storeKinds)('a distribution batch is one transaction on %s', (kind) => {
  let dir: string
  let target: string
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quilo-custody-'))
    if (kind === 'sqlite') {
      // A file on disk, since separate openings must see the same data: the seeding one here, the
      // child process and `stored`.
      target = join(dir, 'quilo.sqlite')
      await (await openStore(target, { seedPassword: PASSWORD })).close()
    } else {
      target = await freshTarget(kind)
    }
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // `spawnSync` blocks the event loop, so the test's own timeout cannot interrupt it and the child
  // needs this one. A child that overruns is ended with SIGTERM, which the check for SIGKILL tells
  // apart from the intended crash.
  const runBatch = (crashAt: number) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, target, String(crashAt), ...numbers], { encoding: 'utf8', timeout: 60_000 })
  // Opens the database anew after the child has ended, so it sees only what was committed.
  const stored = async () => {
    const store = await openStore(target, { seedPassword: null })
    try {
      return await stateOf(store)
    } finally {
      await store.close()
    }
  }

  it('leaves nothing moved when the process dies in the middle of it', { timeout: 60_000 }, async () => {
    const run = runBatch(3)
    // A process cannot catch SIGKILL, so no rollback code of ours runs; the database itself has to
    // drop the unfinished transaction. The child's stderr is passed as the failure message.
    expect(run.signal, run.stderr).toBe('SIGKILL')
    expect(await stored()).toEqual({ devices: numbers.map((identification) => ({ identification, holder: 'Vantrel', state: Invent.stock })), events: 0 })
  })

  it('moves every number, each with its event, when the process lives', { timeout: 60_000 }, async () => {
    const run = runBatch(0)
    expect(run.status, run.stderr).toBe(0)
    expect(JSON.parse(run.stdout)).toHaveLength(numbers.length)
    // Five numbers moved, one distribute event for each, hence 5.
    expect(await stored()).toEqual({ devices: numbers.map((identification) => ({ identification, holder: SHOP, state: Invent.distributed })), events: 5 })
  })
})

describe.each(storeKinds)('custody moves on %s', (kind) => {
  // One instance serves all the tests because it keeps only the clock; the database handle comes
  // with each call.
  const custody = new Custody(Date.now)
  let store: Store
  /** The stores requests run on: on PostgreSQL two, as two instances on one database would be. */
  let instances: Store[]
  beforeEach(async () => {
    const target = await freshTarget(kind)
    store = await openStore(target, { seedPassword: PASSWORD })
    instances = kind === 'postgres' ? [store, await openStore(target, { seedPassword: PASSWORD })] : [store]
  })
  afterEach(async () => {
    await Promise.all(instances.map((opened) => opened.close()))
  })

  // Spreads parallel calls over the stores: with two, calls 0, 1, 2, 3 go to stores 0, 1, 0, 1;
  // with one, all go to it.
  const instance = (i: number) => instances[i % instances.length]
  const userId = async (name: string) => (await store.first(store.q.selectFrom('users').select('id').where('user_name', '=', name)))!.id
  const actorOf = async (name: string): Promise<Actor> => (await store.first(store.q.selectFrom('users').select(['id as userId', 'dept_id as deptId']).where('user_name', '=', name)))!
  const dealer = () => actorOf('dealer')
  const eventsOf = async (deviceNum: string) => (await store.rows(store.q.selectFrom('custody_events as e').innerJoin('devices as d', 'd.id', 'e.device_id')
    .select('e.kind').where('d.identification', '=', deviceNum).orderBy('e.id'))).map((row) => row.kind)
  const ownerOf = async (deviceNum: string) => (await store.first(store.q.selectFrom('devices').select('owner_id').where('identification', '=', deviceNum)))!.owner_id
  // These accounts never log in, so the password hash can be any text; `bind` needs only their
  // ids.
  const newOwners = async (count: number) => {
    const added = await store.rows(store.q.insertInto('users').values(Array.from({ length: count }, (_, i) => ({
      user_name: `buyer${i}`, password_hash: 'not-a-hash', phone: null, dept_id: null, default_role: 5,
    }))).returning('id'))
    return added.map((row) => row.id)
  }
  /** What each call ended in: its answer, or the refusal it threw. */
  const settled = <T>(calls: Promise<T>[]) => Promise.all(calls.map((call) => call.then((value) => ({ value }), (error: unknown) => {
    // Only a refusal counts as an outcome. Any other error is thrown on and fails the test, so a
    // database error cannot pass for a lost race.
    if (error instanceof Refusal) return { refused: { code: error.code, msg: error.message } }
    throw error
  })))

  const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i))
  it.each([
    ['agent', '1928500', '库存', 0, { numbers: range(19285001, 5), total: 9 }],
    ['agent', '1928500', '库存', 5, { numbers: range(19285006, 4), total: 9 }],
    ['agent', '19283', '在用', 0, { numbers: ['19283001', '19283002', '19283004', '19283005', '19283006'], total: 11 }],
    ['agent', '19288', '', 0, { numbers: ['19288001', '19288002'], total: 2 }],
    ['dealer', '19288', '', 0, { numbers: [], total: 0 }],
    ['dealer', '', '已回收', 0, { numbers: [], total: 0 }],
  ])('lists what %s’s tree holds matching “%s” in state “%s” from %i: a page of five and the total', async (name, search, state, offset, expected) => {
    // The total ignores the page: nine matches at offset 5 give four numbers and still a total of
    // 9.
    const page = await custodyList(store)(store, await actorOf(name), { search, state, limit: 5, offset })
    expect({ numbers: page.data.map((d) => d.identification), total: page.total }).toEqual(expected)
  })

  it('lists a device with its holder and owner, and refuses an account without an organisation', async () => {
    const list = custodyList(store)
    const [device] = (await list(store, await dealer(), { search: '19283001', state: '', limit: 5, offset: 0 })).data
    expect(device).toEqual({ identification: '19283001', deviceName: '一号灶', address: expect.any(String), inventStatus: '在用', deptName: 'Vantrel', ownerName: 'owner' })
    await expect(list(store, await actorOf('owner'), { search: '', state: '', limit: 5, offset: 0 })).rejects.toThrow('当前账号不属于任何机构')
  })

  it('of parallel binds of one stock device by different owners, exactly one wins, with one bind event', { timeout: 30_000 }, async () => {
    const owners = await newOwners(8)
    const results = await settled(owners.map((owner, i) => custody.single(instance(i), (tx) => custody.bind(tx, owner, '19285004', `灶${i}`))))
    // `Promise.all` keeps the order of the calls, so result i belongs to owner i.
    const winners = owners.filter((_, i) => 'value' in results[i])
    expect(winners).toHaveLength(1)
    expect(results.filter((result) => 'refused' in result).map((result) => result.refused))
      .toEqual(Array(owners.length - 1).fill({ code: Code.forbidden, msg: NOT_BINDABLE }))
    expect(await ownerOf('19285004')).toBe(winners[0])
    expect(await eventsOf('19285004')).toEqual(['bind'])
  })

  it.each([
    ['on their own', (db: Db, _i: number, run: (tx: Db) => Promise<DeviceOutcome[]>) => run(db)],
    // As the routes run them: each inside the transaction of its form key, which on PostgreSQL is serialisable.
    ['each in its form key’s transaction', async (db: Db, i: number, run: (tx: Db) => Promise<DeviceOutcome[]>) =>
      (await requestKeys.once(db, 1, 'device.distribute', `key-${i}`, run)).answer],
  ])('of parallel distributions of one stock device %s, exactly one moves it, with one event', { timeout: 60_000 }, async (_case, around) => {
    const actor = await dealer()
    const batches = await Promise.all(Array.from({ length: 8 }, (_, i) => around(instance(i), i, (db) =>
      custody.batch(db, [{ deviceNum: '19285005' }], (tx, r) => custody.distribute(tx, actor, r.deviceNum, SHOP)))))
    // A batch reports refusals as outcomes instead of throwing, so eight batches of one record
    // flatten to eight outcomes.
    const outcomes = batches.flat()
    expect(outcomes.filter((o) => o.code === 200)).toHaveLength(1)
    // After the first move the device is unbound and distributed, which still counts as fit to
    // hand on, and the shop lies within the dealer's scope. The later calls therefore fail only on
    // the holder, with the message for stock held elsewhere.
    expect(outcomes.filter((o) => o.code !== 200)).toEqual(Array(7).fill({ deviceNum: '19285005', code: Code.conflict, msg: '设备不在本机构库存中' }))
    expect((await stateOf(store, ['19285005'])).devices).toEqual([{ identification: '19285005', holder: SHOP, state: Invent.distributed }])
    expect(await eventsOf('19285005')).toEqual(['distribute'])
  })

  it('undoes a refused device of a batch alone, its writes included; the others move with their events', async () => {
    const actor = await dealer()
    const outcomes = await custody.batch(store, [{ deviceNum: '19285004' }, { deviceNum: '19285005' }, { deviceNum: '19285006' }], async (tx, r) => {
      const msg = await custody.distribute(tx, actor, r.deviceNum, SHOP)
      // Refused after its move and event were written: both must go.
      if (r.deviceNum === '19285005') throw new Refusal(Code.conflict, '拒绝')
      return msg
    })
    expect(outcomes.map((o) => o.code)).toEqual([200, Code.conflict, 200])
    // Two events, not three: the refused device's event was rolled back to its savepoint together
    // with its move.
    expect(await stateOf(store, ['19285004', '19285005', '19285006'])).toEqual({
      devices: [
        { identification: '19285004', holder: SHOP, state: Invent.distributed },
        { identification: '19285005', holder: 'Vantrel', state: Invent.stock },
        { identification: '19285006', holder: SHOP, state: Invent.distributed },
      ],
      events: 2,
    })
  })

  it('releases an account’s devices in the caller’s transaction: undone with it, kept when it commits', async () => {
    const owner = await userId('owner')
    // `releaseAllOf` opens no transaction itself, so the throw below must undo its writes. The
    // check inside shows that the device had been released before that, without which the undo
    // would prove nothing.
    const undone = store.transaction(async (tx: Db) => {
      expect(await custody.releaseAllOf(tx, owner)).toContain('19283001')
      throw new Refusal(Code.conflict, '中止')
    })
    await expect(undone).rejects.toThrow('中止')
    expect(await ownerOf('19283001')).toBe(owner)
    expect(await eventsOf('19283001')).toEqual([])

    const released = await store.transaction((tx) => custody.releaseAllOf(tx, owner))
    // All twelve are found again, which also shows that the aborted release left none of them
    // unbound.
    expect(released).toHaveLength(12)
    expect(await ownerOf('19283001')).toBeNull()
    expect(await eventsOf('19283001')).toEqual(['unbind'])
  })
})
