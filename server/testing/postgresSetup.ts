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
 * The project runs only where one can be had (vite.config.ts), so one that does not start fails the run.
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const server = await startTestPostgres()
  // This project runs only where PostgreSQL is there (or must be, under CI): one that does not start is a failure.
  if (typeof server === 'string') throw new Error(`the server tests on PostgreSQL need it: ${server}`)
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
