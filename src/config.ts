/**
 * Deployment settings, fixed at build time (VITE_* variables, see README).
 * The defaults reach the development backend on the page's own origin.
 */
import { MAKER_DEFAULTS } from '@contract/maker'

export interface DeploymentConfig {
  /** Prefix of the account and device-administration operations. */
  readonly adminPath: string
  /** Base address every backend path is joined to. */
  readonly baseUrl: string
  /** Host (with port) of the device live channel. */
  readonly serverName: string
  /** The app's identifier in the App Store, for the iOS upgrade link. */
  readonly appStoreId: string
  /** The maker's web address, shown on the about screen. */
  readonly makerWebsite: string
  /** The maker's service telephone number: the about screen, the policies (the backend's help text takes its own setting). */
  readonly servicePhone: string
  /** The maker's registered company name and address, as the policies name them. */
  readonly makerName: string
  readonly makerAddress: string
  /** The two lines of the maker's notice of rights at the foot of the about screen. */
  readonly rightsNotice: readonly [string, string]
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
  makerWebsite: env.VITE_MAKER_WEBSITE || 'www.example.com',
  servicePhone: env.VITE_SERVICE_PHONE || MAKER_DEFAULTS.servicePhone,
  makerName: env.VITE_MAKER_NAME || MAKER_DEFAULTS.name,
  makerAddress: env.VITE_MAKER_ADDRESS || MAKER_DEFAULTS.address,
  rightsNotice: Object.freeze([
    env.VITE_RIGHTS_NOTICE_1 || 'Tarsen物联网 版权所有',
    env.VITE_RIGHTS_NOTICE_2 || 'Copyright © Tarsen. All Rights Reserved.',
  ]) as readonly [string, string],
})

/** Version name of this package; the native shell reports its own. */
export const APP_VERSION_NAME = '1.00.91'

/** Every network request gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000
