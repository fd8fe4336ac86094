import type { Store } from './db'
import type { Sessions } from './auth/sessions'
import type { SignInGuard } from './auth/signInGuard'
import type { SmsCodes } from './auth/smsCodes'
import type { DevSmsOutbox } from './auth/smsGateway'
import type { DeviceData } from './data/devices'
import type { Settings } from './settings'
import type { ClusterEvents } from './cluster/events'
import type { LiveHub } from './stoves/hub'
import type { StoveGateway } from './stoves/gateway'
import type { StoveSimulator } from './stoves/simulator'

/** What the route files share; app.ts builds one per server. Route files prepare their own area's data from `store`. */
export interface Context {
  /** The data, on SQLite or PostgreSQL. */
  store: Store
  settings: Settings
  sessions: Sessions
  smsCodes: SmsCodes
  signIns: SignInGuard
  /** The development SMS gateway; null outside development mode. */
  outbox: DevSmsOutbox | null
  /** Devices and their scopes: the device routes and the live channel both need them. */
  devices: DeviceData
  /** The live channels: the only way to reach them. */
  hub: LiveHub
  /** Tells every instance on the database (this one too) of ended sessions and of devices whose access changed: each closes the channels affected. */
  events: ClusterEvents
  /** The clock, in milliseconds since the epoch. */
  now: () => number
  /** The stoves, in this process or behind a broker: what the routes and the live feed call. */
  stoves: StoveGateway
  /** The stoves simulated in this process, which the development clock moves; null when there are none here. */
  simulator: StoveSimulator | null
}
