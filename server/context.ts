import type { Database } from 'better-sqlite3'
import type { Sessions } from './auth/sessions'
import type { SmsCodes } from './auth/smsCodes'
import type { DevSmsOutbox } from './auth/smsGateway'
import type { Settings } from './settings'
import type { LiveHub } from './stoves/hub'

/** What the route files share; app.ts builds one per server. */
export interface Context {
  db: Database
  settings: Settings
  sessions: Sessions
  smsCodes: SmsCodes
  /** The development SMS gateway; null outside development mode. */
  outbox: DevSmsOutbox | null
  hub: LiveHub
}
