import type { AddressRecord } from '@contract/address/records'
import type { Store } from '../db'

/** An address's fields without its key, as checked by the route. */
export type AddressFields = Omit<AddressRecord, 'id'>

const columnsOf = (fields: AddressFields) => ({
  province_name: fields.provinceName, city_name: fields.cityName, district_name: fields.districtName, town_name: fields.townName,
  detail_address: fields.detailAddress, contact_name: fields.contactName, contact_number: fields.contactNumber,
  sex: fields.sex, addr_type: fields.addrType, full_address: fields.fullAddress,
})

/** Addresses belong to one account; every statement names it, so no call reaches another's. */
export function createAddressData(store: Store) {
  const rows = (userId: number) => store.q.selectFrom('addresses').select([
    'id', 'province_name as provinceName', 'city_name as cityName', 'district_name as districtName', 'town_name as townName',
    'detail_address as detailAddress', 'contact_name as contactName', 'contact_number as contactNumber', 'sex', 'addr_type as addrType',
    'full_address as fullAddress',
  ]).where('user_id', '=', userId)

  return {
    list: (userId: number, limit: number, offset: number): Promise<AddressRecord[]> => rows(userId).orderBy('id').limit(limit).offset(offset).execute(),
    find: (id: number, userId: number): Promise<AddressRecord | undefined> => rows(userId).where('id', '=', id).executeTakeFirst(),
    /** Adds an address unless the account already holds `limit`; answers its id, or null when full. */
    add: (userId: number, fields: AddressFields, limit: number): Promise<number | null> => store.transaction(async () => {
      const { total } = await store.q.selectFrom('addresses').select((e) => e.fn.countAll<number>().as('total'))
        .where('user_id', '=', userId).executeTakeFirstOrThrow()
      if (total >= limit) return null
      return (await store.q.insertInto('addresses').values({ user_id: userId, ...columnsOf(fields) }).returning('id').executeTakeFirstOrThrow()).id
    }, { lock: `addresses of ${userId}` }),
    /** False when the account has no such address. */
    update: async (id: number, userId: number, fields: AddressFields): Promise<boolean> =>
      (await store.q.updateTable('addresses').set(columnsOf(fields)).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()).numUpdatedRows === 1n,
    remove: async (id: number, userId: number): Promise<boolean> =>
      (await store.q.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()).numDeletedRows === 1n,
  }
}

export type AddressData = ReturnType<typeof createAddressData>
