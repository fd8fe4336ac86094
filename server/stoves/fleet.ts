import { connectAsync, type MqttClient } from 'mqtt'
import { Status, type BurnerState, type StoredStove } from './model'
import { encode, KEEPALIVE_S, receive, topicOf, type CommandPayload, type ResultPayload } from './protocol'
import { noDelay } from './mqttClient'
import { StoveSimulator, type Command, type CommandResult } from './simulator'

export interface FleetOptions {
  /** The broker, e.g. `mqtt://127.0.0.1:1883`. */
  url: string
  /** The stoves and their burners as they start. */
  stoves: StoredStove[]
  /** Each stove's secret, its password on the broker. */
  secretOf(deviceNumber: string): string
  /** The wall clock; the simulator's own runs from it. */
  now?: () => number
  seed?: number
  /** Told of a message a stove dropped and of a connection that failed. */
  onProblem?(what: string): void
}

/** How long a stove remembers a command's id, to answer a repeat with the same result. */
const REPEAT_WINDOW_MS = 60_000
/** Stoves connecting at once: a fleet's start is a queue, not a flood. */
const CONNECTING_AT_ONCE = 200

/** The simulator's command for a protocol command, or null for one a simulated stove does not carry out. */
function simulatorCommand(command: CommandPayload): Command | null {
  switch (command.kind) {
    case 'level': return { kind: 'level', burnerId: command.burnerId, grade: command.fireGrade }
    case 'switch': return { kind: 'switch', burnerId: command.burnerId, operation: command.operation }
    case 'ignite': return { kind: 'ignite', burnerId: command.burnerId, grade: command.fireGrade }
    case 'alarm': return { kind: 'alarm', burnerId: command.burnerId, fault: command.reportEmergency }
    case 'clear': return { kind: 'clear', burnerId: command.burnerId }
    default: return null
  }
}

/** The words of a refusal of the simulator as a result: a burner it does not have is `invalid`, the rest `refused`. */
function resultOf(id: string, result: CommandResult | null): ResultPayload {
  if (!result) return { v: 1, id, code: 'unsupported' }
  if (result.ok) return { v: 1, id, code: 'ok' }
  return { v: 1, id, code: result.msg === '设备没有该炉头' ? 'invalid' : 'refused', msg: result.msg.slice(0, 64) }
}

interface FleetStove {
  deviceNumber: string
  client: MqttClient | null
  /** Taken off the broker by the development control: it stays away until put back. */
  away: boolean
  recent: Map<string, { result: ResultPayload; at: number }>
  eventCount: number
}

/**
 * Simulated stoves as real ones: each an MQTT client with its own credentials that speaks only the
 * stove protocol. The burners are today's simulator (`model.ts`), without a store: what a stove burns
 * reaches the backend by its reports alone.
 */
export class StoveFleet {
  readonly simulator: StoveSimulator
  private readonly stoves = new Map<string, FleetStove>()
  /** Stoves whose state is to go out at the end of this turn (several burners change in one tick). */
  private readonly due = new Set<string>()
  /** The stove a command is running on: its changes go out before the result, not later. */
  private commanding: string | null = null
  private stopped = false

  constructor(private readonly options: FleetOptions) {
    this.simulator = new StoveSimulator({ store: null, now: options.now, seed: options.seed })
    for (const stored of options.stoves) {
      // A stove stored offline stays off the broker until put back, and comes back with its fire out.
      const away = stored.burners.length > 0 && stored.burners.every((b) => b.status === Status.offline)
      const burners = stored.burners.map((b) => (b.status === Status.offline ? { ...b, status: Status.fireOff, fireGrade: 0 } : { ...b }))
      this.simulator.add({ ...stored, burners })
      this.stoves.set(stored.identification, { deviceNumber: stored.identification, client: null, away, recent: new Map(), eventCount: 0 })
    }
    this.simulator.subscribe(({ deviceNum, burner, previousStatus }) => {
      if (deviceNum === this.commanding) return
      this.queueState(deviceNum)
      if ((burner.status === Status.alarm) !== (previousStatus === Status.alarm)) {
        // After the state that shows it.
        const fault = burner.reportEmergency
        setImmediate(() => this.publishEvent(deviceNum, burner.burnerId, burner.status === Status.alarm ? 'alarm' : 'cleared', fault))
      }
    })
  }

  get size(): number {
    return this.stoves.size
  }

  /** Connects every stove (a batch at a time) and starts the burners' clock. */
  async start(): Promise<void> {
    const all = [...this.stoves.values()].filter((stove) => !stove.away)
    for (let at = 0; at < all.length; at += CONNECTING_AT_ONCE) {
      await Promise.all(all.slice(at, at + CONNECTING_AT_ONCE).map((stove) => this.connect(stove)))
    }
    this.simulator.start()
  }

  async stop(): Promise<void> {
    this.stopped = true
    this.simulator.stop()
    await Promise.all([...this.stoves.values()].map(async (stove) => {
      const client = stove.client
      stove.client = null
      if (client) await this.leave(stove.deviceNumber, client)
    }))
  }

  /** The stoves on the broker now. */
  connected(): string[] {
    return [...this.stoves.values()].filter((stove) => stove.client?.connected).map((stove) => stove.deviceNumber)
  }

  /** Moves the burners' clock on; every connected stove reports what the time did to it. */
  moveClock(ms: number): void {
    this.simulator.moveClock(ms)
    for (const stove of this.stoves.values()) this.publishState(stove)
  }

  /** Takes a stove off the broker (it says so first, as a stove switched off does) or puts it back. */
  async setOnline(deviceNumber: string, online: boolean): Promise<CommandResult> {
    const stove = this.stoves.get(deviceNumber)
    if (!stove) return { ok: false, msg: '设备不存在' }
    if (stove.away !== online) return { ok: false, msg: online ? '设备已在线' : '设备已离线' }
    stove.away = !online
    if (online) {
      await this.connect(stove)
    } else if (stove.client) {
      const client = stove.client
      stove.client = null
      await this.leave(deviceNumber, client)
    }
    return { ok: true }
  }

  private async leave(deviceNumber: string, client: MqttClient): Promise<void> {
    const gone = encode(deviceNumber, 'online', { v: 1, online: false })
    await client.publishAsync(gone.topic, gone.payload, { qos: gone.qos, retain: gone.retain }).catch(() => {})
    await client.endAsync().catch(() => {})
  }

  private async connect(stove: FleetStove): Promise<void> {
    const { deviceNumber } = stove
    const will = encode(deviceNumber, 'online', { v: 1, online: false })
    let client: MqttClient
    try {
      client = await connectAsync(this.options.url, {
        clientId: deviceNumber, username: deviceNumber, password: this.options.secretOf(deviceNumber),
        clean: true, keepalive: KEEPALIVE_S, reconnectPeriod: 1000 + Math.floor(Math.random() * 4000),
        will: { topic: will.topic, payload: Buffer.from(will.payload), qos: will.qos, retain: will.retain },
      })
    } catch (error) {
      this.options.onProblem?.(`stove ${deviceNumber} could not connect: ${(error as Error).message}`)
      return
    }
    if (this.stopped || stove.away) {
      await client.endAsync().catch(() => {})
      return
    }
    stove.client = client
    noDelay(client)
    client.on('message', (topic, payload) => {
      const message = receive(topic, payload, (reason) => this.options.onProblem?.(`stove ${deviceNumber} dropped ${reason}`))
      if (message?.channel === 'command' && message.deviceNumber === deviceNumber) this.carryOut(stove, message.payload)
    })
    // On every connection, a reconnection too: subscribe, say it is here, then its whole state.
    const greet = async () => {
      await client.subscribeAsync(topicOf(deviceNumber, 'command'), { qos: 1 })
      this.publish(stove, 'online', { v: 1, online: true })
      this.publishState(stove)
    }
    client.on('connect', () => {
      noDelay(client)
      void greet().catch(() => {})
    })
    await greet()
  }

  private carryOut(stove: FleetStove, command: CommandPayload): void {
    const now = this.simulator.now()
    for (const [id, seen] of stove.recent) if (now - seen.at > REPEAT_WINDOW_MS) stove.recent.delete(id)
    const repeat = stove.recent.get(command.id)
    if (repeat) return this.publish(stove, 'result', repeat.result)
    const order = simulatorCommand(command)
    const before = this.simulator.burners(stove.deviceNumber) ?? []
    this.commanding = stove.deviceNumber
    let outcome: CommandResult | null
    try {
      outcome = order ? this.simulator.command(stove.deviceNumber, order) : null
    } finally {
      this.commanding = null
    }
    const result = resultOf(command.id, outcome)
    if (outcome?.ok) {
      // The new state first, then any alarm raised or cleared, then the result.
      this.publishState(stove)
      const after = this.simulator.burners(stove.deviceNumber) ?? []
      for (const burner of after) {
        const was = before.find((b) => b.burnerId === burner.burnerId)
        const inAlarm = burner.status === Status.alarm
        if (!was || (was.status === Status.alarm) === inAlarm) continue
        this.publishEvent(stove.deviceNumber, burner.burnerId, inAlarm ? 'alarm' : 'cleared', inAlarm ? burner.reportEmergency : was.reportEmergency)
      }
    }
    stove.recent.set(command.id, { result, at: now })
    this.publish(stove, 'result', result)
  }

  private queueState(deviceNumber: string): void {
    if (this.due.size === 0) setImmediate(() => this.sendDue())
    this.due.add(deviceNumber)
  }

  private sendDue(): void {
    const numbers = [...this.due]
    this.due.clear()
    for (const deviceNumber of numbers) {
      const stove = this.stoves.get(deviceNumber)
      if (stove) this.publishState(stove)
    }
  }

  private publishState(stove: FleetStove): void {
    const burners = this.simulator.burners(stove.deviceNumber)
    if (!burners || burners.length === 0) return
    this.publish(stove, 'state', { v: 1, burners: burners.map(report) })
  }

  private publishEvent(deviceNumber: string, burnerId: number, kind: 'alarm' | 'cleared', fault: number): void {
    const stove = this.stoves.get(deviceNumber)
    if (!stove || fault < 1) return
    stove.eventCount += 1
    this.publish(stove, 'event', { v: 1, id: `e-${Date.now().toString(36)}-${stove.eventCount}`, kind, burnerId: burnerId as 1 | 2, reportEmergency: fault })
  }

  private publish<C extends 'state' | 'event' | 'result' | 'online'>(stove: FleetStove, channel: C, payload: Parameters<typeof encode<C>>[2]): void {
    const client = stove.client
    if (!client || this.stopped) return
    const outgoing = encode(stove.deviceNumber, channel, payload)
    client.publish(outgoing.topic, outgoing.payload, { qos: outgoing.qos, retain: outgoing.retain })
  }
}

/** A burner as the protocol reports it: its lifetime counters exact, temperatures to 0.1 °C. */
function report(burner: BurnerState) {
  const tenth = (value: number) => Math.min(500, Math.max(-50, Math.round(value * 10) / 10))
  return {
    burnerId: burner.burnerId, status: burner.status, fireGrade: burner.fireGrade,
    reportEmergency: burner.status === Status.alarm ? burner.reportEmergency : 0,
    enviTemperature: tenth(burner.enviTemperature), vapoTemperature: tenth(burner.vapoTemperature),
    burnSeconds: burner.useMinutes * 60, fuelMl: burner.fuelMl,
  }
}
