/**
 * Deployment settings, fixed at build time (VITE_* variables, see README).
 * The defaults reach the development backend on the page's own origin.
 */
export interface DeploymentConfig {
  /** Prefix of the account and device-administration operations. */
  readonly adminPath: string
  /** Base address every backend path is joined to. */
  readonly baseUrl: string
  /** Host (with port) of the device live channel. */
  readonly serverName: string
  /** The app's identifier in the App Store, for the iOS upgrade link. */
  readonly appStoreId: string
}

const env = import.meta.env

function originHost(): string {
  return typeof location === 'undefined' ? '127.0.0.1:8080' : location.host
}

export const deploymentConfig: DeploymentConfig = Object.freeze({
  adminPath: env.VITE_ADMIN_PATH ?? '/admin',
  baseUrl: env.VITE_BASE_URL ?? '/api',
  serverName: env.VITE_SERVER_NAME || originHost(),
  appStoreId: env.VITE_APP_STORE_ID ?? '0000000000',
})

/** Version name of this package; the native shell reports its own. */
export const APP_VERSION_NAME = '1.00.91'

/** Every network request gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000
