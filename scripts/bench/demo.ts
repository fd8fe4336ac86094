/** What the bench sections share: the demo backend's password and a sign-in, a percentile, a target's verdict. */
export const SEED_PASSWORD = process.env.QUILO_SEED_PASSWORD ?? 'quilo123'

/** The value below which the share `p` of `values` lies (the largest one for p = 1). */
export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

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
