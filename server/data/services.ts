import type { Database } from 'better-sqlite3'

/** A catalogue row as stored; the route turns it into the app's service item. */
export interface ServiceRow {
  id: number
  childService: string
  describe: string
  price: string
  picture: string
  startStatus: string
}

export function createServiceData(db: Database) {
  const columns = `id, child_service AS childService, describe, price, picture, start_status AS startStatus`
  const byCategory = db.prepare<[string], ServiceRow>(`SELECT ${columns} FROM services WHERE category = ? ORDER BY position, id`)
  const byId = db.prepare<[number], ServiceRow>(`SELECT ${columns} FROM services WHERE id = ?`)
  return {
    /** A category's services in catalogue order; an unknown category has none. */
    list: (category: string): ServiceRow[] => byCategory.all(category),
    find: (id: number): ServiceRow | undefined => byId.get(id),
  }
}

export type ServiceData = ReturnType<typeof createServiceData>
