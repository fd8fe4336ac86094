/**
 * The stove protocol (version 1): topics, payload schemas, examples and the checks of a received
 * message. The backend and any stove process import it, so it holds no database, no web server and
 * nothing else of the backend; `docs/stove-protocol.md` is its description for firmware developers
 * and quotes the examples below (a test keeps the two in step).
 */

import { createHmac, randomBytes } from 'node:crypto'
import Type, { type Static, type TOptional, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { PARAM_CODES } from '@contract/device/codes'

export const PROTOCOL_VERSION = 1

/** Every topic of version 1 lies below this root, one level per device. */
export const TOPIC_ROOT = 'quilo/v1/stoves'

/** A device number as the stickers print it; it is also the stove's MQTT user name and client id. */
export const DEVICE_NUMBER = /^\d{8}$/

/** A secret as issued: at least 128 random bits in base64url. */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{22,128}$/

/** The id of a command, and of a fault event: letters, digits, `-` and `_`. */
const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'

/** A message above this size is dropped unread, whatever its topic. */
export const MAX_PAYLOAD_BYTES = 4096

/** How long the backend waits for a command's result before it tells the app the stove did not answer. */
export const COMMAND_TIMEOUT_MS = 5000

/** The keep-alive a stove asks for; the broker publishes its last will after 1.5 times this without a packet. */
export const KEEPALIVE_S = 30

/** How often a stove with a lit burner publishes its state while nothing else changes. */
export const LIT_REPORT_EVERY_MS = 3000

/** How a stove waits before it tries its connection again: 1–5 s at first, doubling to 15 min, at least 60 s after a refusal. */
export const RECONNECT = Object.freeze({ firstMaxMs: 5000, maxMs: 15 * 60_000, refusedMinMs: 60_000 })

/**
 * The wait before the next try after `attempt` failed ones (0: the connection just dropped): up to
 * 5 s doubling each time, capped at `maxMs`, and drawn from the upper four fifths of that, so that a
 * fleet that lost its broker does not come back all at once. A refused CONNACK waits longer.
 */
export function reconnectDelay(attempt: number, refused: boolean, random: () => number = Math.random, maxMs: number = RECONNECT.maxMs): number {
  const ceiling = Math.min(maxMs, RECONNECT.firstMaxMs * 2 ** Math.min(attempt, 30))
  const delay = Math.round(ceiling * (0.2 + 0.8 * random()))
  return refused ? Math.max(RECONNECT.refusedMinMs, delay) : delay
}

/** A fresh connection id for a stove's `online` and last will: random, so that no two connections share one. */
export function newConnectionId(): string {
  return randomBytes(6).toString('base64url')
}

/** How many event ids of one stove the backend remembers to drop a repeat (QoS 1 may deliver twice). */
export const EVENT_IDS_REMEMBERED = 64

export const CHANNELS = ['state', 'event', 'result', 'online', 'params', 'command'] as const
export type Channel = (typeof CHANNELS)[number]

/** Who publishes on a channel, at which QoS, and whether the broker keeps the last message. */
export const CHANNEL_RULES: Readonly<Record<Channel, { from: 'stove' | 'backend'; qos: 0 | 1; retain: boolean }>> = Object.freeze({
  state: { from: 'stove', qos: 1, retain: true },
  event: { from: 'stove', qos: 1, retain: false },
  result: { from: 'stove', qos: 1, retain: false },
  online: { from: 'stove', qos: 1, retain: true },
  params: { from: 'stove', qos: 1, retain: true },
  command: { from: 'backend', qos: 1, retain: false },
})

/** The channels a stove publishes on; it subscribes to `command` alone. */
export const STOVE_PUBLISHES: readonly Channel[] = CHANNELS.filter((channel) => CHANNEL_RULES[channel].from === 'stove')

export function isDeviceNumber(text: string): boolean {
  return DEVICE_NUMBER.test(text)
}

/** The topic of one device's channel; a number that is no device number is a programming error. */
export function topicOf(deviceNumber: string, channel: Channel): string {
  if (!isDeviceNumber(deviceNumber)) throw new Error(`not a device number: ${JSON.stringify(deviceNumber)}`)
  return `${TOPIC_ROOT}/${deviceNumber}/${channel}`
}

/** The device and channel of a topic of this protocol, or null for any other topic. */
export function parseTopic(topic: string): { deviceNumber: string; channel: Channel } | null {
  if (!topic.startsWith(`${TOPIC_ROOT}/`)) return null
  const rest = topic.slice(TOPIC_ROOT.length + 1).split('/')
  if (rest.length !== 2) return null
  const [deviceNumber, channel] = rest
  if (!isDeviceNumber(deviceNumber) || !(CHANNELS as readonly string[]).includes(channel)) return null
  return { deviceNumber, channel: channel as Channel }
}

/** What the backend subscribes to: every stove's channels but `command`, which it publishes. */
export const BACKEND_SUBSCRIPTIONS: readonly string[] = STOVE_PUBLISHES.map((channel) => `${TOPIC_ROOT}/+/${channel}`)

/**
 * The secret of a demonstration stove, which a development fleet derives from the shared key
 * instead of reading it from the database. Never used for a stove that was issued a secret.
 */
export function demoStoveSecret(key: string, deviceNumber: string): string {
  if (!isDeviceNumber(deviceNumber)) throw new Error(`not a device number: ${JSON.stringify(deviceNumber)}`)
  return createHmac('sha256', key).update(`${TOPIC_ROOT}/${deviceNumber}`).digest('base64url')
}

// Payloads. Every one carries `v`, the protocol version; fields a later minor revision adds are
// ignored by a receiver that does not know them, so objects are open.

const Version = Type.Literal(PROTOCOL_VERSION)
const BurnerId = Type.Union([Type.Literal(1), Type.Literal(2)])
const Id = Type.String({ pattern: ID_PATTERN })
const FaultCode = Type.Integer({ minimum: 1, maximum: 99 })
const Temperature = Type.Number({ minimum: -50, maximum: 500 })
/** A lifetime counter: ten million hours or litres are far beyond any stove's life. */
const Counter = (maximum: number) => Type.Number({ minimum: 0, maximum })

export const BurnerReport = Type.Object({
  burnerId: BurnerId,
  /** 0 switched off, 1 fire off, 2 fire on, 3 factory test, 4 alarm, 5 user grade setting. */
  status: Type.Integer({ minimum: 0, maximum: 5 }),
  fireGrade: Type.Integer({ minimum: 0, maximum: 9 }),
  /** The fault of a burner in alarm; 0 in every other status. */
  reportEmergency: Type.Integer({ minimum: 0, maximum: 99 }),
  enviTemperature: Temperature,
  vapoTemperature: Temperature,
  /** Seconds this burner has burnt since it was made (or last reset). */
  burnSeconds: Counter(36e9),
  /** Millilitres of fuel this burner has burnt since it was made (or last reset). */
  fuelMl: Counter(1e13),
})
export type BurnerReport = Static<typeof BurnerReport>

export const StatePayload = Type.Object({ v: Version, burners: Type.Array(BurnerReport, { minItems: 1, maxItems: 2 }) })
export type StatePayload = Static<typeof StatePayload>

export const EventPayload = Type.Object({
  v: Version,
  id: Id,
  kind: Type.Union([Type.Literal('alarm'), Type.Literal('cleared')]),
  burnerId: BurnerId,
  reportEmergency: FaultCode,
})
export type EventPayload = Static<typeof EventPayload>

/** A parameter value: a number, or a decimal text for one with more digits than a double holds. */
const ParamValue = Type.Union([Type.Number(), Type.String({ pattern: '^-?\\d{1,64}(\\.\\d{1,16})?$' })])
type ParamCode = (typeof PARAM_CODES)[number]
const allParams = Object.fromEntries(PARAM_CODES.map((code) => [code, ParamValue])) as unknown as Record<ParamCode, typeof ParamValue>
const someParams = Object.fromEntries(PARAM_CODES.map((code) => [code, Type.Optional(ParamValue)])) as unknown as Record<ParamCode, TOptional<typeof ParamValue>>

export const ParamsPayload = Type.Object({
  v: Version,
  burners: Type.Array(Type.Object({
    burnerId: BurnerId,
    // The eighteen codes and `ver`, the firmware's own revision of the set, which the backend never writes.
    params: Type.Object({ ...allParams, ver: Type.Integer({ minimum: 0 }) }),
  }), { minItems: 1, maxItems: 2 }),
})
export type ParamsPayload = Static<typeof ParamsPayload>

const command = <K extends string, F extends Record<string, TSchema>>(kind: K, fields: F) =>
  Type.Object({ v: Version, id: Id, kind: Type.Literal(kind), ...fields })

/** The commands a stove carries out. */
export const LevelCommand = command('level', { burnerId: BurnerId, fireGrade: Type.Integer({ minimum: 0, maximum: 9 }) })
/** `operation` 1 puts the fire out, 2 switches the burner off. */
export const SwitchCommand = command('switch', { burnerId: BurnerId, operation: Type.Union([Type.Literal(1), Type.Literal(2)]) })
// Only the eighteen codes may be set: `ver` and codes this version does not know are refused.
export const ParamsCommand = command('params', { burnerId: BurnerId, params: Type.Object(someParams, { minProperties: 1, additionalProperties: false }) })
/** Development controls: simulated stoves carry them out, a real stove answers `unsupported`. */
export const IgniteCommand = command('ignite', { burnerId: BurnerId, fireGrade: Type.Integer({ minimum: 1, maximum: 9 }) })
export const AlarmCommand = command('alarm', { burnerId: BurnerId, reportEmergency: FaultCode })
export const ClearCommand = command('clear', { burnerId: BurnerId })
/**
 * A simulated stove taken off the network (`offline`) says `online` false and goes quiet, hearing
 * only `online`, which brings it back as if it had just connected.
 */
export const OfflineCommand = command('offline', {})
export const OnlineCommand = command('online', {})

export const CommandPayload = Type.Union([LevelCommand, SwitchCommand, ParamsCommand, IgniteCommand, AlarmCommand, ClearCommand, OfflineCommand, OnlineCommand])
export type CommandPayload = Static<typeof CommandPayload>
export const DEVELOPMENT_COMMANDS: readonly CommandPayload['kind'][] = ['ignite', 'alarm', 'clear', 'offline', 'online']

export const RESULT_CODES = ['ok', 'refused', 'invalid', 'unsupported', 'failed'] as const
export type ResultCode = (typeof RESULT_CODES)[number]

export const ResultPayload = Type.Object({
  v: Version,
  /** The id of the command this answers. */
  id: Id,
  code: Type.Union([Type.Literal('ok'), Type.Literal('refused'), Type.Literal('invalid'), Type.Literal('unsupported'), Type.Literal('failed')]),
  /** Why, in words the app may show (Simplified Chinese); given with `refused`. */
  msg: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
})
export type ResultPayload = Static<typeof ResultPayload>

export const OnlinePayload = Type.Object({
  v: Version,
  online: Type.Boolean(),
  /**
   * Which of the stove's connections this speaks for, drawn anew for each: a broker may publish a dead
   * connection's last will after the next connection said `online` true, and the id tells the two apart.
   */
  connection: Type.Optional(Id),
})
export type OnlinePayload = Static<typeof OnlinePayload>

const SCHEMAS = {
  state: StatePayload, event: EventPayload, result: ResultPayload, online: OnlinePayload, params: ParamsPayload, command: CommandPayload,
} as const satisfies Record<Channel, TSchema>

export interface Payloads {
  state: StatePayload
  event: EventPayload
  result: ResultPayload
  online: OnlinePayload
  params: ParamsPayload
  command: CommandPayload
}

/** One message of the protocol: a device, a channel and its checked payload. */
export type Message = { [C in Channel]: { deviceNumber: string; channel: C; payload: Payloads[C] } }[Channel]

const checkers = Object.fromEntries(Object.entries(SCHEMAS).map(([channel, schema]) => [channel, Compile(schema)])) as {
  [C in Channel]: ReturnType<typeof Compile>
}

/** What a schema cannot say: each burner at most once, burner 1 first. */
function burnersOutOfOrder(payload: { burners?: { burnerId: number }[] }): boolean {
  const ids = (payload.burners ?? []).map((b) => b.burnerId)
  return ids.some((id, i) => i > 0 && id <= ids[i - 1])
}

/** Why a payload does not fit its channel, or null when it does. */
export function payloadProblem(channel: Channel, payload: unknown): string | null {
  const checker = checkers[channel]
  if (!checker.Check(payload)) {
    const [first] = checker.Errors(payload)
    return `${channel}: ${first ? `${first.instancePath || '/'} ${first.message}` : 'does not fit'}`
  }
  if ((channel === 'state' || channel === 'params') && burnersOutOfOrder(payload as { burners: { burnerId: number }[] })) {
    return `${channel}: burners must come once each, burner 1 first`
  }
  return null
}

export type Received = { ok: true; message: Message } | { ok: false; reason: string }

/**
 * Reads a message as it came off the broker: its topic, then its size, its JSON and its schema.
 * Never throws; what does not fit is answered with the reason, for the receiver to log and drop.
 */
export function readMessage(topic: string, payload: Uint8Array | string): Received {
  const target = parseTopic(topic)
  if (!target) return { ok: false, reason: `not a stove topic: ${topic.slice(0, 120)}` }
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.byteLength
  if (size > MAX_PAYLOAD_BYTES) return { ok: false, reason: `${target.channel} of ${target.deviceNumber}: ${size} bytes, more than ${MAX_PAYLOAD_BYTES}` }
  let value: unknown
  try {
    value = JSON.parse(typeof payload === 'string' ? payload : Buffer.from(payload).toString('utf8'))
  } catch {
    return { ok: false, reason: `${target.channel} of ${target.deviceNumber}: not JSON` }
  }
  const problem = payloadProblem(target.channel, value)
  if (problem) return { ok: false, reason: `${target.deviceNumber} ${problem}` }
  return { ok: true, message: { deviceNumber: target.deviceNumber, channel: target.channel, payload: value } as Message }
}

/**
 * `readMessage` for a subscriber: the message, or null after `drop` has been told why. A malformed
 * message from one stove must never stop the receiver of a fleet.
 */
export function receive(topic: string, payload: Uint8Array | string, drop: (reason: string) => void): Message | null {
  const received = readMessage(topic, payload)
  if (received.ok) return received.message
  drop(received.reason)
  return null
}

/** A message ready to publish: its topic, its JSON text and the channel's QoS and retain flag. */
export interface Outgoing {
  topic: string
  payload: string
  qos: 0 | 1
  retain: boolean
}

/** Builds a message to publish; a payload that does not fit its channel is a programming error. */
export function encode<C extends Channel>(deviceNumber: string, channel: C, payload: Payloads[C]): Outgoing {
  const problem = payloadProblem(channel, payload)
  if (problem) throw new Error(`refusing to publish ${problem}`)
  const { qos, retain } = CHANNEL_RULES[channel]
  return { topic: topicOf(deviceNumber, channel), payload: JSON.stringify(payload), qos, retain }
}

/** What the backend answers the app for each result code (a refusal's own words when the stove gave them), a timeout and an offline stove. */
export const COMMAND_TEXTS = Object.freeze({
  ok: '设备操作成功',
  refused: '设备拒绝了该操作',
  invalid: '设备操作失败',
  unsupported: '设备不支持该操作',
  failed: '设备操作失败',
  timeout: '设备响应超时，请重试',
  offline: '设备离线，无法操作',
} satisfies Record<ResultCode | 'timeout' | 'offline', string>)

/** The text the app gets for a stove's result. */
export function resultText(result: ResultPayload): string {
  return result.code !== 'ok' && result.msg ? result.msg : COMMAND_TEXTS[result.code]
}

/**
 * One example of every payload, as the document quotes them: the schemas are tested against these,
 * and the document's JSON blocks against the schemas.
 */
export const EXAMPLES = {
  state: {
    v: 1,
    burners: [
      { burnerId: 1, status: 2, fireGrade: 5, reportEmergency: 0, enviTemperature: 27.4, vapoTemperature: 194.6, burnSeconds: 412830, fuelMl: 73512.5 },
      { burnerId: 2, status: 1, fireGrade: 0, reportEmergency: 0, enviTemperature: 25.1, vapoTemperature: 31.2, burnSeconds: 150210, fuelMl: 21044 },
    ],
  } satisfies StatePayload,
  stateInAlarm: {
    v: 1,
    burners: [{ burnerId: 1, status: 4, fireGrade: 0, reportEmergency: 6, enviTemperature: 29.8, vapoTemperature: 285, burnSeconds: 98000, fuelMl: 15020.75 }],
  } satisfies StatePayload,
  alarmEvent: { v: 1, id: 'e-000173', kind: 'alarm', burnerId: 1, reportEmergency: 6 } satisfies EventPayload,
  clearedEvent: { v: 1, id: 'e-000174', kind: 'cleared', burnerId: 1, reportEmergency: 6 } satisfies EventPayload,
  onlineOfConnection: { v: 1, online: true, connection: 'k3Xq9wZt' } satisfies OnlinePayload,
  lastWillOfConnection: { v: 1, online: false, connection: 'k3Xq9wZt' } satisfies OnlinePayload,
  // As a stove built before the connection id sends them.
  online: { v: 1, online: true } satisfies OnlinePayload,
  lastWill: { v: 1, online: false } satisfies OnlinePayload,
  params: {
    v: 1,
    burners: [{
      burnerId: 1,
      params: { an: 3, ao: 10, cH: 17, fA: 24, hn: 31, p0: 38, p1: 45, p2: 2, p3: 9, p4: 16, p5: 23, p6: 30, p7: 37, pE: 44, pH: 1, pI: 8, pL: 15, pb: 22, ver: 21 },
    }],
  } satisfies ParamsPayload,
  levelCommand: { v: 1, id: 'c-6f1e0b8a41d2', kind: 'level', burnerId: 1, fireGrade: 6 } satisfies CommandPayload,
  switchCommand: { v: 1, id: 'c-6f1e0b8a41d3', kind: 'switch', burnerId: 2, operation: 2 } satisfies CommandPayload,
  paramsCommand: { v: 1, id: 'c-6f1e0b8a41d4', kind: 'params', burnerId: 1, params: { p3: 12, pH: '0.5' } } satisfies CommandPayload,
  igniteCommand: { v: 1, id: 'c-6f1e0b8a41d5', kind: 'ignite', burnerId: 1, fireGrade: 3 } satisfies CommandPayload,
  alarmCommand: { v: 1, id: 'c-6f1e0b8a41d6', kind: 'alarm', burnerId: 1, reportEmergency: 6 } satisfies CommandPayload,
  clearCommand: { v: 1, id: 'c-6f1e0b8a41d7', kind: 'clear', burnerId: 1 } satisfies CommandPayload,
  offlineCommand: { v: 1, id: 'c-6f1e0b8a41d8', kind: 'offline' } satisfies CommandPayload,
  onlineCommand: { v: 1, id: 'c-6f1e0b8a41d9', kind: 'online' } satisfies CommandPayload,
  okResult: { v: 1, id: 'c-6f1e0b8a41d2', code: 'ok' } satisfies ResultPayload,
  refusedResult: { v: 1, id: 'c-6f1e0b8a41d2', code: 'refused', msg: '设备已关火，无法操作!' } satisfies ResultPayload,
  unsupportedResult: { v: 1, id: 'c-6f1e0b8a41d5', code: 'unsupported' } satisfies ResultPayload,
}

/** The channel each example belongs to. */
export const EXAMPLE_CHANNEL: Readonly<Record<keyof typeof EXAMPLES, Channel>> = Object.freeze({
  state: 'state', stateInAlarm: 'state', alarmEvent: 'event', clearedEvent: 'event', online: 'online', lastWill: 'online',
  onlineOfConnection: 'online', lastWillOfConnection: 'online', params: 'params',
  levelCommand: 'command', switchCommand: 'command', paramsCommand: 'command', igniteCommand: 'command', alarmCommand: 'command', clearCommand: 'command',
  offlineCommand: 'command', onlineCommand: 'command',
  okResult: 'result', refusedResult: 'result', unsupportedResult: 'result',
})

/**
 * How much a lifetime counter grew between two reports, for attributing usage to the hour a report
 * arrives in. A counter below the last one has been reset (a new control board, a factory reset):
 * it counted from zero since, so all of it is new. No earlier report (a stove never heard before)
 * attributes nothing: what it burnt before it was connected belongs to no hour the backend kept.
 */
export function counterGrowth(previous: number | null, current: number): number {
  if (previous === null) return 0
  return current >= previous ? current - previous : current
}
