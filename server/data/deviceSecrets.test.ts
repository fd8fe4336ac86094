// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { Refusal } from '../refusal'
import { demoStoveSecret } from '../stoves/protocol'
import { freshTarget, storeKinds } from '../testing/stores'
import { createDeviceSecrets, type DeviceSecrets } from './deviceSecrets'

/**
 * Checks how device secrets are issued, verified, rotated and derived, on a fresh store of each
 * kind with three devices that hold none. Most tests take the plain secret from the call that
 * makes it, as only its hash is stored, and then ask `verify` whether it opens that device. This
 * helper turns an expected refusal into its code and message, so both can be compared at once.
 */
const refusalOf = async (run: () => Promise<unknown>): Promise<{ code: number; msg: string }> => {
  try {
    await run()
  } catch (error) {
    if (error instanceof Refusal) return { code: error.code, msg: error.msg }
    // Other errors pass through, so a database failure is not mistaken for a refusal.
    throw error
  }
  throw new Error('not refused')
}

describe.each(storeKinds)('device secrets on %s', (kind) => {
  let store: Store
  let secrets: DeviceSecrets
  beforeEach(async () => {
    store = await openStore(await freshTarget(kind, { seeded: false }), { seedPassword: null })
    const [{ id }] = await store.rows(store.q.insertInto('depts').values({ name: 'Lumeda', parent_id: null }).returning('id'))
    // Devices without secrets, as the seed and older databases have them.
    await store.rows(store.q.insertInto('devices').values(['19283001', '19283002', '19283003'].map((identification) => ({ identification, dept_id: id }))))
    secrets = createDeviceSecrets(store)
  })
  afterEach(() => store.close())

  // A count without grouping gives one row even for an empty table, so the row is there to read.
  const count = async () => (await store.first(store.q.selectFrom('device_secrets').select((e) => e.fn.countAll<number>().as('n'))))!.n

  it('verify the secret issued to a device and nothing else', async () => {
    const first = await secrets.issue(store, '19283001')
    const second = await secrets.issue(store, '19283002')
    // 32 bytes are 256 bits; at 6 bits a character, base64url without padding takes 43 characters.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first).not.toBe(second)
    expect(await secrets.verify(store, '19283001', first)).toBe(true)
    expect(await secrets.verify(store, '19283002', second)).toBe(true)
    // Besides swapped and altered secrets, this covers a device without a secret, an unknown
    // number, and a text over the 256 character limit, which `verify` turns down without hashing
    // it.
    for (const [number, secret] of [
      ['19283001', second], ['19283002', first], ['19283001', first.slice(0, -1)], ['19283001', `${first}x`], ['19283001', ''],
      ['19283001', first.toUpperCase()], ['19283003', first], ['19299999', first], ['19283001', 'x'.repeat(100_000)],
    ]) expect(await secrets.verify(store, number, secret), `${number} with ${secret.slice(0, 12)}…`).toBe(false)
  })

  it('keep only a hash of the secret', async () => {
    const secret = await secrets.issue(store, '19283001')
    const rows = await store.rows(store.q.selectFrom('device_secrets').selectAll())
    expect(rows).toHaveLength(1)
    const stored = JSON.stringify(rows, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.toString('hex') : value))
    expect(stored).not.toContain(secret)
    // The hash is taken over the 43 character text, not over the random bytes behind it.
    expect(Buffer.from(rows[0].secret_hash)).toEqual(createHash('sha256').update(secret).digest())
  })

  it('refuse a second issue, which would lock out the stove holding the first', async () => {
    const first = await secrets.issue(store, '19283001')
    // The insert skips a device that already has a row and answers no ids, which `issue` turns
    // into the conflict; the first hash stays as it was.
    expect(await refusalOf(() => secrets.issue(store, '19283001'))).toEqual({ code: 409, msg: '设备19283001已有密钥，请使用更换密钥' })
    expect(await secrets.verify(store, '19283001', first)).toBe(true)
  })

  it('of issues at the same moment, give one secret, the one that connects', async () => {
    // `allSettled` waits for all eight calls, where `all` would reject at the first of the seven
    // expected refusals.
    const answers = await Promise.allSettled(Array.from({ length: 8 }, () => secrets.issue(store, '19283001')))
    const issued = answers.flatMap((answer) => (answer.status === 'fulfilled' ? [answer.value] : []))
    expect(issued).toHaveLength(1)
    for (const answer of answers) if (answer.status === 'rejected') expect(answer.reason).toMatchObject({ code: 409 })
    expect(await secrets.verify(store, '19283001', issued[0])).toBe(true)
    expect(await count()).toBe(1)
  })

  it('rotate: the new secret works and the old one stops at once', async () => {
    const old = await secrets.issue(store, '19283001')
    // Rotating overwrites the device's one row, so no old hash is left to match.
    const fresh = await secrets.rotate(store, '19283001')
    expect(fresh).not.toBe(old)
    expect(await secrets.verify(store, '19283001', fresh)).toBe(true)
    expect(await secrets.verify(store, '19283001', old)).toBe(false)
    // A device that never had one gets its first.
    expect(await secrets.verify(store, '19283002', await secrets.rotate(store, '19283002'))).toBe(true)
  })

  it.each(['issue', 'rotate'] as const)('%s refuses a device that does not exist, naming it', async (step) => {
    // Both steps look up the device before they write, so the refusal comes with no row added.
    expect(await refusalOf(() => secrets[step](store, '19299999'))).toEqual({ code: 404, msg: '设备19299999不存在' })
    expect(await count()).toBe(0)
  })

  it('give derived secrets to the devices without one, and leave issued secrets alone', async () => {
    const issued = await secrets.issue(store, '19283002')
    const derive = (number: string) => demoStoveSecret('development key', number)
    // Of the three devices, 19283002 already has a row, which leaves two to provide for.
    expect(await secrets.provisionDerived(store, derive)).toBe(2)
    expect(await secrets.verify(store, '19283001', derive('19283001'))).toBe(true)
    expect(await secrets.verify(store, '19283003', derive('19283003'))).toBe(true)
    expect(await secrets.verify(store, '19283002', derive('19283002'))).toBe(false)
    expect(await secrets.verify(store, '19283002', issued)).toBe(true)
    // Run again (every start in development mode), it has nothing left to give.
    expect(await secrets.provisionDerived(store, derive)).toBe(0)
  })

  it('issue for many devices in one transaction, each its own, in the order asked', async () => {
    const [{ id: deptId }] = await store.rows(store.q.selectFrom('depts').select('id'))
    // With 1000 secrets per statement, 1203 devices take two statements, of 1000 and 203 rows.
    const numbers = Array.from({ length: 1203 }, (_, i) => String(19300000 + i))
    const added = await store.rows(store.q.insertInto('devices').values(numbers.map((identification) => ({ identification, dept_id: deptId }))).returning(['id', 'identification']))
    const byNumber = new Map(added.map((row) => [row.identification, row.id]))
    // Asked backwards: the answers follow the ids given, not the order rows were written.
    const asked = [...numbers].reverse()
    // `issueFor` opens no transaction of its own, so the caller wraps it to have both statements
    // take effect together.
    const given = await store.transaction((tx) => secrets.issueFor(tx, asked.map((number) => byNumber.get(number)!)))
    expect(new Set(given).size).toBe(numbers.length)
    // Indexes 1000 and 1202 are the first and last of the second statement.
    for (const i of [0, 499, 500, 1000, 1202]) expect(await secrets.verify(store, asked[i], given[i]), asked[i]).toBe(true)
    // A neighbour's secret must fail, or answers shifted by one place could go unnoticed.
    expect(await secrets.verify(store, asked[0], given[1])).toBe(false)
  })

  it('go with their device', async () => {
    await secrets.issue(store, '19283001')
    // The device is deleted directly, without a call to `secrets`, so the database itself has to
    // remove the secret's row.
    await store.rows(store.q.deleteFrom('devices').where('identification', '=', '19283001'))
    expect(await count()).toBe(0)
  })
})
