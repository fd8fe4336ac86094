import type { Database } from 'better-sqlite3'
import type { AddressRecord } from '@contract/address/records'

/** An address's fields without its key, as checked by the route. */
export type AddressFields = Omit<AddressRecord, 'id'>

const columns = `id, province_name AS provinceName, city_name AS cityName, district_name AS districtName,
  town_name AS townName, detail_address AS detailAddress, contact_name AS contactName,
  contact_number AS contactNumber, sex, addr_type AS addrType, full_address AS fullAddress`

/** Addresses belong to one account; every statement names it, so no call reaches another's. */
export function createAddressData(db: Database) {
  const list = db.prepare<[number, number, number], AddressRecord>(`SELECT ${columns} FROM addresses WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?`)
  const one = db.prepare<[number, number], AddressRecord>(`SELECT ${columns} FROM addresses WHERE id = ? AND user_id = ?`)
  const count = db.prepare<[number], { total: number }>('SELECT count(*) AS total FROM addresses WHERE user_id = ?')
  const insert = db.prepare(`INSERT INTO addresses (user_id, province_name, city_name, district_name, town_name, detail_address,
    contact_name, contact_number, sex, addr_type, full_address)
    VALUES (@userId, @provinceName, @cityName, @districtName, @townName, @detailAddress, @contactName, @contactNumber, @sex, @addrType, @fullAddress)`)
  const update = db.prepare(`UPDATE addresses SET province_name = @provinceName, city_name = @cityName, district_name = @districtName,
    town_name = @townName, detail_address = @detailAddress, contact_name = @contactName, contact_number = @contactNumber,
    sex = @sex, addr_type = @addrType, full_address = @fullAddress WHERE id = @id AND user_id = @userId`)
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?')

  return {
    list: (userId: number, limit: number, offset: number): AddressRecord[] => list.all(userId, limit, offset),
    find: (id: number, userId: number): AddressRecord | undefined => one.get(id, userId),
    /** Adds an address unless the account already holds `limit`; answers its id, or null when full. */
    add: db.transaction((userId: number, fields: AddressFields, limit: number): number | null => {
      if (count.get(userId)!.total >= limit) return null
      return Number(insert.run({ ...fields, userId }).lastInsertRowid)
    }),
    /** False when the account has no such address. */
    update: (id: number, userId: number, fields: AddressFields): boolean => update.run({ ...fields, id, userId }).changes === 1,
    remove: (id: number, userId: number): boolean => remove.run(id, userId).changes === 1,
  }
}

export type AddressData = ReturnType<typeof createAddressData>
