import type { Store } from '../db'

/** A catalogue row as stored; the route turns it into the app's service item. */
export interface ServiceRow {
  id: number
  childService: string
  describe: string
  price: string
  picture: string
  startStatus: string
}

export function createServiceData(store: Store) {
  const rows = () => store.q.selectFrom('services')
    .select(['id', 'child_service as childService', 'describe', 'price', 'picture', 'start_status as startStatus'])
  return {
    /** A category's services in catalogue order; an unknown category has none. */
    list: (category: string): Promise<ServiceRow[]> => rows().where('category', '=', category).orderBy('position').orderBy('id').execute(),
    find: (id: number): Promise<ServiceRow | undefined> => rows().where('id', '=', id).executeTakeFirst(),
  }
}

export type ServiceData = ReturnType<typeof createServiceData>
