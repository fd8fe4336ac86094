import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './freePort'

/** A PostgreSQL server for the tests: given by `QUILO_TEST_PG`, or a throw-away cluster of their own. */
export interface TestPostgres {
  /** The URL of its maintenance database; tests make databases of their own beside it. */
  url: string
  stop(): void
}

/** Why the tests can have no PostgreSQL, or null when they can (one is given, or its programs are installed). */
export function postgresMissing(): string | null {
  if (process.env.QUILO_TEST_PG || programs()) return null
  return 'no PostgreSQL programs (initdb) found: install PostgreSQL or set QUILO_TEST_PG'
}

/** Where the PostgreSQL programs are: the PATH first, then Debian's versioned folders, newest first. */
function programs(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return join(onPath, '..')
  const debian = '/usr/lib/postgresql'
  if (!existsSync(debian)) return null
  const versions = readdirSync(debian).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a))
  const found = versions.map((version) => join(debian, version, 'bin')).find((bin) => existsSync(join(bin, 'initdb')))
  return found ?? null
}

/**
 * Starts a cluster in a folder of its own under the system's temp folder, on a free loopback port,
 * trusted on loopback alone; `stop` ends it and removes the folder. PostgreSQL refuses to run as
 * root: then it runs as the `postgres` account. Answers why not when it cannot.
 */
export async function startTestPostgres(): Promise<TestPostgres | string> {
  const given = process.env.QUILO_TEST_PG
  if (given) return { url: given, stop: () => {} }
  const bin = programs()
  if (!bin) return 'no PostgreSQL programs (initdb) found: install PostgreSQL or set QUILO_TEST_PG'
  const dir = mkdtempSync(join(tmpdir(), 'quilo-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (program: string, args: string[]) => {
    const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
    execFileSync(command, all, { stdio: 'pipe' })
  }
  try {
    if (asRoot) {
      const { uid, gid } = postgresAccount()
      chownSync(dir, uid, gid)
    }
    const data = join(dir, 'data')
    run('initdb', ['-D', data, '-U', 'quilo', '--auth=trust', '-E', 'UTF8', '--locale=C'])
    const port = await freePort()
    run('pg_ctl', ['start', '-w', '-D', data, '-l', join(dir, 'log'),
      '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=1000`])
    return {
      url: `postgres://quilo@127.0.0.1:${port}/postgres`,
      stop() {
        try {
          run('pg_ctl', ['stop', '-D', data, '-m', 'immediate'])
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim() || (error as Error).message
    return `the test PostgreSQL did not start: ${detail}`
  }
}

function postgresAccount(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return { uid, gid }
}

/** The URL of another database on the server of `url`. */
export function databaseUrl(url: string, database: string): string {
  const next = new URL(url)
  next.pathname = `/${database}`
  return next.toString()
}

let made = 0

/**
 * A new, empty database on the server of `url` (a copy of `template` when given); answers its URL.
 * The names are made here, never from outside.
 */
export async function createTestDatabase(url: string, template?: string): Promise<string> {
  const name = `quilo_${process.pid}_${Date.now().toString(36)}_${++made}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  } finally {
    await client.end()
  }
  return databaseUrl(url, name)
}
