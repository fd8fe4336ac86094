// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PARAM_CODES } from '@contract/device/codes'
import { openStore, type Store } from '../db'
import { freshTarget, storeKinds } from '../testing/stores'
import { deviceParams, factoryParams } from './deviceParams'

// Runs the burner parameter functions against a fresh, unseeded store of each kind, filled with
// 600 devices and no stored records. Each test writes through `write` or `replace` and checks what
// `read` or `all` then gives back. The factory values are the baseline, since a burner without a
// record reads as those.
describe.each(storeKinds)('burner parameters on %s', (kind) => {
  let store: Store
  let ids: number[]
  beforeEach(async () => {
    store = await openStore(await freshTarget(kind, { seeded: false }), { seedPassword: null })
    // More devices than the 500 records one statement takes, so replacing them all needs two
    // statements, of 500 and 100 rows.
    const numbers = Array.from({ length: 600 }, (_, i) => String(19290000 + i))
    ids = (await store.rows(store.q.insertInto('devices').values(numbers.map((identification) => ({ identification }))).returning('id'))).map((row) => row.id)
  })
  afterEach(() => store.close())

  it('reads the factory values of a burner nothing was stored for, and a change keeps the codes it does not name', async () => {
    expect(await deviceParams.read(store, ids[0], 2)).toEqual(factoryParams(2))
    await deviceParams.write(store, ids[0], 2, { an: 42, cH: '0815' })
    expect(await deviceParams.read(store, ids[0], 2)).toEqual({ ...factoryParams(2), an: 42, cH: '0815' })
    expect(await deviceParams.read(store, ids[0], 1)).toEqual(factoryParams(1))
  })

  it('keeps every one of the changes of one burner made at the same moment', async () => {
    // Each write reads the record, merges one code and puts the whole record back; without the
    // lock per burner, two writes starting from the same record would lose a code.
    await Promise.all(PARAM_CODES.map((code, i) => deviceParams.write(store, ids[0], 1, { [code]: 100 + i })))
    expect(await deviceParams.read(store, ids[0], 1)).toEqual({ ...factoryParams(1), ...Object.fromEntries(PARAM_CODES.map((code, i) => [code, 100 + i])) })
  })

  it('replaces whole records, more than one statement holds, dropping fields no stove keeps', async () => {
    const reports = ids.map((deviceId, i) => ({ deviceId, burnerId: 1, params: { ...factoryParams(1), an: i, junk: 1 } }))
    await deviceParams.replace(store, reports)
    const all = await deviceParams.all(store)
    expect(all.size).toBe(ids.length)
    // Index 599 falls in the second statement and 250 in the first.
    expect(all.get(`${ids[599]}/1`)).toEqual({ ...factoryParams(1), an: 599 })
    expect(await deviceParams.read(store, ids[250], 1)).toEqual({ ...factoryParams(1), an: 250 })
  })

  it('of a burner reported twice in one batch keeps the later report', async () => {
    // Another device stands between the two reports, so they must be matched by key, not by being
    // neighbours.
    await deviceParams.replace(store, [
      { deviceId: ids[1], burnerId: 1, params: { ...factoryParams(1), an: 1 } },
      { deviceId: ids[2], burnerId: 1, params: { ...factoryParams(1), an: 2 } },
      { deviceId: ids[1], burnerId: 1, params: { ...factoryParams(1), an: 3 } },
    ])
    expect(await deviceParams.read(store, ids[1], 1)).toMatchObject({ an: 3 })
    expect(await deviceParams.read(store, ids[2], 1)).toMatchObject({ an: 2 })
  })
})
