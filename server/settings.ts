/** Backend settings, read from environment variables; tests pass their own. */
export interface Settings {
  /** Password of every demo account, used only when a fresh database is seeded. */
  seedPassword: string
  /** How long a session token stays valid. */
  sessionDays: number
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sessionDays = Number(env.QUILO_SESSION_DAYS ?? 30)
  if (!Number.isFinite(sessionDays) || sessionDays <= 0) {
    throw new Error('QUILO_SESSION_DAYS must be a positive number of days')
  }
  return {
    seedPassword: env.QUILO_SEED_PASSWORD || 'quilo123',
    sessionDays,
    appNewVersion: env.QUILO_APP_NEW_VERSION ?? '',
    appPackageUrl: env.QUILO_APP_PACKAGE_URL ?? '',
    publicUrl: (env.QUILO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
  }
}
