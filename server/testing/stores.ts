import { join } from 'node:path'
import { inject } from 'vitest'
import { openStore, type Store, type StoreKind } from '../db'
import { createTestDatabase } from './postgres'
import { PASSWORD } from './seedPassword'

const postgresUrl = inject('postgresUrl')
const template = inject('postgresTemplate')

/**
 * The store this run of the server tests is on: the server suite runs once on SQLite and once more,
 * as its own project, with `QUILO_TEST_STORE=postgres` on PostgreSQL.
 */
export const testStore: StoreKind = process.env.QUILO_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'
if (testStore === 'postgres' && !postgresUrl) throw new Error('QUILO_TEST_STORE=postgres, but the test run has no PostgreSQL')

/** The stores a test that opens stores of its own runs on: this run's. */
export const storeKinds: StoreKind[] = [testStore]

/** Where a new store of `kind` is: a new SQLite file in memory, or a new PostgreSQL database. */
export async function freshTarget(kind: StoreKind, { seeded = true } = {}): Promise<string> {
  if (kind === 'sqlite') return ':memory:'
  return createTestDatabase(postgresUrl, seeded ? template : undefined)
}

/** Where a test server's data is: a file in `dir` on SQLite, a new database copied from the seeded template on PostgreSQL. */
export async function serverTarget(dir: string): Promise<string> {
  return testStore === 'sqlite' ? join(dir, 'quilo.sqlite') : freshTarget('postgres')
}

/** A new store of `kind`, migrated and seeded with the tests' password. */
export async function freshStore(kind: StoreKind): Promise<Store> {
  return openStore(await freshTarget(kind), { seedPassword: PASSWORD })
}
