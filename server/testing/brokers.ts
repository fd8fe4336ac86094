import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt'
import { describe } from 'vitest'
import { admitter } from '../broker/access'
import { startEmbeddedBroker } from '../broker/embedded'
import type { Outgoing } from '../stoves/protocol'
import { mosquittoSkipReason, startMosquitto } from './mosquitto'

/** The accounts a test broker knows: the backend's, and every stove's secret. */
export interface BrokerAccounts {
  backend: { user: string; password: string }
  /** Device number → secret. */
  stoves: ReadonlyMap<string, string>
  /** How the embedded broker checks a stove (the backend's data, say); by the map above otherwise. */
  verifyStove?(deviceNumber: string, secret: string): Promise<boolean>
}

export interface TestBroker {
  readonly url: string
  close(): Promise<void>
}

/**
 * A broker the protocol tests run against, with what it does differently where the protocol leaves
 * it to the broker. Both drop what a stove may not publish and deliver it nothing it may not read.
 */
export interface BrokerKind {
  name: string
  /** Why it cannot run on this machine, or null. */
  skipReason: string | null
  start(accounts: BrokerAccounts): Promise<TestBroker>
  /** aedes closes the connection of a stove that publishes outside its topics; Mosquitto acknowledges and drops the message. */
  closesOnRefusedPublish: boolean
  /**
   * The SUBACK answers for a filter a stove may not read: aedes refuses it (128); Debian's Mosquitto
   * (2.0.11) grants it and delivers nothing under it, a later release may refuse it.
   */
  refusedSubscriptionAnswers: readonly number[]
}

export const EMBEDDED: BrokerKind = {
  name: 'embedded',
  skipReason: null,
  start: ({ backend, stoves, verifyStove }) => startEmbeddedBroker({
    port: 0,
    authenticate: admitter({
      backendUser: backend.user, backendPassword: backend.password,
      verifyStove: verifyStove ?? (async (deviceNumber, secret) => stoves.get(deviceNumber) === secret),
    }),
  }),
  closesOnRefusedPublish: true,
  refusedSubscriptionAnswers: [128],
}

export const MOSQUITTO: BrokerKind = {
  name: 'Mosquitto',
  skipReason: mosquittoSkipReason(),
  start: ({ backend, stoves }) => startMosquitto({ backend, stoves }),
  closesOnRefusedPublish: false,
  refusedSubscriptionAnswers: [1, 128],
}

export const BROKERS: readonly BrokerKind[] = [EMBEDDED, MOSQUITTO]

/** Declares a suite once for each broker; one that cannot run on this machine is skipped, and its title says why. */
export function describeEachBroker(title: string, body: (kind: BrokerKind) => void): void {
  for (const kind of BROKERS) {
    const skipped = kind.skipReason === null ? '' : ` (skipped: ${kind.skipReason})`
    describe.skipIf(kind.skipReason !== null)(`${title}, ${kind.name} broker${skipped}`, () => body(kind))
  }
}

export const CLIENT_BASE: IClientOptions = { reconnectPeriod: 0, protocolVersion: 4, clean: true, connectTimeout: 10_000 }

/** MQTT clients of a test broker, each ended by `closeAll`. */
export function brokerClients(url: () => string, accounts: () => BrokerAccounts) {
  const open: MqttClient[] = []
  const connect = async (options: IClientOptions): Promise<MqttClient> => {
    const client = await connectAsync(url(), { ...CLIENT_BASE, ...options })
    open.push(client)
    return client
  }
  return {
    connect,
    stove: (deviceNumber: string, options: IClientOptions = {}) =>
      connect({ clientId: deviceNumber, username: deviceNumber, password: accounts().stoves.get(deviceNumber), ...options }),
    backend: (clientId = accounts().backend.user) => connect({ clientId, username: accounts().backend.user, password: accounts().backend.password }),
    /** The CONNACK return code of a refused connection. */
    async refusedWith(options: IClientOptions): Promise<number> {
      try {
        open.push(await connectAsync(url(), { ...CLIENT_BASE, ...options }))
      } catch (error) {
        return (error as { code: number }).code
      }
      throw new Error('connected')
    },
    async closeAll(): Promise<void> {
      await Promise.all(open.splice(0).map((client) => client.endAsync(true).catch(() => {})))
    },
  }
}

/** Collects what a client receives, in order. */
export function inbox(client: MqttClient) {
  const received: { topic: string; text: string; retain: boolean }[] = []
  const waiting: (() => void)[] = []
  client.on('message', (topic, payload, packet) => {
    received.push({ topic, text: payload.toString(), retain: packet.retain })
    for (const wake of waiting.splice(0)) wake()
  })
  return {
    received,
    /** Resolves once `count` messages have come. */
    async until(count: number) {
      while (received.length < count) await new Promise<void>((resolve) => waiting.push(resolve))
      return received
    },
  }
}

export const publish = (client: MqttClient, out: Outgoing) => client.publishAsync(out.topic, out.payload, { qos: out.qos, retain: out.retain })

/** The SUBACK's answer for each filter: the QoS granted, or 128 for a refusal. */
export function granted(client: MqttClient, filters: string[]): Promise<number[]> {
  return new Promise((resolve, reject) => {
    client.subscribe(filters, { qos: 1 }, (error, subscriptions, packet) => {
      const codes = (packet as { granted?: number[] } | undefined)?.granted
      if (codes) resolve(codes)
      else if (error) reject(error)
      else resolve((subscriptions ?? []).map((s) => s.qos))
    })
  })
}
