/*
 * Checks that the limits on SMS codes hold when calls arrive in parallel through two instances.
 * Each test opens its own database, fires calls alternately at both services, and counts how many
 * succeed. The clock is fixed, so no pause or expiry runs out midway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { smsCodeData } from '../data/smsCodes'
import { freshTarget, storeKinds } from '../testing/stores'
import { PASSWORD } from '../testing/seedPassword'
import { SENDS_PER_ADDRESS_PER_HOUR, SmsCodes } from './smsCodes'

const opened: Store[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()))
})

/** Two code services on one database, each with the messages it delivered: two instances on PostgreSQL, one store on SQLite. */
async function twoInstances(kind: (typeof storeKinds)[number]) {
  const target = await freshTarget(kind)
  const first = await openStore(target, { seedPassword: PASSWORD })
  const second = kind === 'postgres' ? await openStore(target, { seedPassword: null }) : first
  // The set keeps a store that serves as both instances from being closed twice.
  opened.push(...new Set([first, second]))
  const now = () => Date.UTC(2025, 2, 15, 2)
  return [first, second].map((store) => {
    const delivered: { phone: string; code: string }[] = []
    const codes = new SmsCodes(smsCodeData, now, { send: (message) => delivered.push(message) })
    return { delivered, send: (phone: string, client: string) => codes.send(store, phone, client), verify: (phone: string, code: string) => codes.verify(store, phone, code) }
  })
}

describe.each(storeKinds)('SMS codes on %s', (kind) => {
  it('send no more messages for one address in parallel than its hourly cap, over every instance', async () => {
    const [a, b] = await twoInstances(kind)
    // Every phone is different, such as 13900000007 for index 7, so the pause and caps per phone
    // refuse nothing and only the address cap can.
    const phones = Array.from({ length: 16 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    const outcomes = await Promise.all(phones.map((phone, i) => (i % 2 ? a : b).send(phone, '203.0.113.9')))
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(SENDS_PER_ADDRESS_PER_HOUR)
    // Of 16 sends 10 pass, and the six refused must not have reached the gateway either.
    expect(a.delivered.length + b.delivered.length).toBe(SENDS_PER_ADDRESS_PER_HOUR)
  })

  it('let a right code pass once when it is tried in parallel', async () => {
    const [a, b] = await twoInstances(kind)
    expect((await a.send('13900000001', '203.0.113.9')).ok).toBe(true)
    // The plain code is taken from the delivered message, since the database keeps only its salted
    // hash.
    const { code } = a.delivered[0]
    const outcomes = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).verify('13900000001', code)))
    // The first check to get through spends the code; the other seven then find it spent.
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1)
  })
})
