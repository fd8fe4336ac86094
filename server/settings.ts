import { randomBytes } from 'node:crypto'
import { MAKER_DEFAULTS, type MakerIdentity } from '@contract/maker'

/** A setting that is missing or wrong: said in one line, the setting named, at start-up. */
export class SettingsError extends Error {}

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
  /**
   * Limits of the HTTP server, so that idle or half-sent connections cannot hold the process's file
   * handles: the longest wait for a request's head and for the whole request, how long an idle
   * keep-alive connection stays open, how long a connection may be silent, and how many are open at once.
   * Upgraded live channels leave the HTTP server's reckoning: none of these cut them.
   */
  headersTimeoutMs: number
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  idleTimeoutMs: number
  maxConnections: number
  /** The zone every time the backend writes or groups by is wall time in (an IANA name). */
  timeZone: string
  /** The maker's company name, address and service number the backend's texts name (the app's build settings take the same defaults). */
  maker: MakerIdentity
  /** The stoves' side: the broker and the accounts on it. */
  mqtt: MqttSettings
  /** Where the stoves are: simulated in this process, or MQTT clients of a broker. */
  stoves: StoveMode
}

export type StoveMode = 'simulator' | 'mqtt'

export interface MqttSettings {
  /** An existing broker (`mqtt://host:port`, `mqtts://…`); empty: the embedded broker starts. */
  url: string
  /** The embedded broker's port on loopback; 0 picks a free one (tests). */
  port: number
  /** The backend's own account on the broker; never a device number. */
  backendUser: string
  backendPassword: string
  /** The key the development fleet derives the demo stoves' secrets from. */
  demoStoveKey: string
  /** Where the demo stoves run with the embedded broker: in the server's process, or in one of their own (`npm run stoves`). */
  demoFleet: 'here' | 'apart'
}

/**
 * Development defaults of the broker's secrets, so that `npm start` runs with nothing to set. They are
 * known to everybody: `mqttSettingsFor` never lets the embedded broker take them as they are, and
 * outside development mode refuses them wherever a client of another process would need them.
 */
export const MQTT_DEVELOPMENT_DEFAULTS = Object.freeze({
  url: '',
  port: 1883,
  backendUser: 'quilo-backend',
  backendPassword: 'quilo-development-backend',
  demoStoveKey: 'quilo-development-stoves',
  demoFleet: 'here',
})

/** A broker address the backend can connect to: mqtt(s) or ws(s), a host, and no credentials in it (they are settings of their own). */
export function isBrokerUrl(text: string): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  return ['mqtt:', 'mqtts:', 'ws:', 'wss:'].includes(url.protocol) && url.hostname !== '' && url.username === '' && url.password === ''
}

function stoveMode(env: NodeJS.ProcessEnv): StoveMode {
  const mode = env.QUILO_STOVES || 'mqtt'
  if (mode !== 'simulator' && mode !== 'mqtt') throw new SettingsError('QUILO_STOVES must be simulator or mqtt')
  return mode
}

function demoFleet(text: string | undefined): MqttSettings['demoFleet'] {
  if (text === undefined || text === '' || text === 'here') return 'here'
  if (text === 'apart') return 'apart'
  throw new SettingsError('QUILO_DEMO_FLEET must be here or apart')
}

function mqttSettings(env: NodeJS.ProcessEnv): MqttSettings {
  const portText = env.QUILO_MQTT_PORT ?? String(MQTT_DEVELOPMENT_DEFAULTS.port)
  const port = Number(portText)
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new SettingsError('QUILO_MQTT_PORT must be a port number (0 for a free one)')
  const backendUser = env.QUILO_MQTT_BACKEND_USER || MQTT_DEVELOPMENT_DEFAULTS.backendUser
  // A device number would be taken for a stove; `+`, `#` and `/` have meanings in topics and ids.
  if (!/^[A-Za-z0-9_.-]{1,16}$/.test(backendUser) || /^\d+$/.test(backendUser)) {
    throw new SettingsError('QUILO_MQTT_BACKEND_USER must be 1 to 16 letters, digits, ".", "_" or "-", and not digits alone')
  }
  const url = env.QUILO_MQTT_URL ?? ''
  if (url !== '' && !isBrokerUrl(url)) throw new SettingsError('QUILO_MQTT_URL must be a broker address such as mqtt://host:1883 or mqtts://host:8883')
  return {
    url,
    port,
    backendUser,
    backendPassword: env.QUILO_MQTT_BACKEND_PASSWORD || MQTT_DEVELOPMENT_DEFAULTS.backendPassword,
    demoStoveKey: env.QUILO_DEMO_STOVE_KEY || MQTT_DEVELOPMENT_DEFAULTS.demoStoveKey,
    demoFleet: demoFleet(env.QUILO_DEMO_FLEET),
  }
}

/** The broker settings a server starts with: `MqttSettings`, and whether the demo stoves' secrets are kept in the database. */
export interface BrokerSettings extends MqttSettings {
  /**
   * True: the demo stoves' secrets are derived from a key others may know too (a development key, or
   * one set for a fleet of its own) and given to the devices in the database. False: the key is this
   * process's own, and its stoves are admitted by the embedded broker alone, nothing stored.
   */
  demoSecretsStored: boolean
}

const processSecret = () => randomBytes(32).toString('base64url')

/**
 * The broker settings a server may start with. The development defaults are public, so:
 * - the embedded broker, whose only backend client is this process, takes a password of this
 *   process's own when none is set, in every mode;
 * - outside development mode an external broker needs `QUILO_MQTT_BACKEND_PASSWORD`, and demo
 *   stoves need `QUILO_DEMO_STOVE_KEY` unless they run in this process behind the embedded broker,
 *   where a key of this process's own serves them (a fleet of its own must know the key).
 * Without demo stoves there is no key (`demoStoveKey` empty), so no stove can connect by a derived secret.
 */
export function mqttSettingsFor(settings: Pick<Settings, 'mqtt'>, mode: { devMode: boolean; demoStoves: boolean }): BrokerSettings {
  const { mqtt } = settings
  const embedded = mqtt.url === ''
  const publicPassword = mqtt.backendPassword === MQTT_DEVELOPMENT_DEFAULTS.backendPassword
  const publicKey = mqtt.demoStoveKey === MQTT_DEVELOPMENT_DEFAULTS.demoStoveKey
  const keyOfOwn = mode.demoStoves && publicKey && !mode.devMode && embedded && mqtt.demoFleet === 'here'
  if (!mode.devMode) {
    const left: string[] = []
    if (publicPassword && !embedded) left.push('QUILO_MQTT_BACKEND_PASSWORD')
    if (mode.demoStoves && publicKey && !keyOfOwn) left.push('QUILO_DEMO_STOVE_KEY')
    if (left.length > 0) throw new SettingsError(`Outside development mode set ${left.join(' and ')}: the development default${left.length > 1 ? 's are' : ' is'} public`)
  }
  return {
    ...mqtt,
    backendPassword: publicPassword && embedded ? processSecret() : mqtt.backendPassword,
    demoStoveKey: !mode.demoStoves ? '' : keyOfOwn ? processSecret() : mqtt.demoStoveKey,
    demoSecretsStored: mode.demoStoves && !keyOfOwn,
  }
}

/** The HTTP limits without their environment variables. */
export const HTTP_LIMITS = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 10_000,
} as const

/** A whole number of at least 1 from the environment, or `fallback` when it is not set. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name] ?? fallback)
  if (!Number.isInteger(value) || value < 1) throw new SettingsError(`${name} must be a whole number of at least 1`)
  return value
}

/** Sessions per account without `QUILO_SESSIONS_PER_ACCOUNT`: plenty for one person's phones, and it bounds their sockets (× 8). */
export const SESSIONS_PER_ACCOUNT = 20

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sessionDays = Number(env.QUILO_SESSION_DAYS ?? 30)
  if (!Number.isFinite(sessionDays) || sessionDays <= 0) {
    throw new SettingsError('QUILO_SESSION_DAYS must be a positive number of days')
  }
  const sessionsPerAccount = Number(env.QUILO_SESSIONS_PER_ACCOUNT ?? SESSIONS_PER_ACCOUNT)
  if (!Number.isInteger(sessionsPerAccount) || sessionsPerAccount < 1) {
    throw new SettingsError('QUILO_SESSIONS_PER_ACCOUNT must be a whole number of at least 1')
  }
  const headersTimeoutMs = wholeNumber(env, 'QUILO_HEADERS_TIMEOUT_MS', HTTP_LIMITS.headersTimeoutMs)
  const requestTimeoutMs = wholeNumber(env, 'QUILO_REQUEST_TIMEOUT_MS', HTTP_LIMITS.requestTimeoutMs)
  if (headersTimeoutMs > requestTimeoutMs) throw new SettingsError('QUILO_HEADERS_TIMEOUT_MS must not be longer than QUILO_REQUEST_TIMEOUT_MS')
  return {
    seedPassword: env.QUILO_SEED_PASSWORD || 'quilo123',
    sessionDays,
    sessionsPerAccount,
    appNewVersion: env.QUILO_APP_NEW_VERSION ?? '',
    appPackageUrl: env.QUILO_APP_PACKAGE_URL ?? '',
    publicUrl: (env.QUILO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: wholeNumber(env, 'QUILO_KEEP_ALIVE_TIMEOUT_MS', HTTP_LIMITS.keepAliveTimeoutMs),
    idleTimeoutMs: wholeNumber(env, 'QUILO_IDLE_TIMEOUT_MS', HTTP_LIMITS.idleTimeoutMs),
    maxConnections: wholeNumber(env, 'QUILO_MAX_CONNECTIONS', HTTP_LIMITS.maxConnections),
    timeZone: env.QUILO_TIME_ZONE || 'Asia/Shanghai',
    maker: {
      name: env.QUILO_MAKER_NAME || MAKER_DEFAULTS.name,
      address: env.QUILO_MAKER_ADDRESS || MAKER_DEFAULTS.address,
      servicePhone: env.QUILO_SERVICE_PHONE || MAKER_DEFAULTS.servicePhone,
    },
    mqtt: mqttSettings(env),
    stoves: stoveMode(env),
  }
}
