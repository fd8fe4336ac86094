import { randomBytes } from 'node:crypto'
import { connectAsync, type MqttClient } from 'mqtt'
import type { BurnerReading, StoveGateway } from './gateway'
import { noDelay } from './mqttClient'
import { isLit, Status, wireBurner, type BurnerState, type ParamStore, type Params, type StoveStore } from './model'
import { PendingWrites } from './pendingWrites'
import {
  BACKEND_SUBSCRIPTIONS, COMMAND_TEXTS, COMMAND_TIMEOUT_MS, counterGrowth, DEVELOPMENT_COMMANDS, encode, EVENT_IDS_REMEMBERED, receive, reconnectDelay, resultText,
  type CommandPayload, type EventPayload, type Message, type OnlinePayload, type ParamsPayload, type ResultPayload, type StatePayload,
} from './protocol'
import { deviceStatusOf, type AlarmEntry, type Command, type CommandResult, type StoveEvent } from './simulator'
import { zonedText } from '../zone'

export interface MqttGatewayOptions {
  /** The broker, e.g. `mqtt://127.0.0.1:1883`. */
  url: string
  username: string
  password: string
  /** Where the confirmed states, the device statuses and the usage are kept. */
  store: StoveStore | null
  now?: () => number
  commandTimeoutMs?: number
  /** Told of every message dropped and why (no payload in it). */
  onDrop?(reason: string): void
  /** Told of a write that failed; the state stays in memory and the next flush writes it again. */
  onFault?(error: unknown): void
  /** Where the parameters each stove reported are kept, for the parameter screen to read. */
  params?: ParamStore
  /**
   * Whether the development controls (ignite, alarm, clear, offline, online) may go to the stoves:
   * only a development backend sends them; otherwise they are answered "unsupported" unsent.
   */
  developmentCommands?: boolean
  /** The development clock of a fleet in this process. */
  simulated?: SimulatedStoves
  /** The longest wait between tries to reach a broker that went away. */
  reconnectMaxMs?: number
  /** Told when the connection to the broker is lost and when it is back, in words fit for a log. */
  onConnection?(line: string): void
  /**
   * Whether this backend adds what the stoves burn and their faults to the usage: of several instances
   * that hear the same stoves, one does, or each report would count once per instance. Always, by default.
   */
  countsUsage?(): boolean
}

/** What the development clock does to a fleet of simulated stoves beside the backend. */
export interface SimulatedStoves {
  /** The stoves on the broker now. */
  connected(): string[]
  /** Moves their clock on; each connected stove then reports its state. */
  moveClock(ms: number): void
}

/** The broker could not be reached at start, or refused the backend: said in one line, what to check named. */
export class BrokerError extends Error {}

/** How long the first connection may take before the backend gives up starting. */
const FIRST_CONNECT_MS = 5000

/** How long a development control waits to hear the stoves it changed. */
const HEARD_WITHIN_MS = 5000

/** What the backend knows of one stove: only what it reported. */
interface Known {
  deviceId: number
  identification: string
  burners: BurnerState[]
  /** By its retained `online` (or last will); false until the broker says otherwise. */
  online: boolean
  /** The connection id of the `online` true it holds, if the stove sent one: a will of another connection is stale. */
  connection: string | null
  /** The connection whose `online` true the backend published over a stale will, until that copy comes back. */
  republished: string | null
  /** Whether the stored counters are the stove's (a report was received, now or in an earlier run). */
  heard: boolean
  deviceStatus: number
  /** The ids of its last events, to drop a repeat. */
  eventIds: string[]
  /** Burners in alarm and since when. */
  alarmSince: Map<number, number>
  /** The parameters last reported, as JSON per burner, so that a repeat is not written again. */
  paramsHeard: Map<number, string>
}

interface Pending {
  deviceNum: string
  kind: CommandPayload['kind']
  resolve(result: CommandResult): void
  timer: ReturnType<typeof setTimeout>
}

const FLUSH_EVERY_MS = 10_000
/**
 * What one batch of a flush writes before other work runs (a few ms): the burners of this many stoves
 * (one or two rows each), as many device statuses, and twice as many hours of usage.
 */
const STOVES_PER_BATCH = 100
const USAGE_PER_BATCH = 200

/** The one line a failed first connection is told in: what could not be reached, or what the broker refused. */
function brokerError(url: string, error: unknown): BrokerError {
  const { code, message } = error as { code?: unknown; message?: string }
  if (code === 4 || code === 5 || code === 134 || code === 135) {
    return new BrokerError(`The MQTT broker at ${url} refused the backend's account: check QUILO_MQTT_BACKEND_USER and QUILO_MQTT_BACKEND_PASSWORD.`)
  }
  const why = code === 'ECONNREFUSED' ? 'nothing listens there' : code === 'ENOTFOUND' ? 'no such host' : (message ?? String(error))
  return new BrokerError(`Cannot reach the MQTT broker at ${url} (${why}): start it, or correct --mqtt / QUILO_MQTT_URL.`)
}

/** How long from a moment to the start of the next clock hour in the configured zone. */
function msToNextHour(at: number): number {
  const text = zonedText(at)
  const intoHour = Number(text.slice(14, 16)) * 60_000 + Number(text.slice(17, 19)) * 1000 + (((at % 1000) + 1000) % 1000)
  return 3_600_000 - intoHour
}

/** The range checks the simulator makes, so that a refusal reads the same whichever stoves answer. */
function rangeProblem(command: Command): string | null {
  const whole = (value: number, low: number, high: number) => Number.isInteger(value) && value >= low && value <= high
  switch (command.kind) {
    case 'level': return whole(command.grade, 0, 9) ? null : '火力值应为0到9的整数'
    case 'switch': return command.operation === 1 || command.operation === 2 ? null : '操作应为1（关火）或2（关机）'
    case 'ignite': return whole(command.grade, 1, 9) ? null : '火力值应为1到9的整数'
    case 'alarm': return whole(command.fault, 1, 99) ? null : '故障码应为1到99的整数'
    default: return null
  }
}

function payloadOf(id: string, command: Command): CommandPayload {
  switch (command.kind) {
    case 'offline': return { v: 1, id, kind: 'offline' }
    case 'online': return { v: 1, id, kind: 'online' }
    case 'level': return { v: 1, id, kind: 'level', burnerId: command.burnerId as 1 | 2, fireGrade: command.grade }
    case 'switch': return { v: 1, id, kind: 'switch', burnerId: command.burnerId as 1 | 2, operation: command.operation as 1 | 2 }
    case 'ignite': return { v: 1, id, kind: 'ignite', burnerId: command.burnerId as 1 | 2, fireGrade: command.grade }
    case 'alarm': return { v: 1, id, kind: 'alarm', burnerId: command.burnerId as 1 | 2, reportEmergency: command.fault }
    case 'clear': return { v: 1, id, kind: 'clear', burnerId: command.burnerId as 1 | 2 }
  }
}

/**
 * The stoves behind a broker: the backend as one MQTT client. It keeps the last state each stove
 * reported (never a guess: a stove whose `online` is false shows offline), feeds every change to the
 * listeners as the simulator does, counts usage by the growth of the stoves' lifetime counters in the
 * clock hour a report arrives, and answers a command with the stove's result, a time-out or, at once,
 * an offline stove.
 */
export class MqttGateway implements StoveGateway {
  private client: MqttClient | null = null
  private readonly known = new Map<string, Known>()
  private readonly listeners = new Set<(event: StoveEvent) => void>()
  private readonly pending = new Map<string, Pending>()
  private readonly writes: PendingWrites<Known>
  private readonly clock: () => number
  private readonly timeoutMs: number
  private readonly clientId: string
  private timer: ReturnType<typeof setInterval> | null = null
  private lastFlush: number
  /** Told of every message of a device, for the development controls that wait to hear a stove. */
  private readonly hearing = new Map<string, Set<() => void>>()
  /** Parameters a stove reported that could not be written yet; the next flush tries again. */
  private readonly paramsUnsaved = new Map<string, { deviceId: number; burnerId: number; params: Params }>()
  /** Failed tries since the broker was last reached, for the back-off. */
  private attempts = 0
  private stopping = false
  /** A write of reported parameters is due at the end of this turn. */
  private paramsDue = false
  /** The write of reported parameters under way, if any. */
  private paramsWriting: Promise<void> = Promise.resolve()
  /** Messages of devices being read from the store, in the order they came. */
  private readonly arriving = new Map<string, Message[]>()
  /** Devices being read from the store, for those who ask meanwhile. */
  private readonly looking = new Map<string, Promise<Known | null>>()

  constructor(private readonly options: MqttGatewayOptions) {
    this.clock = options.now ?? Date.now
    this.timeoutMs = options.commandTimeoutMs ?? COMMAND_TIMEOUT_MS
    // Several instances may share a broker: each its own client id, within MQTT 3.1.1's 23 characters.
    this.clientId = `${options.username}-${randomBytes(3).toString('hex')}`.slice(0, 23)
    this.writes = new PendingWrites({
      store: options.store ?? null, stovesPerBatch: STOVES_PER_BATCH, usagePerBatch: USAGE_PER_BATCH,
      fault: (error) => this.fault(error), beforeBatch: () => this.writeParams(),
    })
    this.lastFlush = this.now()
  }

  now(): number {
    return this.clock()
  }

  private remember(stored: { deviceId: number; identification: string; burners: BurnerState[] }): Known {
    const heard = stored.burners.some((b) => b.useMinutes > 0 || b.fuelMl > 0 || b.lastUsedAt > 0)
    const known: Known = {
      deviceId: stored.deviceId, identification: stored.identification, burners: stored.burners.map((b) => ({ ...b })),
      online: false, connection: null, republished: null, heard, deviceStatus: Status.offline, eventIds: [], alarmSince: new Map(), paramsHeard: new Map(),
    }
    this.known.set(stored.identification, known)
    return known
  }

  private find(deviceNum: string): Known | null {
    return this.known.get(deviceNum) ?? null
  }

  /** A device it knows, or one provisioned since start, read from the store. */
  private lookUp(deviceNum: string): Promise<Known | null> {
    const known = this.known.get(deviceNum)
    const { store } = this.options
    if (known || !store) return Promise.resolve(known ?? null)
    // Those who ask while it is being read share the one read.
    let looking = this.looking.get(deviceNum)
    if (!looking) {
      looking = (async () => {
        try {
          const stored = await store.load(deviceNum)
          return this.known.get(deviceNum) ?? (stored ? this.remember(stored) : null)
        } finally {
          this.looking.delete(deviceNum)
        }
      })()
      this.looking.set(deviceNum, looking)
    }
    return looking
  }

  private countsUsage(): boolean {
    return this.options.countsUsage?.() ?? true
  }

  /** A burner as the app sees it: offline while the stove is. */
  private shown(known: Known, burner: BurnerState): BurnerState {
    return known.online ? burner : { ...burner, status: Status.offline, fireGrade: 0, reportEmergency: 0 }
  }

  /**
   * Connects to the broker and subscribes. A broker that cannot be reached, or refuses the backend,
   * fails the start within a few seconds with a `BrokerError`; once connected, a lost connection is
   * tried again with a back-off, every stove shown offline meanwhile.
   */
  async start(): Promise<void> {
    const { url } = this.options
    for (const stored of (await this.options.store?.loadAll()) ?? []) if (!this.known.has(stored.identification)) this.remember(stored)
    let client: MqttClient
    try {
      client = await connectAsync(url, {
        clientId: this.clientId, username: this.options.username, password: this.options.password,
        clean: true, keepalive: 30, reconnectPeriod: 0, connectTimeout: FIRST_CONNECT_MS,
      }, false)
    } catch (error) {
      throw brokerError(url, error)
    }
    this.client = client
    noDelay(client)
    client.on('message', (topic, payload) => this.received(topic, payload))
    const nextTry = () => reconnectDelay(this.attempts++, false, Math.random, this.options.reconnectMaxMs ?? 10_000)
    client.options.reconnectPeriod = nextTry()
    client.options.reconnectOnConnackError = true
    // Before the client's own handler, which schedules the next try with this period.
    let reached = true
    client.prependListener('close', () => {
      client.options.reconnectPeriod = nextTry()
      if (this.stopping || !reached) return
      reached = false
      this.options.onConnection?.(`lost the MQTT broker at ${url}: the stoves show offline until it is back`)
      this.lost()
    })
    // A failed try closes the connection too, which the back-off answers; a refusal (the account
    // changed on the broker) is said, since trying again will not mend it.
    client.on('error', (error: Error & { code?: unknown }) => {
      if (typeof error.code === 'number') this.options.onConnection?.(`the MQTT broker at ${url} refused the backend: ${error.message}`)
    })
    // After a lost connection the subscriptions of a clean session are gone: they are made again,
    // and the broker sends every stove's retained `online` and `state` anew.
    client.on('connect', () => {
      if (!reached) this.options.onConnection?.(`reached the MQTT broker at ${url} again`)
      reached = true
      this.attempts = 0
      noDelay(client)
      void client.subscribeAsync([...BACKEND_SUBSCRIPTIONS], { qos: 1 }).catch((error) => this.fault(error))
    })
    await client.subscribeAsync([...BACKEND_SUBSCRIPTIONS], { qos: 1 })
    // Checked each second: a flush is due 10 s after the last by the stoves' clock, which development may move on.
    this.timer = setInterval(() => this.flushWhenDue(), 1000)
    this.timer.unref()
  }

  /**
   * The broker is out of reach: what the stoves said last is no longer live, so every one shows
   * offline until heard again. Every stove is offline at once, its device status pending for a
   * batched flush; the listeners hear of it a batch of stoves at a time.
   */
  private lost(): void {
    const gone = [...this.known.values()].filter((known) => known.online)
    const before = gone.map((known) => known.burners.map((b) => this.shown(known, b).status))
    for (const known of this.known.values()) known.republished = null
    for (const known of gone) {
      known.online = false
      const status = deviceStatusOf(known.burners, true)
      if (status === known.deviceStatus) continue
      known.deviceStatus = status
      this.writes.statuses.add(known)
    }
    // Nothing answers them now; a stove taken off by the development control is sent `online` alone.
    for (const [id, pending] of this.pending) if (pending.kind !== 'online') this.answer(id, { ok: false, msg: COMMAND_TEXTS.offline }, pending)
    let at = 0
    const next = (): void => {
      for (const [i, known] of gone.slice(at, at + STOVES_PER_BATCH).entries()) {
        try {
          this.changed(known, before[at + i])
        } catch (error) {
          this.fault(error)
        }
      }
      at += STOVES_PER_BATCH
      if (at < gone.length && !this.stopping) setImmediate(next)
    }
    this.flushInBatches()
    next()
  }

  async stop(): Promise<void> {
    this.stopping = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    for (const [id, pending] of this.pending) this.answer(id, { ok: false, msg: COMMAND_TEXTS.timeout }, pending)
    this.lastFlush = this.now()
    await this.writes.finish()
    // Away from the broker, it stops trying; nothing is waiting to go out.
    await this.client?.endAsync(!this.client.connected)
    this.client = null
  }

  private received(topic: string, payload: Buffer): void {
    const message = receive(topic, payload, (reason) => this.options.onDrop?.(reason))
    if (!message) return
    try {
      this.handle(message)
    } catch (error) {
      this.fault(error)
    }
  }

  private handle(message: Message): void {
    if (message.channel === 'result') return this.resultCame(message.deviceNumber, message.payload)
    if (message.channel === 'command') return
    const known = this.find(message.deviceNumber)
    if (!known) return this.unknownCame(message)
    if (message.channel === 'online') this.onlineReported(known, message.payload)
    else if (message.channel === 'state') this.stateCame(known, message.payload)
    else if (message.channel === 'params') this.paramsCame(known, message.payload)
    else this.eventCame(known, message.payload)
    for (const wake of this.hearing.get(message.deviceNumber) ?? []) wake()
    this.flushWhenDue()
  }

  /**
   * A message of a device not known here: one provisioned since start is read from the store, its
   * messages held meanwhile and then handled in the order they came.
   */
  private unknownCame(message: Message): void {
    const deviceNum = message.deviceNumber
    const held = this.arriving.get(deviceNum)
    if (held) return void held.push(message)
    this.arriving.set(deviceNum, [message])
    const handleHeld = (known: Known | null) => {
      const messages = this.arriving.get(deviceNum) ?? []
      this.arriving.delete(deviceNum)
      for (const next of messages) {
        if (!known) this.options.onDrop?.(`${next.channel} of ${deviceNum}: no such device`)
        else this.handle(next)
      }
    }
    this.lookUp(deviceNum).then(handleHeld, (error: unknown) => {
      handleHeld(null)
      this.fault(error)
    }).catch((error: unknown) => this.options.onDrop?.(`${message.channel} of ${deviceNum}: ${String(error)}`))
  }

  private flushWhenDue(): void {
    if (this.now() - this.lastFlush >= FLUSH_EVERY_MS) this.flushInBatches()
  }

  /** Resolves once every one of these stoves is heard online, or after a while; answers those that were not. */
  async heardOnline(deviceNums: string[]): Promise<string[]> {
    const missing: string[] = []
    await Promise.all(deviceNums.map(async (deviceNum) => {
      const known = this.find(deviceNum)
      if (!known || !(await this.hear(deviceNum, () => known.online))) missing.push(deviceNum)
    }))
    return missing
  }

  /** Resolves once a message of the device makes `heard` true (at once if it is), or after `ms`; answers whether it did. */
  private hear(deviceNum: string, heard: () => boolean, ms = HEARD_WITHIN_MS, onMessage?: () => void): Promise<boolean> {
    if (heard()) return Promise.resolve(true)
    return new Promise((resolve) => {
      const waiters = this.hearing.get(deviceNum) ?? new Set()
      this.hearing.set(deviceNum, waiters)
      const done = (result: boolean) => {
        clearTimeout(timer)
        waiters.delete(check)
        if (waiters.size === 0) this.hearing.delete(deviceNum)
        resolve(result)
      }
      const check = () => {
        onMessage?.()
        if (heard()) done(true)
      }
      const timer = setTimeout(() => done(false), ms)
      waiters.add(check)
    })
  }

  async moveClock(ms: number): Promise<void> {
    const simulated = this.options.simulated
    if (!simulated) throw new Error('no stoves are simulated here')
    // A step at a time, each ending on the next clock hour: a stove's report lands in the hour it
    // closes, so what it burnt in each hour is reported in that hour, as it would be in real time.
    for (let left = ms; left > 0;) {
      const step = Math.min(left, msToNextHour(this.now()))
      // Each connected stove's next message, waited for before it can come.
      const waits = simulated.connected().map((deviceNum) => {
        let next = false
        return this.hear(deviceNum, () => next, HEARD_WITHIN_MS, () => (next = true))
      })
      simulated.moveClock(step)
      await Promise.all(waits)
      left -= step
    }
  }

  private resultCame(deviceNum: string, result: ResultPayload): void {
    // Another instance's command, one that timed out, or an answer from a stove the command was not for.
    const pending = this.pending.get(result.id)
    if (!pending || pending.deviceNum !== deviceNum) return
    // What the stove reported before its result is stored before the caller hears it.
    const answer = () => this.answer(result.id, result.code === 'ok' ? { ok: true } : { ok: false, msg: resultText(result) }, pending)
    if (pending.kind === 'params' && result.code === 'ok') {
      // Answered, not timed out, once written.
      clearTimeout(pending.timer)
      // The stove did take them: what fails stays for the next flush, and the answer is the stove's.
      void this.writeParams().catch((error: unknown) => this.fault(error)).then(answer)
      return
    }
    answer()
  }

  private answer(id: string, result: CommandResult, pending: Pending): void {
    clearTimeout(pending.timer)
    this.pending.delete(id)
    pending.resolve(result)
  }

  /**
   * A stove's `online`. A will of an earlier connection of a stove that is back (a retry after a
   * connection attempt the broker was still holding) is stale: it is ignored, and the live
   * connection's `online` is published over it again, so that the broker's retained message tells
   * the truth to whoever subscribes next.
   */
  private onlineReported(known: Known, payload: OnlinePayload): void {
    const { online, connection } = payload
    if (!online && connection !== undefined && known.online && known.connection !== null && connection !== known.connection) {
      this.options.onDrop?.(`online of ${known.identification}: the will of an earlier connection`)
      known.republished = known.connection
      this.republish(known, true)
      return
    }
    if (online && connection !== undefined && connection === known.republished) {
      known.republished = null
      // The backend's own copy back: the connection it spoke for ended meanwhile, whose end stands.
      if (!known.online && known.connection === connection) return this.republish(known, false)
    }
    if (online) known.connection = connection ?? null
    this.onlineCame(known, online)
  }

  /** Puts what the backend holds of a stove's connection on the broker, retained, over what is there. */
  private republish(known: Known, online: boolean): void {
    const out = encode(known.identification, 'online', { v: 1, online, ...(known.connection === null ? {} : { connection: known.connection }) })
    this.client?.publish(out.topic, out.payload, { qos: out.qos, retain: out.retain })
  }

  private onlineCame(known: Known, online: boolean): void {
    if (known.online === online) return
    const before = known.burners.map((b) => this.shown(known, b).status)
    known.online = online
    if (!online) {
      // A stove that has gone answers nothing: its commands are answered now.
      for (const [id, pending] of this.pending) {
        if (pending.deviceNum === known.identification && pending.kind !== 'online') this.answer(id, { ok: false, msg: COMMAND_TEXTS.offline }, pending)
      }
    }
    this.changed(known, before)
  }

  private stateCame(known: Known, state: StatePayload): void {
    const now = this.now()
    const before = known.burners.map((b) => this.shown(known, b).status)
    // What was burnt up to this moment: a report on the stroke of the hour closes the hour that ends.
    const hour = zonedText(now - 1).slice(0, 13)
    const changedBurners = new Set<number>()
    for (const report of state.burners) {
      let burner = known.burners.find((b) => b.burnerId === report.burnerId)
      if (!burner) {
        burner = { burnerId: report.burnerId, status: report.status, fireGrade: 0, reportEmergency: 0, enviTemperature: 0, vapoTemperature: 0, useMinutes: 0, fuelMl: 0, lastUsedAt: 0 }
        known.burners.push(burner)
        known.burners.sort((a, b) => a.burnerId - b.burnerId)
        before.splice(known.burners.indexOf(burner), 0, Status.offline)
      }
      const seconds = counterGrowth(known.heard ? burner.useMinutes * 60 : null, report.burnSeconds)
      const fuel = counterGrowth(known.heard ? burner.fuelMl : null, report.fuelMl)
      if ((seconds > 0 || fuel > 0) && this.countsUsage()) this.writes.addUsage(known.deviceId, burner.burnerId, hour, (entry) => {
        entry.minutes += seconds / 60
        entry.fuelMl += fuel
      })
      if (seconds > 0) burner.lastUsedAt = now
      if (burner.status !== report.status || burner.fireGrade !== report.fireGrade || burner.reportEmergency !== report.reportEmergency) changedBurners.add(burner.burnerId)
      Object.assign(burner, {
        status: report.status, fireGrade: report.fireGrade, reportEmergency: report.reportEmergency,
        enviTemperature: report.enviTemperature, vapoTemperature: report.vapoTemperature, useMinutes: report.burnSeconds / 60, fuelMl: report.fuelMl,
      })
      if (report.status === Status.alarm) {
        if (!known.alarmSince.has(burner.burnerId)) known.alarmSince.set(burner.burnerId, now)
      } else known.alarmSince.delete(burner.burnerId)
    }
    known.heard = true
    this.writes.burners.add(known)
    this.changed(known, before, changedBurners)
  }

  /** Keeps what the stove reports it holds: the parameter screen reads only values a stove confirmed. */
  private paramsCame(known: Known, report: ParamsPayload): void {
    for (const { burnerId, params } of report.burners) {
      const text = JSON.stringify(params)
      if (known.paramsHeard.get(burnerId) === text) continue
      known.paramsHeard.set(burnerId, text)
      this.paramsUnsaved.set(`${known.deviceId}/${burnerId}`, { deviceId: known.deviceId, burnerId, params })
    }
    // Reports that come together (a fleet connecting) are written together, at the end of this turn;
    // a parameter command's result writes them before it answers.
    if (this.paramsUnsaved.size > 0 && !this.paramsDue) {
      this.paramsDue = true
      setImmediate(() => {
        this.paramsDue = false
        this.writeParams().catch((error: unknown) => this.fault(error))
      })
    }
  }

  /**
   * Writes the reported parameters not written yet, after any write still under way (so that an
   * older report never lands over a newer one); what fails stays for the next try.
   */
  private writeParams(): Promise<void> {
    const turn = this.paramsWriting.then(async () => {
      if (this.paramsUnsaved.size === 0) return
      const taken = [...this.paramsUnsaved]
      await this.options.params?.replace(taken.map(([, report]) => report))
      // A report that came meanwhile stays for the next write.
      for (const [key, report] of taken) if (this.paramsUnsaved.get(key) === report) this.paramsUnsaved.delete(key)
    })
    this.paramsWriting = turn.catch(() => {})
    return turn
  }

  private eventCame(known: Known, event: EventPayload): void {
    if (known.eventIds.includes(event.id)) return
    known.eventIds.push(event.id)
    if (known.eventIds.length > EVENT_IDS_REMEMBERED) known.eventIds.shift()
    if (event.kind !== 'alarm' || !this.countsUsage()) return
    this.writes.addUsage(known.deviceId, event.burnerId, zonedText(this.now()).slice(0, 13), (entry) => {
      entry.faultCounts[event.reportEmergency] = (entry.faultCounts[event.reportEmergency] ?? 0) + 1
    })
  }

  /**
   * Keeps the device's status for the home grid and tells the listeners, as the simulator does: of the
   * burners whose status, grade or fault changed, or, for a report that changed none of these, of
   * the lit ones. `only` absent: of every burner (the stove came or went).
   */
  private changed(known: Known, before: number[], only?: Set<number>): void {
    const status = deviceStatusOf(known.burners, !known.online)
    if (status !== known.deviceStatus) {
      known.deviceStatus = status
      this.writes.statuses.add(known)
      this.writeStatus(known)
    }
    const told = only === undefined ? null : only.size > 0 ? only : new Set(known.burners.filter(isLit).map((b) => b.burnerId))
    known.burners.forEach((burner, i) => {
      if (told && !told.has(burner.burnerId)) return
      const event = { deviceNum: known.identification, burner: wireBurner(this.shown(known, burner)), previousStatus: before[i] ?? Status.offline }
      for (const listener of this.listeners) listener(event)
    })
  }

  private writeStatus(known: Known): void {
    this.writes.writeStatus(known)
  }

  async state(deviceNum: string): Promise<BurnerReading[] | null> {
    const known = await this.lookUp(deviceNum)
    if (!known) return null
    return known.burners.map((b) => ({ burner: wireBurner(this.shown(known, b)), lastUsed: b.lastUsedAt ? zonedText(b.lastUsedAt) : '' }))
  }

  async command(deviceNum: string, command: Command): Promise<CommandResult> {
    const known = await this.lookUp(deviceNum)
    if (!known) return { ok: false, msg: '设备不存在' }
    if ((DEVELOPMENT_COMMANDS as readonly string[]).includes(command.kind) && !this.options.developmentCommands) return { ok: false, msg: COMMAND_TEXTS.unsupported }
    if (command.kind === 'offline' || command.kind === 'online') {
      const online = command.kind === 'online'
      if (known.online === online) return { ok: false, msg: online ? '设备已在线' : '设备已离线' }
      // A stove taken off the network still hears the control that brings it back.
      const result = await this.send(known, payloadOf(this.newId(), command), online)
      // Done when the backend has heard it, so that what follows sees the stove as it now is.
      if (result.ok && !(await this.hear(deviceNum, () => known.online === online))) return { ok: false, msg: COMMAND_TEXTS.timeout }
      return result
    }
    if (!known.burners.some((b) => b.burnerId === command.burnerId)) return { ok: false, msg: '设备没有该炉头' }
    const problem = rangeProblem(command)
    if (problem) return { ok: false, msg: problem }
    return this.send(known, payloadOf(this.newId(), command))
  }

  /**
   * Sends a burner's parameter changes as a command: the stove's result answers, and the values kept
   * are those of the `params` report it sends before it (never the ones asked for).
   */
  async setParams(deviceNum: string, burnerId: number, changes: Params): Promise<CommandResult> {
    const known = await this.lookUp(deviceNum)
    if (!known) return { ok: false, msg: '设备不存在' }
    if (!known.burners.some((b) => b.burnerId === burnerId)) return { ok: false, msg: '设备没有该炉头' }
    if (Object.keys(changes).length === 0) return { ok: true }
    return this.send(known, { v: 1, id: this.newId(), kind: 'params', burnerId: burnerId as 1 | 2, params: changes })
  }

  private newId(): string {
    return `c-${randomBytes(12).toString('base64url')}`
  }

  /** Publishes a command and answers with the stove's result, a time-out, or at once an offline stove (unless `whileOffline`). */
  private send(known: Known, payload: CommandPayload, whileOffline = false): Promise<CommandResult> {
    const client = this.client
    if ((!known.online && !whileOffline) || !client?.connected) return Promise.resolve({ ok: false, msg: COMMAND_TEXTS.offline })
    const { id } = payload
    const outgoing = encode(known.identification, 'command', payload)
    return new Promise<CommandResult>((resolve) => {
      const timer = setTimeout(() => this.answer(id, { ok: false, msg: COMMAND_TEXTS.timeout }, this.pending.get(id)!), this.timeoutMs)
      this.pending.set(id, { deviceNum: known.identification, resolve, timer, kind: payload.kind })
      client.publish(outgoing.topic, outgoing.payload, { qos: outgoing.qos, retain: outgoing.retain }, (error) => {
        const pending = this.pending.get(id)
        if (error && pending) this.answer(id, { ok: false, msg: COMMAND_TEXTS.timeout }, pending)
      })
    })
  }

  alarms(): AlarmEntry[] {
    const marks: { known: Known; burnerId: number; since: number }[] = []
    for (const known of this.known.values()) for (const [burnerId, since] of known.alarmSince) marks.push({ known, burnerId, since })
    marks.sort((a, b) => a.known.deviceId - b.known.deviceId || a.burnerId - b.burnerId)
    return marks.map(({ known, burnerId, since }) => ({
      deviceNum: known.identification, burnerId, reportEmergency: known.burners.find((b) => b.burnerId === burnerId)!.reportEmergency, since: zonedText(since),
    }))
  }

  subscribe(listener: (event: StoveEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The stoves pace their own reports. */
  reportTo(): void {}

  /** What the stoves reported is all there is: it is written, for the statistics to read. */
  async settle(): Promise<void> {
    await this.flush()
  }

  /**
   * Writes everything pending at once: the reported burners, unsaved device statuses and the usage
   * gathered. The first failure ends it, and what it could not write stays for the next flush.
   */
  flush(): Promise<void> {
    this.lastFlush = this.now()
    return this.writes.flush()
  }

  /** The timer's flush: the same writes, a batch at a time, letting other work run between batches. */
  private flushInBatches(): void {
    this.lastFlush = this.now()
    // A stop writes the rest itself.
    void this.writes.flushInBatches(() => this.stopping)
  }

  private fault(error: unknown): void {
    if (!this.options.onFault) throw error
    this.options.onFault(error)
  }
}
