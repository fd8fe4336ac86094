import { afterEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { createSignInFailureData } from '../data/signInFailures'
import { freshTarget, storeKinds } from '../testing/stores'
import { PASSWORD } from '../testing/seedPassword'
import { PAIR_FAILURES, SignInGuard } from './signInGuard'

const opened: Store[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()))
})

/** `count` handles on one database: one store, or on PostgreSQL one per instance of the server. */
async function guards(kind: (typeof storeKinds)[number], count: number): Promise<{ store: Store; guard: SignInGuard }[]> {
  const target = await freshTarget(kind)
  const first = await openStore(target, { seedPassword: PASSWORD })
  opened.push(first)
  const stores = [first]
  // SQLite's file has one server; PostgreSQL's database has as many as there are instances.
  for (let i = 1; i < count; i++) {
    const store = kind === 'postgres' ? await openStore(target, { seedPassword: null }) : first
    if (store !== first) opened.push(store)
    stores.push(store)
  }
  const now = () => Date.UTC(2025, 2, 15, 2)
  return stores.map((store) => ({ store, guard: new SignInGuard(createSignInFailureData(store), now) }))
}

describe.each(storeKinds)('password tries on %s', (kind) => {
  it('let through no more parallel tries of one name at one address than the lock allows, over every instance', async () => {
    const [a, b] = await guards(kind, 2)
    const outcomes = await Promise.all(Array.from({ length: 24 }, (_, i) => (({ store, guard }) => guard.reserve(store, 'owner', '203.0.113.7'))(i % 2 ? a : b)))
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(PAIR_FAILURES)
    expect(outcomes.filter((outcome) => !outcome.ok).every((outcome) => !outcome.ok && /尝试/.test(outcome.msg))).toBe(true)
  })

  it('hand a right password its try back and clear the pair', async () => {
    const [{ store, guard }] = await guards(kind, 1)
    for (let i = 0; i < PAIR_FAILURES - 1; i++) expect((await guard.reserve(store, 'owner', '203.0.113.7')).ok).toBe(true)
    await guard.succeeded(store, 'owner', '203.0.113.7')
    // The name's run of failures is cleared too, so the next try waits for nothing.
    expect(await guard.reserve(store, 'owner', '203.0.113.7')).toEqual({ ok: true })
  })
})
