import { inject } from 'vitest'
import { openStore, type Store, type StoreKind } from '../db'
import { createTestDatabase } from './postgres'
import { PASSWORD } from './seedPassword'

const postgresUrl = inject('postgresUrl')
const template = inject('postgresTemplate')

/** The stores a test runs on: SQLite always, PostgreSQL when the test run has one. */
export const storeKinds: StoreKind[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']

/** Where a new store of `kind` is: a new SQLite file in memory, or a new PostgreSQL database. */
export async function freshTarget(kind: StoreKind, { seeded = true } = {}): Promise<string> {
  if (kind === 'sqlite') return ':memory:'
  return createTestDatabase(postgresUrl, seeded ? template : undefined)
}

/** A new store of `kind`, migrated and seeded with the tests' password. */
export async function freshStore(kind: StoreKind): Promise<Store> {
  return openStore(await freshTarget(kind), { seedPassword: PASSWORD })
}
