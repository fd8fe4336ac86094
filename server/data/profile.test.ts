/*
 * Closes one of two accounts holding the same address and checks, on each store kind, that the
 * other account's row is the one left.
 */
import { describe, expect, it } from 'vitest'
import { freshStore, storeKinds } from '../testing/stores'
import { Custody } from './custody'
import { createProfileData } from './profile'

describe.each(storeKinds)('closing an account on %s', (kind) => {
  it("deletes the account's addresses and nobody else's", async () => {
    const store = await freshStore(kind)
    try {
      const idOf = async (name: string) => (await store.q.selectFrom('users').select('id').where('user_name', '=', name).executeTakeFirstOrThrow()).id
      const address = { province_name: '广东省', city_name: '深圳市', district_name: '南山区', town_name: '粤海街道', detail_address: '科技园8栋',
        contact_name: '张三', contact_number: '13800000005', full_address: '广东省深圳市南山区粤海街道科技园8栋' }
      // The rows differ in their account alone, so a delete that went by the address text would
      // take both.
      await store.q.insertInto('addresses').values([
        { user_id: await idOf('owner'), ...address }, { user_id: await idOf('dealer'), ...address },
      ]).execute()
      // Closing replaces the user name, so the owner's id has to be looked up before it; the
      // dealer's still resolves afterwards.
      await createProfileData(new Custody(Date.now), Date.now).close(store, await idOf('owner'), 'not-a-hash')
      const left = await store.q.selectFrom('addresses').select('user_id as userId').execute()
      expect(left).toEqual([{ userId: await idOf('dealer') }])
    } finally {
      await store.close()
    }
  })
})
