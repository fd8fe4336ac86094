// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db'
import { createDeviceSecrets } from '../data/deviceSecrets'
import { createProvisioning } from '../data/provisioning'
import { BACKEND_SUBSCRIPTIONS, demoStoveSecret, encode, EXAMPLES, readMessage, topicOf } from '../stoves/protocol'
import { admitter } from './access'
import { startEmbeddedBroker, type EmbeddedBroker } from './embedded'

const BACKEND = { user: 'quilo-backend', password: 'a password only this test knows' }
const A = '19290001'
const B = '19290002'

let dir: string
let db: Database
let broker: EmbeddedBroker
const secrets = new Map<string, string>()
const refusals: string[] = []
const refusalWaiters: (() => void)[] = []

/** Resolves once the broker has said it refused something matching `pattern`. */
async function refusal(pattern: RegExp): Promise<string> {
  for (;;) {
    const found = refusals.find((text) => pattern.test(text))
    if (found) return found
    await new Promise<void>((resolve) => refusalWaiters.push(resolve))
  }
}
const clients: MqttClient[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quilo-broker-'))
  db = await openDatabase(join(dir, 'quilo.sqlite'), null)
  const provisioning = createProvisioning(db)
  provisioning.addOrg('Lumeda', null, false)
  for (const { deviceNumber, secret } of provisioning.addDevices({ org: 'Lumeda', numbers: [A, B], burners: 2, maker: '', batch: '' })) {
    secrets.set(deviceNumber, secret)
  }
  const deviceSecrets = createDeviceSecrets(db)
  broker = await startEmbeddedBroker({
    port: 0,
    authenticate: admitter({ backendUser: BACKEND.user, backendPassword: BACKEND.password, verifyStove: deviceSecrets.verify }),
    onRefusal: (what) => {
      refusals.push(what)
      for (const wake of refusalWaiters.splice(0)) wake()
    },
  })
})

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true).catch(() => {})))
})

afterAll(async () => {
  await broker.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const base: IClientOptions = { reconnectPeriod: 0, protocolVersion: 4, clean: true, connectTimeout: 10_000 }

async function connect(options: IClientOptions): Promise<MqttClient> {
  const client = await connectAsync(broker.url, { ...base, ...options })
  clients.push(client)
  return client
}

const stove = (deviceNumber: string, options: IClientOptions = {}) =>
  connect({ clientId: deviceNumber, username: deviceNumber, password: secrets.get(deviceNumber), ...options })

const backend = (clientId = BACKEND.user) => connect({ clientId, username: BACKEND.user, password: BACKEND.password })

/** The CONNACK return code of a refused connection. */
async function refusedWith(options: IClientOptions): Promise<number> {
  try {
    clients.push(await connectAsync(broker.url, { ...base, ...options }))
  } catch (error) {
    return (error as { code: number }).code
  }
  throw new Error('connected')
}

/** Collects what a client receives, in order. */
function inbox(client: MqttClient) {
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

const publish = (client: MqttClient, out: ReturnType<typeof encode>) => client.publishAsync(out.topic, out.payload, { qos: out.qos, retain: out.retain })

/** The SUBACK's answer for each filter: the QoS granted, or 128 for a refusal. */
function granted(client: MqttClient, filters: string[]): Promise<number[]> {
  return new Promise((resolve, reject) => {
    client.subscribe(filters, { qos: 1 }, (error, subscriptions, packet) => {
      const codes = (packet as { granted?: number[] } | undefined)?.granted
      if (codes) resolve(codes)
      else if (error) reject(error)
      else resolve((subscriptions ?? []).map((s) => s.qos))
    })
  })
}

describe('connecting', () => {
  it('admits a stove with its secret and the backend with its account', async () => {
    const a = await stove(A)
    const server = await backend('quilo-backend-1')
    expect(a.connected && server.connected).toBe(true)
  })

  // Options made when the test runs: the secrets exist only once the broker has started.
  it.each<[string, () => IClientOptions, number]>([
    ['a wrong secret', () => ({ clientId: A, username: A, password: 'wrong-secret-wrong-secret-wrong' }), 5],
    ['another stove\'s secret', () => ({ clientId: A, username: A, password: secrets.get(B) }), 5],
    ['no password', () => ({ clientId: A, username: A }), 5],
    ['an unknown device', () => ({ clientId: '19290003', username: '19290003', password: secrets.get(A) }), 5],
    ['the backend\'s user with a wrong password', () => ({ clientId: BACKEND.user, username: BACKEND.user, password: 'guess' }), 5],
    ['a stove under another client id', () => ({ clientId: B, username: A, password: secrets.get(A) }), 2],
    ['a stove under the backend\'s client id', () => ({ clientId: BACKEND.user, username: A, password: secrets.get(A) }), 2],
  ])('refuses %s with the CONNACK return code', async (_case, options, code) => {
    expect(await refusedWith(options())).toBe(code)
  })

  it('says who was refused, without the secret', async () => {
    const before = refusals.length
    await refusedWith({ clientId: A, username: A, password: 'wrong-secret-wrong-secret-wrong' })
    const said = refusals.slice(before).join('\n')
    expect(said).toContain(A)
    expect(said).not.toContain('wrong-secret')
  })
})

describe('access', () => {
  it('lets the backend hear every stove', async () => {
    const server = await backend()
    await server.subscribeAsync([...BACKEND_SUBSCRIPTIONS], { qos: 1 })
    const heard = inbox(server)
    await publish(await stove(A), encode(A, 'event', EXAMPLES.alarmEvent))
    await publish(await stove(B), encode(B, 'result', EXAMPLES.okResult))
    const got = await heard.until(2)
    expect(got.map(({ topic, text }) => readMessage(topic, text))).toEqual([
      { ok: true, message: { deviceNumber: A, channel: 'event', payload: EXAMPLES.alarmEvent } },
      { ok: true, message: { deviceNumber: B, channel: 'result', payload: EXAMPLES.okResult } },
    ])
  })

  it('delivers a command to its stove only', async () => {
    const a = await stove(A)
    const b = await stove(B)
    expect(await granted(a, [topicOf(A, 'command')])).toEqual([1])
    // B asks for A's commands as well as its own: the first is refused in the SUBACK.
    expect(await granted(b, [topicOf(A, 'command'), topicOf(B, 'command')])).toEqual([128, 1])
    const toA = inbox(a)
    const toB = inbox(b)
    const server = await backend()
    await publish(server, encode(A, 'command', EXAMPLES.levelCommand))
    await publish(server, encode(B, 'command', EXAMPLES.switchCommand))
    // Both went out from one client in order: by the time B has its own, A's would have come before it.
    expect((await toB.until(1)).map((m) => m.topic)).toEqual([topicOf(B, 'command')])
    expect((await toA.until(1)).map((m) => m.topic)).toEqual([topicOf(A, 'command')])
  })

  it.each([
    ['another stove\'s state', () => encode(B, 'state', EXAMPLES.state)],
    ['another stove\'s last word', () => encode(B, 'online', EXAMPLES.lastWill)],
    ['its own command topic', () => encode(A, 'command', EXAMPLES.levelCommand)],
  ])('drops a stove\'s publish on %s and closes its connection', async (_case, make) => {
    const server = await backend()
    await server.subscribeAsync('quilo/v1/#', { qos: 1 })
    const heard = inbox(server)
    const a = await stove(A)
    const closed = new Promise<void>((resolve) => a.once('close', () => resolve()))
    const out = make()
    a.publish(out.topic, out.payload, { qos: 0 })
    await closed
    // B's own message comes after the refusal: had A's gone through, it would be first.
    await publish(await stove(B), encode(B, 'event', EXAMPLES.clearedEvent))
    const got = await heard.until(1)
    expect(got[0]).toMatchObject({ topic: topicOf(B, 'event') })
    expect(got.map((m) => m.topic)).not.toContain(out.topic)
  })

  it('refuses a stove the subscriptions the protocol does not give it', async () => {
    const a = await stove(A)
    expect(await granted(a, [topicOf(A, 'state'), 'quilo/v1/stoves/+/command', 'quilo/v1/#', topicOf(A, 'command')])).toEqual([128, 128, 128, 1])
  })
})

describe('presence and retained state', () => {
  it('marks a stove offline by its last will when its socket drops', async () => {
    const server = await backend()
    await server.subscribeAsync(topicOf(A, 'online'), { qos: 1 })
    const heard = inbox(server)
    const will = encode(A, 'online', EXAMPLES.lastWill)
    const a = await stove(A, { will: { topic: will.topic, payload: Buffer.from(will.payload), qos: 1, retain: true } })
    await publish(a, encode(A, 'online', EXAMPLES.online))
    await heard.until(1)
    a.stream.destroy()
    const [, last] = await heard.until(2)
    expect(readMessage(last.topic, last.text)).toEqual({ ok: true, message: { deviceNumber: A, channel: 'online', payload: { v: 1, online: false } } })
    // Retained: whoever looks later learns it too.
    const late = await backend('quilo-backend-late')
    const lateHeard = inbox(late)
    await late.subscribeAsync(topicOf(A, 'online'), { qos: 1 })
    expect((await lateHeard.until(1))[0]).toMatchObject({ retain: true, text: will.payload })
  })

  it('keeps no will that a stove points at another stove', async () => {
    const server = await backend()
    await server.subscribeAsync(topicOf(B, 'online'), { qos: 1 })
    const heard = inbox(server)
    const forged = encode(B, 'online', EXAMPLES.lastWill)
    const a = await stove(A, { will: { topic: forged.topic, payload: Buffer.from(forged.payload), qos: 1, retain: false } })
    a.stream.destroy()
    // The broker tried the will when it saw the socket go, and refused it.
    expect(await refusal(new RegExp(`stove ${A} on ${forged.topic}`))).toMatch(/refused$/)
    await publish(await stove(B), encode(B, 'online', EXAMPLES.online))
    const got = await heard.until(1)
    expect(got[0].text).toBe(JSON.stringify(EXAMPLES.online))
  })

  it('hands the retained state to a subscriber that comes later', async () => {
    const state = encode(A, 'state', EXAMPLES.state)
    await publish(await stove(A), state)
    const server = await backend()
    const heard = inbox(server)
    await server.subscribeAsync(topicOf(A, 'state'), { qos: 1 })
    expect((await heard.until(1))[0]).toEqual({ topic: state.topic, text: state.payload, retain: true })
  })
})

describe('the listening socket', () => {
  it('is on loopback, and a second broker on its port is refused', async () => {
    expect(broker.url).toBe(`mqtt://127.0.0.1:${broker.port}`)
    await expect(startEmbeddedBroker({ port: broker.port, authenticate: () => ({ ok: false, code: 5 }) })).rejects.toMatchObject({ code: 'EADDRINUSE' })
  })
})

describe('the demo stoves of the seed', () => {
  it('connect with the secrets the development fleet derives from the key, and with no other', { timeout: 30_000 }, async () => {
    const demoDir = mkdtempSync(join(tmpdir(), 'quilo-broker-demo-'))
    const demo = await openDatabase(join(demoDir, 'quilo.sqlite'), 'a seed password')
    const demoSecrets = createDeviceSecrets(demo)
    const key = 'a development key'
    const numbers = (demo.prepare('SELECT identification FROM devices ORDER BY id').all() as { identification: string }[]).map((d) => d.identification)
    expect(demoSecrets.provisionDerived((number) => demoStoveSecret(key, number))).toBe(numbers.length)
    const demoBroker = await startEmbeddedBroker({
      port: 0, authenticate: admitter({ backendUser: BACKEND.user, backendPassword: BACKEND.password, verifyStove: demoSecrets.verify }),
    })
    const attempt = (deviceNumber: string, secret: string) => connectAsync(demoBroker.url, { ...base, clientId: deviceNumber, username: deviceNumber, password: secret })
      .then((client) => client.endAsync(true).then(() => 0), (error: { code: number }) => error.code)
    try {
      for (const number of ['19283001', '19284020', numbers[numbers.length - 1]]) expect(await attempt(number, demoStoveSecret(key, number)), number).toBe(0)
      expect(await attempt('19283001', demoStoveSecret('another key', '19283001'))).toBe(5)
      expect(await attempt('19283001', demoStoveSecret(key, '19283002'))).toBe(5)
    } finally {
      await demoBroker.close()
      demo.close()
      rmSync(demoDir, { recursive: true, force: true })
    }
  })
})
