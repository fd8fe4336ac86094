// @vitest-environment node
import { connectAsync, type IClientOptions } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { createDeviceSecrets } from '../data/deviceSecrets'
import { createProvisioning } from '../data/provisioning'
import { demoStoveSecret, encode, EXAMPLES, topicOf } from '../stoves/protocol'
import { brokerClients, CLIENT_BASE, inbox, publish, type BrokerAccounts } from '../testing/brokers'
import { freshStore, freshTarget, testStore } from '../testing/stores'
import { admitter } from './access'
import { startEmbeddedBroker, type EmbeddedBroker } from './embedded'

// What the embedded broker does beyond the protocol tests every broker passes (brokers.test.ts):
// its client id rule, its refusal hook, its socket.

const BACKEND = { user: 'quilo-backend', password: 'a password only this test knows' }
const A = '19290001'
const B = '19290002'

let store: Store
let broker: EmbeddedBroker
let accounts: BrokerAccounts
/**
 * Filled in `beforeAll`. `accounts.stoves` is this same map, so the client helpers see the issued
 * secrets too.
 */
const secrets = new Map<string, string>()
/**
 * Texts pile up here across the tests of the shared broker. A test that wants its own must note
 * the length first or use a pattern that fits nothing earlier.
 */
const refusals: string[] = []
const refusalWaiters: (() => void)[] = []
/**
 * The getters delay the reads until a test connects, as both variables are assigned in
 * `beforeAll`.
 */
const clients = brokerClients(() => broker.url, () => accounts)
const { stove, backend, refusedWith } = clients

/** Resolves once the broker has said it refused something matching `pattern`. */
async function refusal(pattern: RegExp): Promise<string> {
  // The list is searched before waiting, so a refusal that came before the call is found as well.
  // After a wake the search runs again, because the new text may be about something else. Nothing
  // is awaited between the search and adding the waiter, so no refusal can slip in between.
  for (;;) {
    const found = refusals.find((text) => pattern.test(text))
    if (found) return found
    await new Promise<void>((resolve) => refusalWaiters.push(resolve))
  }
}

beforeAll(async () => {
  store = await openStore(await freshTarget(testStore, { seeded: false }), { seedPassword: null })
  const provisioning = createProvisioning(store)
  await provisioning.addOrg(store, 'Lumeda', null, false)
  for (const { deviceNumber, secret } of await provisioning.addDevices(store, { org: 'Lumeda', numbers: [A, B], burners: 2, maker: '', batch: '' })) {
    secrets.set(deviceNumber, secret)
  }
  accounts = { backend: BACKEND, stoves: secrets }
  const deviceSecrets = createDeviceSecrets(store)
  broker = await startEmbeddedBroker({
    port: 0,
    authenticate: admitter({ backendUser: BACKEND.user, backendPassword: BACKEND.password, verifyStove: (number, secret) => deviceSecrets.verify(store, number, secret) }),
    onRefusal: (what) => {
      refusals.push(what)
      // `splice(0)` empties the list and returns what it held, so each waiter is woken once. The
      // text is pushed before this, or a woken waiter would search a list without it.
      for (const wake of refusalWaiters.splice(0)) wake()
    },
  })
})

afterEach(() => clients.closeAll())

afterAll(async () => {
  // The broker closes before the store that its sign-in check reads.
  await broker?.close()
  await store?.close()
})

describe('connecting', () => {
  // Options made when the test runs: the secrets exist only once the broker has started.
  it.each<[string, () => IClientOptions]>([
    ['a stove under another client id', () => ({ clientId: B, username: A, password: secrets.get(A) })],
    ['a stove under the backend\'s client id', () => ({ clientId: BACKEND.user, username: A, password: secrets.get(A) })],
  ])('refuses %s as an identifier rejected', async (_case, options) => {
    // Both cases carry A's correct secret. The credentials pass and the client id check answers
    // with 2; a wrong secret would have given 5 before the id was looked at.
    expect(await refusedWith(options())).toBe(2)
  })

  it('refuses a stove as the server unavailable while its check fails, and says why', async () => {
    const said: string[] = []
    // A broker of its own, whose check rejects on purpose, leaves the shared broker and its
    // refusals alone.
    const failing = await startEmbeddedBroker({
      port: 0, onRefusal: (what) => said.push(what),
      authenticate: admitter({ backendUser: BACKEND.user, backendPassword: BACKEND.password, verifyStove: () => Promise.reject(new Error('the database cannot be read')) }),
    })
    try {
      // The outcome becomes a number: 0 when the client was admitted and closed again, otherwise
      // the code of the refusal. A's real secret is needed, since a text that fails
      // `SECRET_PATTERN` would be answered with 5 without calling `verifyStove`.
      const code = await connectAsync(failing.url, { ...CLIENT_BASE, clientId: A, username: A, password: secrets.get(A) })
        .then((client) => client.endAsync(true).then(() => 0), (error: { code: number }) => error.code)
      // The rejection passes through `admitter` unhandled, and the broker turns it into 3, server
      // unavailable, which keeps a broken check apart from a wrong secret.
      expect(code).toBe(3)
      expect(said.join('\n')).toContain('the check failed (the database cannot be read)')
    } finally {
      await failing.close()
    }
  })

  it('says who was refused, without the secret', async () => {
    // Remembering the length limits the search below to refusals made from here on.
    const before = refusals.length
    await refusedWith({ clientId: A, username: A, password: 'wrong-secret-wrong-secret-wrong' })
    const said = refusals.slice(before).join('\n')
    expect(said).toContain(A)
    // The searched text is just the start of the password, so a shortened secret would be caught
    // too.
    expect(said).not.toContain('wrong-secret')
  })
})

describe('presence', () => {
  it('keeps no will that a stove points at another stove', async () => {
    const server = await backend()
    await server.subscribeAsync(topicOf(B, 'online'), { qos: 1 })
    const heard = inbox(server)
    const forged = encode(B, 'online', EXAMPLES.lastWill)
    // A signs in correctly, and the connection is accepted although its will names B's topic: the
    // sign-in check is not given the will. The topic rule applies once the broker tries to publish
    // it.
    const a = await stove(A, { will: { topic: forged.topic, payload: Buffer.from(forged.payload), qos: 1, retain: false } })
    a.stream.destroy()
    // The broker tried the will when it saw the socket go, and refused it.
    expect(await refusal(new RegExp(`stove ${A} on ${forged.topic}`))).toMatch(/refused$/)
    await publish(await stove(B), encode(B, 'online', EXAMPLES.online))
    const got = await heard.until(1)
    // A will that got through would have been the first message, saying that B is offline.
    expect(got[0].text).toBe(JSON.stringify(EXAMPLES.online))
  })
})

describe('the listening socket', () => {
  it('is on loopback, and a second broker on its port is refused', async () => {
    // The broker was started with port 0 and no host, so this checks that the port really assigned
    // is reported and that the default is loopback.
    expect(broker.url).toBe(`mqtt://127.0.0.1:${broker.port}`)
    // Listening fails before a client can connect, so the `authenticate` given here is not called.
    // The original error is passed on, with its code intact.
    await expect(startEmbeddedBroker({ port: broker.port, authenticate: () => ({ ok: false, code: 5 }) })).rejects.toMatchObject({ code: 'EADDRINUSE' })
  })
})

describe('the demo stoves of the seed', () => {
  it('connect with the secrets the development fleet derives from the key, and with no other', { timeout: 30_000 }, async () => {
    // A store and a broker of its own keep the two devices of the shared setup out of this test.
    const demo = await freshStore(testStore)
    const demoSecrets = createDeviceSecrets(demo)
    const key = 'a development key'
    const numbers = (await demo.rows(demo.q.selectFrom('devices').select('identification').orderBy('id'))).map((d) => d.identification)
    // The returned count must equal the number of devices, so none was left without a derived
    // secret.
    expect(await demoSecrets.provisionDerived(demo, (number) => demoStoveSecret(key, number))).toBe(numbers.length)
    const demoBroker = await startEmbeddedBroker({
      port: 0, authenticate: admitter({ backendUser: BACKEND.user, backendPassword: BACKEND.password, verifyStove: (number, secret) => demoSecrets.verify(demo, number, secret) }),
    })
    // Client id and user name are the same number, so a refusal here cannot be about the id; it
    // concerns the credentials. Admitted clients are closed at once and give 0.
    const attempt = (deviceNumber: string, secret: string) => connectAsync(demoBroker.url, { ...CLIENT_BASE, clientId: deviceNumber, username: deviceNumber, password: secret })
      .then((client) => client.endAsync(true).then(() => 0), (error: { code: number }) => error.code)
    try {
      // The last number is the one with the highest id. The second argument of `expect` names the
      // stove in a failure message.
      for (const number of ['19283001', '19284020', numbers[numbers.length - 1]]) expect(await attempt(number, demoStoveSecret(key, number)), number).toBe(0)
      expect(await attempt('19283001', demoStoveSecret('another key', '19283001'))).toBe(5)
      // Right key but another stove's number; the line above has the right number but another key.
      // Together they show that the derived secret depends on both.
      expect(await attempt('19283001', demoStoveSecret(key, '19283002'))).toBe(5)
    } finally {
      // This runs even when an expectation fails, so neither the port nor the store stays open.
      await demoBroker.close()
      await demo.close()
    }
  })
})
