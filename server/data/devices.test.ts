/*
 * Checks the paged device list and the scoped id lookup on each store kind, so that the kinds must
 * give the same answers. One store serves the whole suite: it is opened once, and both scopes are
 * looked up in it by name before the first test. The tests only read, so their order does not
 * matter. The expected totals and numbers are those of the rows the store starts with, and must
 * change with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db'
import { freshStore, storeKinds } from '../testing/stores'
import { createDeviceData, type DeviceData } from './devices'
import type { DeviceScope } from './deviceScope'

describe.each(storeKinds)('device lists on %s', (kind) => {
  let store: Store
  let devices: DeviceData
  let owner: DeviceScope
  let vantrel: DeviceScope
  beforeAll(async () => {
    store = await freshStore(kind)
    devices = createDeviceData(store)
    owner = { by: 'owner', id: (await store.q.selectFrom('users').select('id').where('user_name', '=', 'owner').executeTakeFirstOrThrow()).id }
    vantrel = { by: 'dept', id: (await store.q.selectFrom('depts').select('id').where('name', '=', 'Vantrel').executeTakeFirstOrThrow()).id }
  })
  afterAll(() => store.close())

  const numbers = async (scope: DeviceScope, search: string, limit = 50, offset = 0) => {
    const page = await devices.list(store, scope, { search, limit, offset })
    return { total: page.total, numbers: page.data.map((device) => device.identification) }
  }

  // The letters in these searches are lower case because the list lowers the columns but not the
  // search text.
  it.each([
    ['nothing: every device of the account, by number', '', 12, '19283001'],
    ['part of the number', '8301', 3, '19283010'],
    ['a batch whatever its case', '2024b07', 2, '19283006'],
    ['a maker whatever its case', 'korbis', 2, '19283007'],
    ['part of a name', '灶', 12, '19283001'],
    ['a text nobody has', 'zzz', 0, undefined],
  ])('of an owner find by %s', async (_case, search, total, first) => {
    const page = await numbers(owner, search)
    expect(page.total).toBe(total)
    expect(page.numbers[0]).toBe(first)
    // Sorting as text is enough here, since numbers of equal length sort alike as text and as
    // numbers.
    expect(page.numbers).toEqual([...page.numbers].sort())
  })

  it('page through the organisation’s devices without overlap, and count them all', async () => {
    const first = await numbers(vantrel, '', 10, 0)
    const second = await numbers(vantrel, '', 10, 10)
    expect(first.total).toBe(second.total)
    expect(first.numbers.filter((n) => second.numbers.includes(n))).toEqual([])
    // Index 9 is the last entry of a full first page, so the scope needs at least eleven devices.
    expect(second.numbers[0] > first.numbers[9]).toBe(true)
  })

  it('answer a device only in its own scope', async () => {
    expect(await devices.idInScope(store, owner, '19283001')).not.toBeNull()
    expect(await devices.idInScope(store, owner, '19284001')).toBeNull()
    // A scope without an id is answered before any query, even for a number the owner does hold.
    expect(await devices.idInScope(store, { by: 'owner', id: null }, '19283001')).toBeNull()
  })
})
