// @vitest-environment node
import type { MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoStoveSecret, encode, EXAMPLES, topicOf } from '../stoves/protocol'
import { brokerClients, inbox, MOSQUITTO, publish, type BrokerAccounts } from '../testing/brokers'
import { startMosquitto, type RunningMosquitto } from '../testing/mosquitto'

// Mosquitto's password file and access rules do not tie a client id to its user: the protocol
// document has an external broker replace every client's id with its user name.

const KEY = 'a key only this test knows'
const A = '19290001'
const B = '19290002'
const accounts: BrokerAccounts = {
  backend: { user: 'quilo-backend', password: 'a backend password only this test knows' },
  stoves: new Map([A, B].map((n) => [n, demoStoveSecret(KEY, n)])),
}

/** Resolves once the broker has closed the client's connection. */
const closing = (client: MqttClient) => new Promise<'closed'>((resolve) => client.once('close', () => resolve('closed')))
/** Whether the client's publish was acknowledged before its connection closed. */
const answered = (action: Promise<unknown>, closed: Promise<'closed'>) => Promise.race([action.then(() => 'answered'), closed])

describe.skipIf(MOSQUITTO.skipReason !== null)(`Mosquitto with every client's id its user name${MOSQUITTO.skipReason ? ` (skipped: ${MOSQUITTO.skipReason})` : ''}`, () => {
  let broker: RunningMosquitto
  const clients = brokerClients(() => broker.url, () => accounts)

  beforeAll(async () => {
    broker = await startMosquitto({ ...accounts, usernameAsClientId: true })
  })
  afterEach(() => clients.closeAll())
  afterAll(async () => broker?.close())

  it.each([
    ['the backend\'s', accounts.backend.user],
    ['another stove\'s', B],
  ])('keeps a stove that connects under %s client id from pushing that client off', async (_case, clientId) => {
    const server = await clients.backend()
    const serverClosed = closing(server)
    const b = await clients.stove(B)
    const bClosed = closing(b)
    const a = await clients.stove(A, { clientId })
    const toA = inbox(a)
    await a.subscribeAsync(topicOf(A, 'command'), { qos: 1 })
    // Each is answered in turn: neither lost its connection to the newcomer.
    expect(await answered(publish(server, encode(A, 'command', EXAMPLES.levelCommand)), serverClosed)).toBe('answered')
    expect(await answered(publish(b, encode(B, 'state', EXAMPLES.state)), bClosed)).toBe('answered')
    // The newcomer is the stove it signed in as: it gets its own commands.
    expect((await toA.until(1))[0]).toMatchObject({ topic: topicOf(A, 'command') })
  })
})
