import type { TestProject } from 'vitest/node'
import { openStore } from '../db'
import { createTestDatabase, startTestPostgres } from './postgres'
import { PASSWORD } from './seedPassword'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test PostgreSQL's maintenance database; empty when there is none. */
    postgresUrl: string
    /** A database migrated and seeded (with the tests' password) that each test copies. */
    postgresTemplate: string
  }
}

/**
 * Starts the PostgreSQL the server tests run on beside SQLite, with a migrated template database.
 * Without one the PostgreSQL runs are skipped, saying why; under CI they are required.
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const server = await startTestPostgres()
  if (typeof server === 'string') {
    if (process.env.CI) throw new Error(`the server tests need PostgreSQL under CI: ${server}`)
    // The one line that says why the PostgreSQL runs are missing from this run's results.
    // eslint-disable-next-line no-console
    console.warn(`PostgreSQL runs of the server tests skipped: ${server}`)
    project.provide('postgresUrl', '')
    project.provide('postgresTemplate', '')
    return undefined
  }
  try {
    const template = await createTestDatabase(server.url)
    await (await openStore(template, { seedPassword: PASSWORD })).close()
    project.provide('postgresUrl', server.url)
    project.provide('postgresTemplate', new URL(template).pathname.slice(1))
  } catch (error) {
    server.stop()
    throw error
  }
  return () => server.stop()
}
