import type { AddressRecord } from '@contract/address/records'
import type { Db } from '../db'

/** An address's fields without its key, as checked by the route. */
export type AddressFields = Omit<AddressRecord, 'id'>

const columnsOf = (fields: AddressFields) => ({
  province_name: fields.provinceName, city_name: fields.cityName, district_name: fields.districtName, town_name: fields.townName,
  detail_address: fields.detailAddress, contact_name: fields.contactName, contact_number: fields.contactNumber,
  sex: fields.sex, addr_type: fields.addrType, full_address: fields.fullAddress,
})

const rows = (db: Db, userId: number) => db.q.selectFrom('addresses').select([
  'id', 'province_name as provinceName', 'city_name as cityName', 'district_name as districtName', 'town_name as townName',
  'detail_address as detailAddress', 'contact_name as contactName', 'contact_number as contactNumber', 'sex', 'addr_type as addrType',
  'full_address as fullAddress',
]).where('user_id', '=', userId)

/** Addresses belong to one account; every statement names it, so no call reaches another's. */
export const addressData = {
  list: (db: Db, userId: number, limit: number, offset: number): Promise<AddressRecord[]> => db.rows(rows(db, userId).orderBy('id').limit(limit).offset(offset)),
  find: (db: Db, id: number, userId: number): Promise<AddressRecord | undefined> => db.first(rows(db, userId).where('id', '=', id)),
  /** Adds an address unless the account already holds `limit`; answers its id, or null when full. */
  add: (db: Db, userId: number, fields: AddressFields, limit: number): Promise<number | null> => db.transaction(async (tx) => {
    const { total } = (await tx.first(tx.q.selectFrom('addresses').select((e) => e.fn.countAll<number>().as('total')).where('user_id', '=', userId)))!
    if (total >= limit) return null
    return (await tx.first(tx.q.insertInto('addresses').values({ user_id: userId, ...columnsOf(fields) }).returning('id')))!.id
  }, { lock: `addresses of ${userId}` }),
  /** False when the account has no such address. */
  update: async (db: Db, id: number, userId: number, fields: AddressFields): Promise<boolean> =>
    (await db.rows(db.q.updateTable('addresses').set(columnsOf(fields)).where('id', '=', id).where('user_id', '=', userId).returning('id'))).length === 1,
  remove: async (db: Db, id: number, userId: number): Promise<boolean> =>
    (await db.rows(db.q.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).returning('id'))).length === 1,
}

export type AddressData = typeof addressData
