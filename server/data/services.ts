import type { Db } from '../db'

/** A catalogue row as stored; the route turns it into the app's service item. */
export interface ServiceRow {
  id: number
  childService: string
  describe: string
  price: string
  picture: string
  startStatus: string
}

const rows = (db: Db) => db.q.selectFrom('services')
  .select(['id', 'child_service as childService', 'describe', 'price', 'picture', 'start_status as startStatus'])

export const serviceData = {
  /** A category's services in catalogue order; an unknown category has none. */
  list: (db: Db, category: string): Promise<ServiceRow[]> => db.rows(rows(db).where('category', '=', category).orderBy('position').orderBy('id')),
  find: (db: Db, id: number): Promise<ServiceRow | undefined> => db.first(rows(db).where('id', '=', id)),
}

export type ServiceData = typeof serviceData
