import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { freshStore, freshTarget, storeKinds } from '../testing/stores'
import { PASSWORD } from '../testing/seedPassword'
import { SCHEMA_VERSION } from './migrations'
import { openStore, shownTarget, type Db, type Store } from '.'

const opened: Store[] = []
const keep = (store: Store) => {
  opened.push(store)
  return store
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()))
})

const count = async (store: Store, table: 'users' | 'devices' | 'services' | 'info_texts' | 'orders' | 'depts' | 'addresses') =>
  (await store.q.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe.each(storeKinds)('the store on %s', (kind) => {
  it('is migrated and seeded like every other store', async () => {
    const store = keep(await freshStore(kind))
    const version = kind === 'sqlite'
      ? store.sqlite.pragma('user_version', { simple: true })
      : (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(store.q)).rows[0].version
    expect(version).toBe(SCHEMA_VERSION)
    const counts = Object.fromEntries(await Promise.all(
      (['users', 'devices', 'services', 'info_texts', 'orders', 'depts', 'addresses'] as const).map(async (table) => [table, await count(store, table)])))
    expect(counts).toEqual({ users: 6, devices: 49, services: 17, info_texts: 2, orders: 11, depts: 6, addresses: 1 })
    const owner = await store.q.selectFrom('users').innerJoin('devices', 'devices.owner_id', 'users.id')
      .select((e) => e.fn.countAll<number>().as('n')).where('users.user_name', '=', 'owner').executeTakeFirstOrThrow()
    expect(owner.n).toBe(12)
  })

  it('keeps account names unique whatever their case', async () => {
    const store = keep(await freshStore(kind))
    await expect(store.q.insertInto('users').values({ user_name: 'OWNER', password_hash: 'x', default_role: 5 }).execute()).rejects.toThrow()
  })

  it('is not seeded again when opened again, and reads back times past 32 bits as numbers', async () => {
    const target = kind === 'sqlite' ? join(mkdtempSync(join(tmpdir(), 'quilo-store-')), 'quilo.sqlite') : await freshTarget(kind)
    const first = keep(await openStore(target, { seedPassword: PASSWORD }))
    const at = Date.UTC(2025, 2, 15)
    await first.q.insertInto('sms_sends').values({ phone: '13800000005', client: '127.0.0.1', sent_at: at }).execute()
    const again = keep(await openStore(target, { seedPassword: PASSWORD }))
    expect(await count(again, 'users')).toBe(6)
    expect((await again.q.selectFrom('sms_sends').select('sent_at').executeTakeFirstOrThrow()).sent_at).toBe(at)
  })

  it('undoes a transaction that throws, and a nested one alone', async () => {
    const store = keep(await freshStore(kind))
    const addText = (db: Db, key: string) => db.q.insertInto('info_texts').values({ key, body: key }).execute()
    await expect(store.transaction(async (tx) => {
      await addText(tx, 'gone')
      throw new Error('refused')
    })).rejects.toThrow('refused')
    await store.transaction(async (tx) => {
      await addText(tx, 'outer')
      await expect(tx.transaction(async (inner) => {
        await addText(inner, 'inner')
        throw new Error('inner refused')
      })).rejects.toThrow('inner refused')
    })
    const keys = (await store.q.selectFrom('info_texts').select('key').orderBy('key').execute()).map((row) => row.key)
    expect(keys).toEqual(['help', 'outer', 'qualifications'])
  })

  it('acts after the commit only, and never for work that was undone', async () => {
    const store = keep(await freshStore(kind))
    const done: string[] = []
    await store.transaction(async (tx) => {
      tx.afterCommit(() => done.push('outer'))
      await tx.transaction(async (inner) => {
        inner.afterCommit(() => done.push('kept savepoint'))
      })
      await tx.transaction(async (inner) => {
        inner.afterCommit(() => done.push('undone savepoint'))
        throw new Error('inner refused')
      }).catch(() => {})
      expect(done).toEqual([])
    })
    await store.transaction(async (tx) => {
      tx.afterCommit(() => done.push('rolled back'))
      throw new Error('refused')
    }).catch(() => {})
    store.afterCommit(() => done.push('no transaction'))
    expect(done).toEqual(['outer', 'kept savepoint', 'no transaction'])
  })

  // Writes landing between a page and its count would make them disagree; each read pair must see one moment.
  it('reads a page and its count as one view while writes come and go', async () => {
    const store = keep(await freshStore(kind))
    const keys = store.q.selectFrom('info_texts').select('key').compile()
    const count = store.q.selectFrom('info_texts').select((e) => e.fn.countAll<number>().as('n')).compile()
    const writes = Array.from({ length: 20 }, (_, i) => store.transaction(async (tx) => {
      await tx.q.insertInto('info_texts').values({ key: `k${i}`, body: 'a' }).execute()
      await tx.q.insertInto('info_texts').values({ key: `k${i}b`, body: 'b' }).execute()
    }))
    const reads = Array.from({ length: 40 }, async () => {
      const [rows, [{ n }]] = await store.readTogether([keys, count] as const)
      return [rows.length, Number(n)]
    })
    const seen = await Promise.all(reads)
    await Promise.all(writes)
    for (const [listed, counted] of seen) expect(listed).toBe(counted)
    const [rows] = await store.readTogether([keys] as const)
    expect(rows).toHaveLength(42)
  })

  // A read and the write it leads to, in parallel: without the store's isolation some increments would be lost.
  it.each([['a named lock', { lock: 'counter' }], ['no name', {}]])('counts parallel increments one by one under %s', async (_, options) => {
    const store = keep(await freshStore(kind))
    await store.q.insertInto('sign_in_failures').values({ key: 'k', failures: 0, last_at: 0 }).execute()
    await Promise.all(Array.from({ length: 20 }, () => store.transaction(async (tx) => {
      const { failures } = await tx.q.selectFrom('sign_in_failures').select('failures').where('key', '=', 'k').executeTakeFirstOrThrow()
      await tx.q.updateTable('sign_in_failures').set({ failures: failures + 1 }).where('key', '=', 'k').execute()
    }, options)))
    expect((await store.q.selectFrom('sign_in_failures').select('failures').executeTakeFirstOrThrow()).failures).toBe(20)
  })

  it.each([['a named lock', { lock: 'claim' }], ['no name', {}]])('lets exactly one of parallel claims of a key win under %s', async (_, options) => {
    const store = keep(await freshStore(kind))
    const won = await Promise.all(Array.from({ length: 12 }, (_, i) => store.transaction(async (tx) => {
      const first = await tx.first(tx.q.selectFrom('request_keys').select('answer')
        .where('user_id', '=', 1).where('operation', '=', 'op').where('request_id', '=', 'key'))
      if (first) return false
      await tx.q.insertInto('request_keys').values({ user_id: 1, operation: 'op', request_id: 'key', answer: String(i) }).execute()
      return true
    }, options)))
    expect(won.filter(Boolean)).toHaveLength(1)
  })
})

describe.skipIf(!storeKinds.includes('postgres'))('several instances on one PostgreSQL database', () => {
  it('open it at the same moment: one migrates and seeds, the others wait and find it done', async () => {
    const target = await freshTarget('postgres', { seeded: false })
    const stores = await Promise.all(Array.from({ length: 4 }, () => openStore(target, { seedPassword: PASSWORD }).then(keep)))
    expect(await Promise.all(stores.map((store) => count(store, 'users')))).toEqual([6, 6, 6, 6])
    expect(await count(stores[0], 'services')).toBe(17)
  })

  it('refuses a database a newer server has migrated', async () => {
    const target = await freshTarget('postgres')
    const store = keep(await openStore(target, { seedPassword: null }))
    await sql`UPDATE schema_version SET version = 999`.execute(store.q)
    await expect(openStore(target, { seedPassword: null })).rejects.toThrow(/schema version 999/)
  })
})

describe('a database target as it is shown', () => {
  it.each([
    ['postgres://quilo:s3cret@db.example:5432/quilo', 'postgres://quilo:***@db.example:5432/quilo'],
    ['postgresql://quilo@127.0.0.1/quilo', 'postgresql://quilo@127.0.0.1/quilo'],
    ['data/quilo.sqlite', 'data/quilo.sqlite'],
    ['postgres://bad:url:%zz@', 'postgres://…'],
  ])('%s → %s', (target, shown) => {
    expect(shownTarget(target)).toBe(shown)
  })
})
