import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'

const script = join(import.meta.dirname, '../testing/batchThenCrash.ts')
const numbers = ['19285004', '19285005', '19285006', '19285007', '19285008']

let dir: string
let dbPath: string
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quilo-custody-'))
  dbPath = join(dir, 'quilo.sqlite')
  await openDatabase(dbPath, 'test-seed-password').then((db) => db.close())
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function runBatch(crashAt: number) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, dbPath, String(crashAt), ...numbers], { encoding: 'utf8', timeout: 60_000 })
}

/** Each number's holder and state, and how many custody events the file holds. */
function stateOfFile() {
  const db = new BetterSqlite3(dbPath)
  try {
    const devices = db.prepare(`SELECT d.identification, p.name AS holder, d.invent_status AS state FROM devices d JOIN depts p ON p.id = d.dept_id
      WHERE d.identification IN (${numbers.map(() => '?').join(',')}) ORDER BY d.identification`).all(...numbers)
    const { events } = db.prepare('SELECT count(*) AS events FROM custody_events').get() as { events: number }
    return { devices, events }
  } finally {
    db.close()
  }
}

describe('a distribution batch is one transaction', () => {
  it('leaves nothing moved when the process dies in the middle of it', { timeout: 60_000 }, () => {
    const run = runBatch(3)
    expect(run.signal).toBe('SIGKILL')
    expect(stateOfFile()).toEqual({ devices: numbers.map((identification) => ({ identification, holder: 'Vantrel', state: '库存' })), events: 0 })
  })

  it('moves every number, each with its event, when the process lives', { timeout: 60_000 }, () => {
    const run = runBatch(0)
    expect(run.status, run.stderr).toBe(0)
    expect(JSON.parse(run.stdout)).toHaveLength(numbers.length)
    expect(stateOfFile()).toEqual({ devices: numbers.map((identification) => ({ identification, holder: 'Vantrel南山店', state: '已分发' })), events: 5 })
  })
})
