import { connect as connectClient, type MqttClient } from 'mqtt'
import { factoryParams, Status, type BurnerState, type Params, type StoredStove } from './model'
import {
  encode, KEEPALIVE_S, newConnectionId, payloadProblem, receive, reconnectDelay, topicOf, type CommandPayload, type ParamsPayload, type Payloads, type ResultPayload,
} from './protocol'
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
  /** Each burner's parameters as the stove starts; the factory's by default. */
  paramsOf?(stove: StoredStove, burnerId: number): Params
  /** How long a stove waits before it tries its connection again; the protocol's back-off by default. */
  reconnectDelay?(attempt: number, refused: boolean): number
}

/** How long a stove remembers a command's id, to answer a repeat with the same result. */
const REPEAT_WINDOW_MS = 60_000
/**
 * The longest wait of a simulated stove between tries: a real stove backs off to 15 min, a
 * development fleet finds a restarted broker again within half a minute.
 */
const FLEET_RECONNECT_MAX_MS = 30_000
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
  /**
   * Taken off the network by the development control: it says `online` false and goes quiet, hearing
   * only the `online` control, until that brings it back.
   */
  away: boolean
  recent: Map<string, { result: ResultPayload; at: number }>
  eventCount: number
  /** What each burner keeps, burner 1 first. */
  params: Map<1 | 2, Params>
  /** Failed tries since the last connection, for the back-off; and whether the broker refused the last one. */
  attempts: number
  refused: boolean
  /** The id of the connection being made or held, in its last will and in every `online` it sends. */
  connection: string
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
      const params = new Map(stored.burners.map((b) => [b.burnerId, { ...factoryParams(b.burnerId), ...options.paramsOf?.(stored, b.burnerId) }] as const))
      this.stoves.set(stored.identification, {
        deviceNumber: stored.identification, client: null, away, recent: new Map(), eventCount: 0, params, attempts: 0, refused: false, connection: newConnectionId(),
      })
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

  /** Connects every stove (a batch at a time) and starts the burners' clock; a stove that cannot connect yet keeps trying. */
  async start(): Promise<void> {
    const all = [...this.stoves.values()]
    for (let at = 0; at < all.length; at += CONNECTING_AT_ONCE) {
      await Promise.all(all.slice(at, at + CONNECTING_AT_ONCE).map((stove) => this.connect(stove)))
    }
    this.simulator.start()
  }

  async stop(): Promise<void> {
    this.stopped = true
    await this.simulator.stop()
    await Promise.all([...this.stoves.values()].map(async (stove) => {
      const client = stove.client
      stove.client = null
      if (client) await this.leave(stove, client)
    }))
  }

  /** The stoves on the broker now and online (not taken off the network by the development control). */
  connected(): string[] {
    return [...this.stoves.values()].filter((stove) => stove.client?.connected && !stove.away).map((stove) => stove.deviceNumber)
  }

  /** A stove's parameters as it keeps them; null for a burner it does not have. */
  paramsOf(deviceNumber: string, burnerId: 1 | 2): Params | null {
    const params = this.stoves.get(deviceNumber)?.params.get(burnerId)
    return params ? { ...params } : null
  }

  /** Moves the burners' clock on; every connected stove reports what the time did to it. */
  moveClock(ms: number): void {
    void this.simulator.moveClock(ms)
    for (const stove of this.stoves.values()) this.publishState(stove)
  }

  private async leave(stove: FleetStove, client: MqttClient): Promise<void> {
    // A stove that cannot reach the broker just stops trying: a message for it would wait for ever.
    if (!client.connected) return void (await client.endAsync(true).catch(() => {}))
    const gone = encode(stove.deviceNumber, 'online', { v: 1, online: false, connection: stove.connection })
    await client.publishAsync(gone.topic, gone.payload, { qos: gone.qos, retain: gone.retain }).catch(() => {})
    await client.endAsync().catch(() => {})
  }

  /**
   * Connects a stove and keeps it connected: a lost or refused connection is tried again after the
   * back-off, and every connection (the first and each after) subscribes to its commands and sends
   * its `online`, `params` and `state` again. Resolves at the first connection, or at the first try
   * that fails for another reason than a broker slow to answer.
   */
  private connect(stove: FleetStove): Promise<void> {
    const { deviceNumber } = stove
    const willOf = (connection: string) => {
      const will = encode(deviceNumber, 'online', { v: 1, online: false, connection })
      return { topic: will.topic, payload: Buffer.from(will.payload), qos: will.qos, retain: will.retain }
    }
    const backOff = this.options.reconnectDelay ?? ((attempt: number, refused: boolean) => reconnectDelay(attempt, refused, Math.random, FLEET_RECONNECT_MAX_MS))
    // The wait after the failed try that ends now: the first after a drop is 1–5 s.
    const delay = (refused: boolean) => backOff(stove.attempts++, refused)
    const client = connectClient(this.options.url, {
      clientId: deviceNumber, username: deviceNumber, password: this.options.secretOf(deviceNumber),
      clean: true, keepalive: KEEPALIVE_S, reconnectPeriod: backOff(0, false), reconnectOnConnackError: true, connectTimeout: 10_000,
      will: willOf(stove.connection),
    })
    stove.client = client
    // Before the client's own handler, which schedules the next try with this period.
    client.prependListener('close', () => {
      // The next CONNECT is another connection: a will the broker still holds for this one must not
      // be taken for the next one's.
      stove.connection = newConnectionId()
      client.options.will = willOf(stove.connection)
      if (stove.refused) stove.refused = false
      else client.options.reconnectPeriod = delay(false)
    })
    client.on('error', (error: Error & { code?: unknown }) => {
      // A refused CONNACK carries its reason code as a number; the next try waits the longer back-off.
      if (typeof error.code === 'number') {
        stove.refused = true
        client.options.reconnectPeriod = delay(true)
      }
      if (stove.attempts === 0) this.options.onProblem?.(`stove ${deviceNumber} could not connect: ${error.message}`)
    })
    client.on('message', (topic, payload) => {
      const message = receive(topic, payload, (reason) => this.options.onProblem?.(`stove ${deviceNumber} dropped ${reason}`))
      if (message?.channel === 'command' && message.deviceNumber === deviceNumber) this.carryOut(stove, message.payload)
    })
    client.on('connect', () => {
      stove.attempts = 0
      noDelay(client)
      void this.greet(stove, client).catch(() => {})
    })
    return new Promise((resolve) => {
      // A broker too busy to answer in time is waited for through the next tries; one that is not
      // there or refuses the stove ends the wait, and the stove goes on trying by itself.
      let slow = false
      const failed = (error: Error) => (slow = error.message === 'connack timeout')
      const closed = () => {
        if (!slow) done()
      }
      const done = () => {
        client.off('connect', done)
        client.off('close', closed)
        client.off('error', failed)
        resolve()
      }
      client.on('error', failed)
      client.on('connect', done)
      client.on('close', closed)
    })
  }

  /** On every connection: subscribe, then say it is here with its parameters and whole state (or, taken off, that it is not). */
  private async greet(stove: FleetStove, client: MqttClient): Promise<void> {
    await client.subscribeAsync(topicOf(stove.deviceNumber, 'command'), { qos: 1 })
    if (stove.away) return this.publish(stove, 'online', { v: 1, online: false, connection: stove.connection })
    this.announce(stove)
  }

  private announce(stove: FleetStove): void {
    this.publish(stove, 'online', { v: 1, online: true, connection: stove.connection })
    this.publishParams(stove)
    this.publishState(stove)
  }

  private carryOut(stove: FleetStove, command: CommandPayload): void {
    const now = this.simulator.now()
    for (const [id, seen] of stove.recent) if (now - seen.at > REPEAT_WINDOW_MS) stove.recent.delete(id)
    const repeat = stove.recent.get(command.id)
    if (repeat) return this.publish(stove, 'result', repeat.result)
    // Taken off the network, a stove hears nothing but the control that brings it back.
    if (stove.away && command.kind !== 'online') return
    if (command.kind === 'offline' || command.kind === 'online' || command.kind === 'params') {
      const result = this.control(stove, command)
      stove.recent.set(command.id, { result, at: now })
      // Going off, the result goes out while the backend still hears the stove; coming back, after the stove has said it is here.
      this.publish(stove, 'result', result, true)
      if (command.kind === 'offline' && result.code === 'ok') this.publish(stove, 'online', { v: 1, online: false, connection: stove.connection }, true)
      return
    }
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

  /** The commands a simulated stove carries out itself rather than its burners: its parameters and the network controls. */
  private control(stove: FleetStove, command: Extract<CommandPayload, { kind: 'offline' | 'online' | 'params' }>): ResultPayload {
    const { id } = command
    if (command.kind === 'offline') {
      if (stove.away) return { v: 1, id, code: 'refused', msg: '设备已离线' }
      stove.away = true
      return { v: 1, id, code: 'ok' }
    }
    if (command.kind === 'online') {
      if (!stove.away) return { v: 1, id, code: 'refused', msg: '设备已在线' }
      stove.away = false
      this.announce(stove)
      return { v: 1, id, code: 'ok' }
    }
    const params = stove.params.get(command.burnerId)
    if (!params) return { v: 1, id, code: 'invalid', msg: '设备没有该炉头' }
    Object.assign(params, command.params)
    // The stove's report of what it now keeps goes out before the result.
    this.publishParams(stove)
    return { v: 1, id, code: 'ok' }
  }

  private publishParams(stove: FleetStove): void {
    const burners = [...stove.params.entries()].sort(([a], [b]) => a - b).map(([burnerId, params]) => ({ burnerId, params }))
    const payload = { v: 1, burners } as ParamsPayload
    const problem = payloadProblem('params', payload)
    // Parameters stored before this protocol may not fit it: said, and not sent.
    if (problem) return this.options.onProblem?.(`stove ${stove.deviceNumber} cannot report its parameters: ${problem}`)
    this.publish(stove, 'params', payload)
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

  /** Publishes on one of the stove's channels; a stove taken off the network sends only what `quiet` lets through. */
  private publish<C extends 'state' | 'event' | 'result' | 'online' | 'params'>(stove: FleetStove, channel: C, payload: Payloads[C], quiet = false): void {
    const client = stove.client
    if (!client || this.stopped || (stove.away && !quiet && channel !== 'online')) return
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
