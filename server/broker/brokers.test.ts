// @vitest-environment node
import type { IClientOptions } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db'
import { createDeviceSecrets } from '../data/deviceSecrets'
import { createProvisioning } from '../data/provisioning'
import { BACKEND_SUBSCRIPTIONS, encode, EXAMPLES, readMessage, topicOf } from '../stoves/protocol'
import { brokerClients, describeEachBroker, granted, inbox, publish, type BrokerAccounts, type TestBroker } from '../testing/brokers'
import { freshTarget, testStore } from '../testing/stores'

// What the protocol asks of any broker: the embedded one, and Mosquitto configured with a password
// file and the access rules of the protocol document.

const BACKEND = { user: 'quilo-backend', password: 'a password only this test knows' }
/**
 * Both numbers are registered in `beforeAll`. The unknown device in the connection cases uses
 * 19290003, which is not.
 */
const A = '19290001'
const B = '19290002'

// What differs between brokers is read from `kind`: how one is started, how it answers a refused
// subscription, and whether a refused publish costs the client its connection. The other
// expectations must hold for each broker alike.
describeEachBroker('the stove protocol', (kind) => {
  let store: Store
  let broker: TestBroker
  let accounts: BrokerAccounts
  // Functions are passed because `broker` and `accounts` are still unassigned when this line runs;
  // `beforeAll` fills them later.
  const clients = brokerClients(() => broker.url, () => accounts)
  const { stove, backend, refusedWith } = clients

  beforeAll(async () => {
    store = await openStore(await freshTarget(testStore, { seeded: false }), { seedPassword: null })
    const provisioning = createProvisioning(store)
    // The organisation goes in before the devices, which name it.
    await provisioning.addOrg(store, 'Lumeda', null, false)
    // The secrets the tests sign in with are taken from this result.
    const issued = await provisioning.addDevices(store, { org: 'Lumeda', numbers: [A, B], burners: 2, maker: '', batch: '' })
    const secrets = createDeviceSecrets(store)
    // The embedded broker asks the backend's data; Mosquitto gets the same secrets in its password file.
    accounts = {
      backend: BACKEND,
      stoves: new Map(issued.map(({ deviceNumber, secret }) => [deviceNumber, secret])),
      verifyStove: (number, secret) => secrets.verify(store, number, secret),
    }
    // The accounts must be complete by now, since the broker is started from them.
    broker = await kind.start(accounts)
  })

  // The tests sign in as the same stoves again and again, and an MQTT broker drops an older
  // connection when its client id returns. Closing everything here keeps one test's clients out of
  // the next.
  afterEach(() => clients.closeAll())

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning one of the two. The
    // broker goes first because its sign-in check reads the store.
    await broker?.close()
    await store?.close()
  })

  describe('connecting', () => {
    it('admits a stove with its secret and the backend with its account', async () => {
      const a = await stove(A)
      const server = await backend('quilo-backend-1')
      expect(a.connected && server.connected).toBe(true)
    })

    // Options made when the test runs: the secrets exist only once the broker has started.
    it.each<[string, () => IClientOptions]>([
      ['a wrong secret', () => ({ clientId: A, username: A, password: 'wrong-secret-wrong-secret-wrong' })],
      ['another stove\'s secret', () => ({ clientId: A, username: A, password: accounts.stoves.get(B) })],
      ['no password', () => ({ clientId: A, username: A })],
      ['no user name', () => ({ clientId: A })],
      ['an unknown device', () => ({ clientId: '19290003', username: '19290003', password: accounts.stoves.get(A) })],
      ['the backend\'s user with a wrong password', () => ({ clientId: BACKEND.user, username: BACKEND.user, password: 'guess' })],
    ])('refuses %s as not authorized', async (_case, options) => {
      // 5 is the CONNACK code for not authorized. The case with the other stove's secret uses one
      // that is valid in itself, so it shows that a secret counts for its own device number alone.
      expect(await refusedWith(options())).toBe(5)
    })
  })

  describe('access', () => {
    it('lets the backend hear every stove', async () => {
      const server = await backend()
      await server.subscribeAsync([...BACKEND_SUBSCRIPTIONS], { qos: 1 })
      const heard = inbox(server)
      await publish(await stove(A), encode(A, 'event', EXAMPLES.alarmEvent))
      await publish(await stove(B), encode(B, 'result', EXAMPLES.okResult))
      // The publish of A is awaited before B even connects, which is why the expected list can
      // rely on the order.
      const got = await heard.until(2)
      expect(got.map(({ topic, text }) => readMessage(topic, text))).toEqual([
        { ok: true, message: { deviceNumber: A, channel: 'event', payload: EXAMPLES.alarmEvent } },
        { ok: true, message: { deviceNumber: B, channel: 'result', payload: EXAMPLES.okResult } },
      ])
    })

    it('delivers a command to its stove only', async () => {
      const a = await stove(A)
      const b = await stove(B)
      // The answer holds one entry per filter, and 1 is the granted QoS.
      expect(await granted(a, [topicOf(A, 'command')])).toEqual([1])
      // B asks for A's commands as well as its own.
      expect(await granted(b, [topicOf(A, 'command'), topicOf(B, 'command')])).toEqual([expect.toBeOneOf([...kind.refusedSubscriptionAnswers]), 1])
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
      ['a topic outside the protocol', () => ({ ...encode(A, 'state', EXAMPLES.state), topic: 'quilo/v1/anything' })],
    ])('drops a stove\'s publish on %s', async (_case, make) => {
      const server = await backend()
      // The wide filter also covers `quilo/v1/anything`, so a publish outside the protocol would
      // be seen here if the broker let it through.
      await server.subscribeAsync('quilo/v1/#', { qos: 1 })
      const heard = inbox(server)
      const a = await stove(A)
      const out = make()
      if (kind.closesOnRefusedPublish) {
        // The listener is attached before the publish, or a quick close could be missed. With QoS
        // 0 there is no acknowledgement to expect, and the close itself tells that the broker has
        // acted.
        const closed = new Promise<void>((resolve) => a.once('close', () => resolve()))
        a.publish(out.topic, out.payload, { qos: 0 })
        await closed
      } else {
        // Acknowledged once the broker has dealt with it: a delivery would already be on its way.
        await a.publishAsync(out.topic, out.payload, { qos: 1 })
        // This kind of broker drops the message but keeps the client.
        expect(a.connected).toBe(true)
      }
      // B's own message comes after the refusal: had A's gone through, it would be first.
      await publish(await stove(B), encode(B, 'event', EXAMPLES.clearedEvent))
      const got = await heard.until(1)
      expect(got[0]).toMatchObject({ topic: topicOf(B, 'event') })
      // The inbox may hold more than the one message waited for, so the whole list is searched for
      // the refused topic.
      expect(got.map((m) => m.topic)).not.toContain(out.topic)
    })

    it('delivers a stove nothing under the subscriptions the protocol does not give it', async () => {
      const a = await stove(A)
      const heard = inbox(a)
      const refused = expect.toBeOneOf([...kind.refusedSubscriptionAnswers])
      // Two of the wildcard filters, `quilo/v1/#` and `#`, would bring B's command and state as
      // well as A's own command. Had one been granted, the messages sent below for B would reach A
      // first.
      expect(await granted(a, [topicOf(A, 'state'), 'quilo/v1/stoves/+/command', 'quilo/v1/#', '#', topicOf(A, 'command')])).toEqual([refused, refused, refused, refused, 1])
      const server = await backend()
      await publish(server, encode(B, 'command', EXAMPLES.switchCommand))
      await publish(await stove(B), encode(B, 'state', EXAMPLES.state))
      await publish(server, encode(A, 'command', EXAMPLES.levelCommand))
      // Its own command, last sent, is the first it gets: nothing of B's came before it.
      expect((await heard.until(1))[0]).toMatchObject({ topic: topicOf(A, 'command'), text: JSON.stringify(EXAMPLES.levelCommand) })
    })
  })

  describe('presence and retained state', () => {
    it('marks a stove offline by its last will when its socket drops', async () => {
      const server = await backend()
      await server.subscribeAsync(topicOf(A, 'online'), { qos: 1 })
      const heard = inbox(server)
      const will = encode(A, 'online', EXAMPLES.lastWill)
      // A will is part of the CONNECT packet, so it has to be given when the client is made. It is
      // stored by the broker and not sent yet.
      const a = await stove(A, { will: { topic: will.topic, payload: Buffer.from(will.payload), qos: 1, retain: true } })
      await publish(a, encode(A, 'online', EXAMPLES.online))
      // Waiting for the online message first fixes the order: the will is then the second message.
      await heard.until(1)
      // The socket is destroyed instead of ending the client, because a proper DISCONNECT makes
      // the broker discard the will.
      a.stream.destroy()
      const [, last] = await heard.until(2)
      expect(readMessage(last.topic, last.text)).toEqual({ ok: true, message: { deviceNumber: A, channel: 'online', payload: { v: 1, online: false } } })
      // Retained: whoever looks later learns it too.
      const late = await backend('quilo-backend-late')
      // The inbox is opened before subscribing, since a retained message can arrive right behind
      // the subscription's answer.
      const lateHeard = inbox(late)
      await late.subscribeAsync(topicOf(A, 'online'), { qos: 1 })
      // The text equals the will's payload, so the will has replaced the retained online message
      // that A published before it.
      expect((await lateHeard.until(1))[0]).toMatchObject({ retain: true, text: will.payload })
    })

    it('hands the retained state to a subscriber that comes later', async () => {
      const state = encode(A, 'state', EXAMPLES.state)
      // Nobody in this test is subscribed yet, so the copy the broker retained is what the later
      // subscriber gets, marked with `retain: true`.
      await publish(await stove(A), state)
      const server = await backend()
      const heard = inbox(server)
      await server.subscribeAsync(topicOf(A, 'state'), { qos: 1 })
      expect((await heard.until(1))[0]).toEqual({ topic: state.topic, text: state.payload, retain: true })
    })
  })
})
