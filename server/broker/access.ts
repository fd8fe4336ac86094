import { createHash, timingSafeEqual } from 'node:crypto'
import { CHANNEL_RULES, isDeviceNumber, MAX_PAYLOAD_BYTES, parseTopic, SECRET_PATTERN } from '../stoves/protocol'

/** Who a connected client is: the backend's own account, or one stove. */
export type Identity = { kind: 'backend' } | { kind: 'stove'; deviceNumber: string }

/** Why a connection is refused, as the CONNACK return codes of MQTT 3.1.1 have it. */
export const ConnackCode = { identifierRejected: 2, badCredentials: 4, notAuthorized: 5 } as const

export type Admission = { ok: true; identity: Identity } | { ok: false; code: number }

export interface Credentials {
  /** The backend's account: its user name (never a device number) and password. */
  backendUser: string
  backendPassword: string
  /** Whether a secret is the stove's (the device secrets' `verify`). */
  verifyStove(deviceNumber: string, secret: string): Promise<boolean>
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/**
 * Who may connect. A stove connects with its device number as user name and client id and its
 * secret as password; the backend with its account, and a client id that starts with its user name
 * (several instances may share one broker, `quilo-backend-1` …). A client id is checked because the
 * broker lets a new connection with an id take the place of the old one: a stove must not be able
 * to push the backend, or another stove, off.
 */
export function admitter({ backendUser, backendPassword, verifyStove }: Credentials) {
  if (isDeviceNumber(backendUser)) throw new Error('the backend\'s MQTT user name must not be a device number')
  const backendDigest = digest(backendPassword)
  return async (clientId: string, username: string | undefined, password: string | undefined): Promise<Admission> => {
    if (username === undefined || password === undefined) return { ok: false, code: ConnackCode.notAuthorized }
    if (username === backendUser) {
      // Compared as digests: equal lengths, in constant time.
      if (!timingSafeEqual(digest(password), backendDigest)) return { ok: false, code: ConnackCode.notAuthorized }
      if (clientId !== backendUser && !clientId.startsWith(`${backendUser}-`)) return { ok: false, code: ConnackCode.identifierRejected }
      return { ok: true, identity: { kind: 'backend' } }
    }
    // A text that cannot be a secret is refused before it is looked up.
    if (!isDeviceNumber(username) || !SECRET_PATTERN.test(password) || !(await verifyStove(username, password))) return { ok: false, code: ConnackCode.notAuthorized }
    if (clientId !== username) return { ok: false, code: ConnackCode.identifierRejected }
    return { ok: true, identity: { kind: 'stove', deviceNumber: username } }
  }
}

/**
 * Whether a client may publish on a topic. A stove publishes on its own channels, and only those the
 * protocol has it publish (not its command topic), within the protocol's size; the backend anywhere
 * but the broker's own `$SYS` topics.
 */
export function mayPublish(identity: Identity, topic: string, bytes: number): boolean {
  if (topic.startsWith('$')) return false
  if (identity.kind === 'backend') return true
  const target = parseTopic(topic)
  return target !== null && target.deviceNumber === identity.deviceNumber && CHANNEL_RULES[target.channel].from === 'stove' && bytes <= MAX_PAYLOAD_BYTES
}

/** Whether a client may subscribe to a topic filter: a stove to its own command topic alone (no wildcards), the backend to anything. */
export function maySubscribe(identity: Identity, filter: string): boolean {
  if (identity.kind === 'backend') return true
  const target = parseTopic(filter)
  return target !== null && target.deviceNumber === identity.deviceNumber && target.channel === 'command'
}
