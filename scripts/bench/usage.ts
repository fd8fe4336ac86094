// Usage statistics over a year of hourly usage for 1,000 stoves, alone and beside another request, over loopback.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openStore } from '../../server/db'
import { send, startServerProcess, textOf, type Answer } from './serverProcess'
import { SEED_PASSWORD, verdict } from './demo'

const DEVICES = 1000
const YEAR = '2026'
const HOURS = 8760
const RUNS = 7
const STATS_TARGET_MS = 50
const WAIT_TARGET_MS = 50

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`

/**
 * The demo database, its dealer's organisation grown to `DEVICES` stoves (the owner's twelve among
 * them), and a year of hours for each: one INSERT … SELECT in one transaction (SQLite's: the bench
 * serves a file), with the day and month rollups and fault counts built from the hours.
 */
export async function seed(path: string): Promise<{ rows: number; seedMs: number }> {
  const start = performance.now()
  await openStore(path, { seedPassword: SEED_PASSWORD }).then((store) => store.close())
  const store = await openStore(path, { seedPassword: null })
  try {
    await store.transaction(async (tx) => {
      const { id: dept } = (await tx.first(tx.q.selectFrom('depts').select('id').where('name', '=', 'Vantrel')))!
      const { n: held } = (await tx.first(tx.q.selectFrom('devices').select((e) => e.fn.countAll<number>().as('n')).where('dept_id', '=', dept)))!
      const added = Array.from({ length: DEVICES - held }, (_, i) => ({
        identification: String(30_000_001 + i), device_name: `压测灶${i + 1}`, dept_id: dept, invent_status: '库存',
      }))
      for (let at = 0; at < added.length; at += 500) await tx.q.insertInto('devices').values(added.slice(at, at + 500)).execute()
      await sql`
        WITH RECURSIVE hours(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM hours WHERE n + 1 < ${sql.lit(HOURS)})
        INSERT INTO burner_usage (device_id, burner_id, hour, fuel_ml, use_minutes, faults, fault_code)
        SELECT d.id, 1, strftime('%Y-%m-%d %H', ${`${YEAR}-01-01 00:00:00`}, '+' || h.n || ' hours'),
          ((d.id * 31 + h.n * 17) % 400) / 4.0, ((d.id * 13 + h.n * 7) % 240) / 4.0,
          CASE WHEN (d.id + h.n) % 211 = 0 THEN 1 ELSE 0 END, CASE WHEN (d.id + h.n) % 211 = 0 THEN 1 + d.id % 9 ELSE 0 END
        FROM devices d CROSS JOIN hours h WHERE d.dept_id = ${dept}`.execute(tx.q)
      // The rollups and fault counts, built from the hours as the schema's own step builds them.
      await sql`INSERT INTO usage_days (device_id, day, fuel_ml, use_minutes)
        SELECT device_id, substr(hour, 1, 10), sum(fuel_ml), sum(use_minutes) FROM burner_usage GROUP BY device_id, substr(hour, 1, 10)`.execute(tx.q)
      await sql`INSERT INTO usage_months (device_id, month, fuel_ml, use_minutes)
        SELECT device_id, substr(day, 1, 7), sum(fuel_ml), sum(use_minutes) FROM usage_days GROUP BY device_id, substr(day, 1, 7)`.execute(tx.q)
      await sql`INSERT INTO burner_faults (device_id, hour, burner_id, fault_code, count)
        SELECT device_id, hour, burner_id, fault_code, faults FROM burner_usage WHERE faults > 0`.execute(tx.q)
      await sql`INSERT INTO fault_months (device_id, month, fault_code, count)
        SELECT device_id, substr(hour, 1, 7), fault_code, sum(count) FROM burner_faults GROUP BY device_id, substr(hour, 1, 7), fault_code`.execute(tx.q)
    })
    const { n: rows } = (await store.first(store.q.selectFrom('burner_usage').select((e) => e.fn.countAll<number>().as('n'))))!
    return { rows, seedMs: performance.now() - start }
  } finally {
    await store.close()
  }
}

async function signIn(port: number, userName: string): Promise<string> {
  const envelope = JSON.parse(textOf(await send(port, '/api/admin/app/user/login', { body: { userName, pwWord: SEED_PASSWORD } }))) as { token?: string; msg?: string }
  if (!envelope.token) throw new Error(`${userName} cannot sign in: ${envelope.msg}`)
  return envelope.token
}

export async function benchUsage(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-bench-usage-'))
  const dbPath = join(dir, 'quilo.sqlite')
  try {
    const { rows, seedMs } = await seed(dbPath)
    return [`seeded ${rows.toLocaleString('en')} hours (${DEVICES} stoves × ${HOURS}) in ${(seedMs / 1000).toFixed(1)} s`, ...(await measureUsage(dbPath))]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The figures, on a database `seed` has filled (seeding takes a minute: a database kept from an earlier run does as well). */
export async function measureUsage(dbPath: string): Promise<string[]> {
  const server = await startServerProcess(dbPath)
  try {
    const { port } = server
    const tokens = { owner: await signIn(port, 'owner'), dealer: await signIn(port, 'dealer') }
    const stats = (user: keyof typeof tokens, period: string, time: string) =>
      send(port, '/api/system/device/usageStats', { token: tokens[user], body: { period, deviceNum: '', time } })
    /** How many stoves an answer lists; read after the clock has stopped. */
    const stovesIn = (answer: Answer) => {
      const envelope = JSON.parse(textOf(answer)) as { code: number; data?: unknown[]; msg?: string }
      if (envelope.code !== 200) throw new Error(`usageStats refused: ${envelope.msg}`)
      return envelope.data?.length ?? 0
    }
    const status = () => send(port, '/api/system/deviceStat/getDeviceStatus?identification=19283001', { token: tokens.owner })
    const lines: string[] = []
    let worstStats = 0
    let worstWait = 0
    for (const user of ['owner', 'dealer'] as const) {
      for (const [period, time] of [['年', `${YEAR}-06-15 12:00`], ['月', `${YEAR}-06-15 12:00`], ['日', `${YEAR}-06-15 12:00`]] as const) {
        const alone: number[] = []
        const waits: number[] = []
        let devices = 0
        for (let run = 0; run <= RUNS; run++) {
          let start = performance.now()
          const answer = await stats(user, period, time)
          if (run > 0) alone.push(performance.now() - start)
          devices = stovesIn(answer)
          // The same call again, with a status request sent just after it: how long does the status wait?
          const call = stats(user, period, time)
          start = performance.now()
          await status()
          if (run > 0) waits.push(performance.now() - start)
          await call
        }
        worstStats = Math.max(worstStats, ...(period === '年' ? alone : []))
        worstWait = Math.max(worstWait, ...waits)
        lines.push(`${period}, ${user} (${devices} stoves): median ${ms(median(alone))}, slowest ${ms(Math.max(...alone))}; ` +
          `a getDeviceStatus sent meanwhile waited median ${ms(median(waits))}, at most ${ms(Math.max(...waits))}`)
      }
    }
    lines.push(`targets: statistics for 年 < ${STATS_TARGET_MS} ms (slowest ${ms(worstStats)}: ${verdict(worstStats < STATS_TARGET_MS)}), ` +
      `a concurrent call never waits > ${WAIT_TARGET_MS} ms (at most ${ms(worstWait)}: ${verdict(worstWait <= WAIT_TARGET_MS)})`)
    return lines
  } finally {
    await server.stop()
  }
}
