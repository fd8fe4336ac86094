/** Backend settings, read from environment variables; tests pass their own. */
export interface Settings {
  /** Password of every demo account, used only when a fresh database is seeded. */
  seedPassword: string
  /** How long a session token stays valid. */
  sessionDays: number
  /** Live sessions one account may hold; signing in once more ends the oldest. */
  sessionsPerAccount: number
  /** Version name of the package offered to older apps; empty when none is offered. */
  appNewVersion: string
  /** Where that package is downloaded from. */
  appPackageUrl: string
  /**
   * The address the app reaches this server at, for the picture addresses the backend hands out;
   * empty: the address each request came to.
   */
  publicUrl: string
}

/** Sessions per account without `QUILO_SESSIONS_PER_ACCOUNT`: plenty for one person's phones, and it bounds their sockets (× 8). */
export const SESSIONS_PER_ACCOUNT = 20

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sessionDays = Number(env.QUILO_SESSION_DAYS ?? 30)
  if (!Number.isFinite(sessionDays) || sessionDays <= 0) {
    throw new Error('QUILO_SESSION_DAYS must be a positive number of days')
  }
  const sessionsPerAccount = Number(env.QUILO_SESSIONS_PER_ACCOUNT ?? SESSIONS_PER_ACCOUNT)
  if (!Number.isInteger(sessionsPerAccount) || sessionsPerAccount < 1) {
    throw new Error('QUILO_SESSIONS_PER_ACCOUNT must be a whole number of at least 1')
  }
  return {
    seedPassword: env.QUILO_SEED_PASSWORD || 'quilo123',
    sessionDays,
    sessionsPerAccount,
    appNewVersion: env.QUILO_APP_NEW_VERSION ?? '',
    appPackageUrl: env.QUILO_APP_PACKAGE_URL ?? '',
    publicUrl: (env.QUILO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
  }
}
