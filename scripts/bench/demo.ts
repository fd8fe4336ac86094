import { readFileSync } from 'node:fs'

/** What the bench sections share: the demo backend's password and a sign-in, a percentile, a target's verdict, a process's cost. */
export const SEED_PASSWORD = process.env.QUILO_SEED_PASSWORD ?? 'quilo123'

/** The value below which the share `p` of `values` lies (the largest one for p = 1). */
export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

/** p50 / p95 / p99 of latencies, as every section prints them. */
export const figures = (values: number[]) => ['p50', 'p95', 'p99'].map((name, i) => `${name} ${percentile(values, [0.5, 0.95, 0.99][i]).toFixed(1)}`).join(' / ') + ' ms'

/** A demo account's sign-in answer, from a running backend; a refusal stops the bench. */
export async function signIn(base: string, userName = 'owner'): Promise<Record<string, unknown> & { token: string }> {
  const login = await fetch(`${base}/api/admin/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName, pwWord: SEED_PASSWORD }),
  })
  const answer = (await login.json()) as Record<string, unknown>
  if (answer.code !== 200 || typeof answer.token !== 'string') throw new Error(`${userName} cannot sign in: ${String(answer.msg)}`)
  return answer as Record<string, unknown> & { token: string }
}

/** How a figure stands against its target, as every section prints it. */
export const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED')

/**
 * CPU time (user + system, ms), resident memory and its peak so far (MB) of a process, from /proc
 * (Linux; the clock ticks at 100 Hz there).
 */
export function processCost(pid: number): { cpuMs: number; rssMb: number; peakRssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  const ticks = Number(stat[11]) + Number(stat[12])
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const mb = (found: RegExpExecArray | null) => (found ? Number(found[1]) / 1024 : NaN)
  return { cpuMs: (ticks * 1000) / 100, rssMb: mb(/VmRSS:\s+(\d+)/.exec(status)), peakRssMb: mb(/VmHWM:\s+(\d+)/.exec(status)) }
}

/** Milliseconds on the machine's wall clock, to the monotonic clock's resolution: comparable between processes. */
export const wallNow = () => performance.timeOrigin + performance.now()
