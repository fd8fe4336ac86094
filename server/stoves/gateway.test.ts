// @vitest-environment node
import { connectAsync, type MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { admitter } from '../broker/access'
import { startEmbeddedBroker } from '../broker/embedded'
import { describeEachBroker, type BrokerAccounts, type TestBroker } from '../testing/brokers'
import { StoveFleet } from './fleet'
import type { StoveGateway } from './gateway'
import { SimulatorGateway } from './inProcess'
import { factoryParams, Status, type BurnerState, type Params, type ParamStore, type StoredStove, type StoveStore, type UsageEntry } from './model'
import { MqttGateway, type MqttGatewayOptions } from './mqttGateway'
import { demoStoveSecret, encode, reconnectDelay, topicOf, type CommandPayload, type ParamsPayload, type StatePayload } from './protocol'
import { StoveSimulator, type StoveEvent } from './simulator'

/**
 * Every stove secret in these tests is derived from this key and the stove's number by
 * `demoStoveSecret`. The broker accounts, the fleets' `secretOf` and the stoves played by hand
 * must all use the same key, or their passwords would not match what the broker expects.
 */
const KEY = 'a key only this test knows'
/**
 * Besides the gateways, several tests connect plain clients under this account. Each of those
 * takes a client id of its own, such as the user name followed by `-reader`, because an MQTT
 * broker ends an existing connection when a second client arrives with the same id.
 */
const BACKEND = { user: 'quilo-backend', password: 'a backend password only this test knows' }
const LIT = '19290001'
const OFF = '19290002'
/** Not in the fleet: a stove this test plays by hand. */
const HAND = '19290003'

/**
 * Only a lit burner gets a hot reading: 160 for `Status.lit`, 24 for any other status. Both
 * counters start at zero, so a stove built from this alone counts as not yet heard; the
 * large-fleet tests override `useMinutes` for that reason.
 */
const burner = (burnerId: 1 | 2, status: number, fireGrade = 0): BurnerState => ({
  burnerId, status, fireGrade, reportEmergency: 0, enviTemperature: 24, vapoTemperature: status === Status.lit ? 160 : 24, useMinutes: 0, fuelMl: 0, lastUsedAt: 0,
})
/**
 * A function rather than a constant, so each caller gets objects of its own. The fleet, the store
 * and the in-process simulator can then change their burners without one test's changes showing up
 * in another's starting state.
 */
const fixtures = (): StoredStove[] => [
  { deviceId: 1, identification: LIT, burners: [burner(1, Status.lit, 3), burner(2, Status.fireOff)] },
  { deviceId: 2, identification: OFF, burners: [burner(1, Status.off)] },
]

/** A store in memory that keeps what was written. */
function memoryStore(stoves: StoredStove[]) {
  const usage: UsageEntry[] = []
  // Holds the last status written for each device id. A later write replaces the earlier one, so
  // this map can prove what the store ends with, not how often it was written.
  const statuses = new Map<number, number>()
  const store: StoveStore = {
    // Stove and burner objects are copied, so a gateway that updates what it loaded does not alter
    // the array behind this store. `load` below copies nothing and hands out the stored object
    // itself.
    loadAll: async () => stoves.map((s) => ({ ...s, burners: s.burners.map((b) => ({ ...b })) })),
    load: async (identification) => stoves.find((s) => s.identification === identification) ?? null,
    saveBurners: async () => {},
    // Entries are copied together with their nested `faultCounts`. The record then stays as it was
    // at the time of the write, even if the caller goes on counting in the same objects.
    saveUsage: async (entries) => void usage.push(...entries.map((e) => ({ ...e, faultCounts: { ...e.faultCounts } }))),
    setDeviceStatus: async (deviceId, status) => void statuses.set(deviceId, status),
  }
  return { store, usage, statuses }
}

/**
 * The common shape that lets one set of tests run against gateways that are built quite
 * differently. Tests act through `gateway`, play the user through `stove`, and compare the stove's
 * own parameters with the stored ones.
 */
interface Rig {
  gateway: StoveGateway
  /** The stove's own simulator: what it does by itself (a user at the stove), without the backend. */
  stove: StoveSimulator
  /** The parameters a burner keeps, where the stove keeps them. */
  stoveParams(deviceNum: string, burnerId: 1 | 2): Params | null
  /** The parameters the backend stored for the parameter screen. */
  stored: Map<string, Params>
  close(): Promise<void>
}

/** A parameter store in memory, by "<device id>/<burner>", that starts from the factory values. */
function memoryParams(): ParamStore & { kept: Map<string, Params>; readNow(deviceId: number, burnerId: number): Params } {
  const kept = new Map<string, Params>()
  // Falls back to the factory values for a burner nobody has written, and returns a copy either
  // way. A caller that keeps the result as its "before" picture is therefore not affected by later
  // writes.
  const readNow = (deviceId: number, burnerId: number) => ({ ...(kept.get(`${deviceId}/${burnerId}`) ?? factoryParams(burnerId)) })
  return {
    kept,
    readNow,
    read: async (deviceId, burnerId) => readNow(deviceId, burnerId),
    // Merges the changes over the current values, so codes that are not named survive. Writing `{
    // an: 7 }` for device 1, burner 2 with nothing kept yet stores under `1/2` the factory values
    // with `an` set to 7.
    write: async (deviceId, burnerId, changes) => void kept.set(`${deviceId}/${burnerId}`, { ...readNow(deviceId, burnerId), ...changes }),
    // Unlike `write`, this swaps the complete set for each reported burner: a code absent from the
    // report is gone afterwards, not kept from before.
    replace: async (reports) => reports.forEach(({ deviceId, burnerId, params }) => kept.set(`${deviceId}/${burnerId}`, { ...params })),
  }
}

/** The backend's account and the stoves' secrets on every broker. */
const ACCOUNTS: BrokerAccounts = { backend: BACKEND, stoves: new Map([LIT, OFF, HAND].map((n) => [n, demoStoveSecret(KEY, n)])) }
/** The broker of the suite that runs now. */
let broker: TestBroker
/**
 * Filled by `onDrop` of the gateways that `overMqtt` builds, and shared by them all. It is emptied
 * after each test, and a test that counts drops clears it again once its own setup is done.
 */
const dropped: string[] = []
const clients: MqttClient[] = []

// `splice(0)` empties the list while handing over its clients, so none is closed twice by a later
// test. Some tests have already destroyed a client's socket, which is why a failed `endAsync` is
// swallowed instead of failing the test that just passed.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true).catch(() => {})))
  dropped.length = 0
})

/**
 * Must agree with the device ids in `fixtures` and `handStore`, since the parameter stores are
 * keyed by device id while the gateways are addressed by the stove's number.
 */
const DEVICE_IDS: Record<string, number> = { [LIT]: 1, [OFF]: 2, [HAND]: 3 }

/** The backend over MQTT and a fleet: beside it (its development clock here), or in a process of its own. */
async function overMqtt(fleetHere: boolean, store: StoveStore, options: Partial<MqttGatewayOptions> = {}): Promise<Rig> {
  // Plays only the two fixtures. The fixed delay of 50 ms replaces the real back-off, whose
  // shortest wait is a second, so a stove that loses its connection is back within the time a test
  // waits.
  const fleet = new StoveFleet({ url: broker.url, stoves: fixtures(), secretOf: (n) => demoStoveSecret(KEY, n), reconnectDelay: () => 50 })
  const params = memoryParams()
  // The command time-out is cut to 300 ms so that tests with a silent stove finish quickly.
  // `options` is spread last and therefore wins over each default set here. Without `fleetHere`
  // the gateway gets no reference to the fleet, and the two share nothing but the broker.
  const gateway = new MqttGateway({
    url: broker.url, username: BACKEND.user, password: BACKEND.password, store, commandTimeoutMs: 300, params,
    onDrop: (reason) => dropped.push(reason), developmentCommands: true, ...(fleetHere ? { simulated: fleet } : {}), ...options,
  })
  await gateway.start()
  await fleet.start()
  // Every stove of the fleet has been heard.
  await vi.waitFor(async () => expect((await gateway.state(LIT))![0].burner.status).toBe(Status.lit))
  // `stored` is the backend's copy of the parameters and `stoveParams` asks the fleet for its own.
  // Over MQTT these are two separate places, so a test that compares them proves that the change
  // really travelled to the stove and back.
  return {
    gateway, stove: fleet.simulator, stored: params.kept,
    stoveParams: (n, b) => fleet.paramsOf(n, b),
    // Taken down in the reverse order of the start: the stoves leave while the gateway is still
    // running.
    close: async () => { await fleet.stop(); await gateway.stop() },
  }
}

/**
 * `HAND` is added to the store but not to the fleet's fixtures. The gateway thus knows device 3,
 * while no simulator answers for it and a test is free to play that stove itself.
 */
const handStore = () => memoryStore([...fixtures(), { deviceId: 3, identification: HAND, burners: [burner(1, Status.fireOff)] }]).store

/**
 * Keyed by the names the suites pass in. The optional store matters only over MQTT, where a test
 * can hand in one it wants to inspect; the in-process rig takes none.
 */
const rigs: Record<'in process' | 'over MQTT' | 'over MQTT, the fleet in a process of its own', (store?: StoveStore) => Promise<Rig>> = {
  'in process': async () => {
    // No store is given, so the simulator holds its stoves in memory alone, and they have to be
    // added by hand before the gateway is built around it.
    const simulator = new StoveSimulator({ store: null })
    for (const stove of fixtures()) simulator.add(stove)
    const params = memoryParams()
    const gateway = new SimulatorGateway(simulator, params)
    return {
      gateway, stove: simulator, stored: params.kept, close: () => gateway.stop(),
      // In process the store is the stove's memory.
      stoveParams: (n, b) => params.readNow(DEVICE_IDS[n], b),
    }
  },
  'over MQTT': (store = handStore()) => overMqtt(true, store),
  'over MQTT, the fleet in a process of its own': (store = handStore()) => overMqtt(false, store),
}

/** The next listener event that matches. */
function nextEvent(gateway: StoveGateway, match: (event: StoveEvent) => boolean): Promise<StoveEvent> {
  // Call this before the action that causes the event and await it afterwards, because an event
  // that has already passed is not seen again. The first match unsubscribes the listener and
  // resolves. If nothing matches, the promise stays pending and the test ends by its time-out.
  // `off` is read inside the listener, so a listener must not be called while `subscribe` is still
  // running.
  return new Promise((resolve) => {
    const off = gateway.subscribe((event) => {
      if (!match(event)) return
      off()
      resolve(event)
    })
  })
}

/** What a gateway does wherever its stoves are. */
function behavesAsTheStoveGateway(name: keyof typeof rigs) {
  // One rig serves the whole suite, so the tests run against the state the ones before them left.
  // The refusal table, for example, needs burner 2 of `LIT` still out and must come before the
  // test that lights it.
  let rig: Rig
  beforeAll(async () => {
    rig = await rigs[name]()
  })
  // The optional call covers a `beforeAll` that failed: `rig` is then unset, and a second error
  // here would only hide the first.
  afterAll(async () => rig?.close())

  // The state is read straight after the answer, without waiting. That is the point of the test:
  // `command` may resolve only once the gateway's own picture shows grade 6, not merely once the
  // stove has accepted it. The simulator is read as well, to show that both sides agree.
  it('carries a command to the stove and answers with its result, the new state already confirmed', async () => {
    expect(await rig.gateway.command(LIT, { kind: 'level', burnerId: 1, grade: 6 })).toEqual({ ok: true })
    expect((await rig.gateway.state(LIT))![0].burner).toMatchObject({ status: Status.lit, fireGrade: 6 })
    expect(rig.stove.burners(LIT)![0].fireGrade).toBe(6)
  })

  it.each([
    ['a grade for a burner whose fire is out', LIT, { kind: 'level', burnerId: 2, grade: 4 }, '设备已关火，无法操作!'],
    ['a grade for a switched-off burner', OFF, { kind: 'level', burnerId: 1, grade: 4 }, '设备已关机，无法操作!'],
    ['switching off a switched-off burner', OFF, { kind: 'switch', burnerId: 1, operation: 2 }, '设备已关机，无法操作!'],
    ['a burner the stove lacks', OFF, { kind: 'level', burnerId: 2, grade: 4 }, '设备没有该炉头'],
    ['a device nobody knows', '19299999', { kind: 'level', burnerId: 1, grade: 4 }, '设备不存在'],
  ] as const)('answers the stove\'s refusal of %s, and the state stays', async (_case, device, command, msg) => {
    // What a command could change; a lit burner's temperatures move on with the clock meanwhile.
    const commanded = async () => (await rig.gateway.state(device))?.map(({ burner }) => [burner.burnerId, burner.status, burner.fireGrade])
    // For the device nobody knows there is no state to map, so the value is the same absent one
    // before and after, and the comparison holds for that row too.
    const before = await commanded()
    expect(await rig.gateway.command(device, command)).toEqual({ ok: false, msg })
    expect(await commanded()).toEqual(before)
  })

  it('tells its listeners of a change the stove made by itself', async () => {
    // The listener is in place before the burner is lit, since the event can come before the next
    // line of the test runs.
    const heard = nextEvent(rig.gateway, (e) => e.deviceNum === LIT && e.burner.burnerId === 2 && e.burner.status === Status.lit)
    // Goes to the simulator directly, past the gateway. The gateway can learn of the new fire only
    // from what the stove reports, which is the path under test.
    expect(rig.stove.command(LIT, { kind: 'ignite', burnerId: 2, grade: 5 })).toEqual({ ok: true })
    expect(await heard).toMatchObject({ previousStatus: Status.fireOff, burner: { fireGrade: 5 } })
    expect((await rig.gateway.state(LIT))![1].burner).toMatchObject({ status: Status.lit, fireGrade: 5 })
  })

  // The fault number given with the command, 6, must come back as `reportEmergency` both in the
  // event and in the alarm list. While the alarm stands a grade is refused, and clearing it
  // empties the list by the time the command has resolved. Burner 1 is left usable for the tests
  // that follow.
  it('raises and clears an alarm, which the alarm list follows', async () => {
    const raised = nextEvent(rig.gateway, (e) => e.deviceNum === LIT && e.burner.status === Status.alarm)
    expect(await rig.gateway.command(LIT, { kind: 'alarm', burnerId: 1, fault: 6 })).toEqual({ ok: true })
    expect(await raised).toMatchObject({ burner: { burnerId: 1, reportEmergency: 6 } })
    expect(rig.gateway.alarms()).toEqual([expect.objectContaining({ deviceNum: LIT, burnerId: 1, reportEmergency: 6 })])
    expect(await rig.gateway.command(LIT, { kind: 'level', burnerId: 1, grade: 3 })).toEqual({ ok: false, msg: '设备已告警，无法操作!' })
    expect(await rig.gateway.command(LIT, { kind: 'clear', burnerId: 1 })).toEqual({ ok: true })
    expect(rig.gateway.alarms()).toEqual([])
  })

  it('shows an offline stove offline, refuses its commands at once, and redraws it from the state it sends when it is back', async () => {
    expect(await rig.gateway.command(OFF, { kind: 'offline' })).toEqual({ ok: true })
    expect((await rig.gateway.state(OFF))!.map((b) => b.burner.status)).toEqual([Status.offline])
    expect(await rig.gateway.command(OFF, { kind: 'switch', burnerId: 1, operation: 2 })).toEqual({ ok: false, msg: '设备离线，无法操作' })
    // Subscribed before the `online` command is sent, because the stove's state may arrive before
    // that command's answer does. Any status but offline matches, and the check below then pins it
    // to `off`, the status the stove had before it went away.
    const back = nextEvent(rig.gateway, (e) => e.deviceNum === OFF && e.burner.status !== Status.offline)
    expect(await rig.gateway.command(OFF, { kind: 'online' })).toEqual({ ok: true })
    expect(await back).toMatchObject({ previousStatus: Status.offline, burner: { status: Status.off } })
    expect((await rig.gateway.state(OFF))!.map((b) => b.burner.status)).toEqual([Status.off])
  })

  it('changes a burner\'s parameters on the stove and keeps what the stove then holds, the other codes as they were', async () => {
    const before = rig.stoveParams(LIT, 1)!
    // One number and one string change together, and the remaining codes must equal `before`. The
    // store is checked without waiting, so `setParams` has to have the stove's values stored by
    // the time it resolves.
    expect(await rig.gateway.setParams(LIT, 1, { p3: 12, pH: '0.5' })).toEqual({ ok: true })
    expect(rig.stoveParams(LIT, 1)).toEqual({ ...before, p3: 12, pH: '0.5' })
    expect(rig.stored.get(`${DEVICE_IDS[LIT]}/1`)).toEqual({ ...before, p3: 12, pH: '0.5' })
    expect(await rig.gateway.setParams(LIT, 2, { an: 7 })).toEqual({ ok: true })
    expect(rig.stored.get(`${DEVICE_IDS[LIT]}/2`)).toMatchObject({ an: 7 })
  })
}

describe('the stove gateway in process', () => behavesAsTheStoveGateway('in process'))

/** What the gateway over MQTT does with either fleet. */
function behavesOverMqtt(name: 'over MQTT' | 'over MQTT, the fleet in a process of its own') {
  let rig: Rig
  // A rig of its own, separate from the one the general suite used on the same broker, so burner 2
  // of `LIT` starts with its fire out again. The development-control test relies on that.
  beforeAll(async () => {
    rig = await rigs[name]()
  })
  afterAll(async () => rig.close())

  it('refuses a parameter change for an offline stove at once, and keeps what the stove had reported', async () => {
    // The stove reports its parameters by itself after connecting, at no fixed moment. Without
    // this wait, `reported` could be undefined and the comparisons below would prove nothing.
    await vi.waitFor(() => expect(rig.stored.get(`${DEVICE_IDS[OFF]}/1`)).toBeDefined())
    const reported = rig.stored.get(`${DEVICE_IDS[OFF]}/1`)
    expect(await rig.gateway.command(OFF, { kind: 'offline' })).toEqual({ ok: true })
    expect(await rig.gateway.setParams(OFF, 1, { an: 1 })).toEqual({ ok: false, msg: '设备离线，无法操作' })
    expect(rig.stored.get(`${DEVICE_IDS[OFF]}/1`)).toEqual(reported)
    expect(rig.stoveParams(OFF, 1)).toEqual(reported)
    // Brings the stove back, because the rig is shared with the next test.
    expect(await rig.gateway.command(OFF, { kind: 'online' })).toEqual({ ok: true })
  })

  it('sends no development control to the stoves of a backend outside development mode', async () => {
    // A second gateway on the same broker and the same stoves, built without `developmentCommands`
    // and without a fleet. The rig's simulator stays at hand to show whether anything reached the
    // stove.
    const plain = new MqttGateway({ url: broker.url, username: BACKEND.user, password: BACKEND.password, store: handStore() })
    await plain.start()
    try {
      await vi.waitFor(async () => expect((await plain.state(LIT))![0].burner.status).toBe(Status.lit))
      for (const command of [{ kind: 'alarm', burnerId: 1, fault: 6 }, { kind: 'ignite', burnerId: 2, grade: 3 }, { kind: 'offline' }] as const) {
        expect(await plain.command(LIT, command)).toEqual({ ok: false, msg: '设备不支持该操作' })
      }
      // Read from the simulator itself: neither the alarm, nor the ignition of burner 2, nor the
      // offline command had any effect there. The gateway's refusal alone would not show that.
      expect(rig.stove.burners(LIT)!.map((b) => b.status)).toEqual([Status.lit, Status.fireOff])
      expect((await plain.state(LIT))![0].burner.status).toBe(Status.lit)
    } finally {
      await plain.stop()
    }
  })
}

/** A stove played by hand: connected with its own secret, it says it is here and sends a state. */
async function handStove(state: StatePayload): Promise<MqttClient> {
  const client = await connectAsync(broker.url, { clientId: HAND, username: HAND, password: demoStoveSecret(KEY, HAND), clean: true })
  // Registered at once, so that `afterEach` closes the connection even if one of the steps below
  // throws.
  clients.push(client)
  // Subscribed before the stove says it is online. A gateway may send a command as soon as it
  // believes the stove is there, and with a clean session a message sent before the subscription
  // would be lost.
  await client.subscribeAsync(topicOf(HAND, 'command'), { qos: 1 })
  await send(client, 'online', { v: 1, online: true })
  // The function returns once the broker has the state, not once the gateway has handled it.
  // Callers therefore wait until the gateway shows the status they sent.
  await send(client, 'state', state)
  return client
}

/**
 * The channel ties the payload's type to what `encode` accepts for it, and `encode` also decides
 * topic, QoS and retain flag. A stove played by hand thus publishes under the same rules as a real
 * message of the protocol.
 */
async function send<C extends 'online' | 'state' | 'event' | 'result' | 'params'>(client: MqttClient, channel: C, payload: Parameters<typeof encode<C>>[2]) {
  const out = encode(HAND, channel, payload)
  await client.publishAsync(out.topic, out.payload, { qos: out.qos, retain: out.retain })
}

/**
 * `burnSeconds` and `fuelMl` are running totals since the counter began, not amounts since the
 * last report. The grade follows the status: 3 when lit and 0 otherwise, which tests use to see
 * that a refused or unanswered command left it alone.
 */
const report = (burnSeconds: number, fuelMl: number, status: number = Status.fireOff) => ({
  v: 1 as const, burners: [{ burnerId: 1 as const, status, fireGrade: status === Status.lit ? 3 : 0, reportEmergency: 0, enviTemperature: 22, vapoTemperature: 30, burnSeconds, fuelMl }],
})

describeEachBroker('the stove gateway over MQTT', (kind) => {
  // Outer hooks run before nested ones, so `broker` is set by the time a rig's own `beforeAll`
  // reads its address. Each kind of broker gets its turn with the same suites.
  beforeAll(async () => {
    broker = await kind.start(ACCOUNTS)
  })
  afterAll(async () => broker?.close())

  describe('what every gateway does', () => behavesAsTheStoveGateway('over MQTT'))
  describe('what every gateway does, the fleet in a process of its own', () => behavesAsTheStoveGateway('over MQTT, the fleet in a process of its own'))
  describe('with the fleet beside it', () => behavesOverMqtt('over MQTT'))
  describe('with the fleet in a process of its own', () => behavesOverMqtt('over MQTT, the fleet in a process of its own'))

  describe('with a stove played by hand', () => {
    let rig: Rig
    let memory: ReturnType<typeof memoryStore>
    beforeAll(async () => {
      // The store is built here rather than left to the rig's default, so that tests can look at
      // `memory.statuses` and see what the gateway wrote.
      memory = memoryStore([...fixtures(), { deviceId: 3, identification: HAND, burners: [burner(1, Status.fireOff)] }])
      // The rig and the messages retained on the broker outlive each test below. That is why each
      // test first sends a state of its own and waits for the gateway to show it.
      rig = await rigs['over MQTT'](memory.store)
    })
    afterAll(async () => rig.close())

    it('answers a command the stove never answers with a time-out, and ignores the result that comes too late', async () => {
      const stove = await handStove(report(0, 0, Status.lit))
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.lit))
      const commands: string[] = []
      stove.on('message', (_topic, payload) => commands.push(JSON.parse(payload.toString()).id))
      // Nothing replies, so this resolves after the rig's 300 ms. The next check shows that the
      // command went out once and was not sent again within that time.
      expect(await rig.gateway.command(HAND, { kind: 'level', burnerId: 1, grade: 5 })).toEqual({ ok: false, msg: '设备响应超时，请重试' })
      expect(commands).toHaveLength(1)
      // A late "ok" changes nothing: the stove's state is what counts.
      await send(stove, 'result', { v: 1, id: commands[0], code: 'ok' })
      // Not awaited on purpose: the test has to read the command's id and reply while it is still
      // open. Three replies follow, two that must be ignored and then the real refusal. Had either
      // "ok" been taken, the answer below would be a success.
      const answered = rig.gateway.command(HAND, { kind: 'level', burnerId: 1, grade: 7 })
      await vi.waitFor(() => expect(commands).toHaveLength(2))
      await send(stove, 'result', { v: 1, id: 'c-someone-elses', code: 'ok' })
      // The right id on another stove's topic answers nothing: only the stove commanded does.
      const elsewhere = await connectAsync(broker.url, { clientId: `${BACKEND.user}-other`, username: BACKEND.user, password: BACKEND.password })
      clients.push(elsewhere)
      await elsewhere.publishAsync(topicOf(LIT, 'result'), JSON.stringify({ v: 1, id: commands[1], code: 'ok' }), { qos: 1 })
      await send(stove, 'result', { v: 1, id: commands[1], code: 'refused', msg: '炉头忙' })
      expect(await answered).toEqual({ ok: false, msg: '炉头忙' })
      // Still the grade of the first report. Neither the 5 that timed out nor the refused 7 was
      // written into the gateway's picture in advance.
      expect((await rig.gateway.state(HAND))![0].burner.fireGrade).toBe(3)
    })

    it('keeps the parameters the stove reports, not the ones asked for, and nothing of a change the stove never answers', async () => {
      const stove = await handStove(report(0, 0))
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.fireOff))
      const factory = factoryParams(1)
      await send(stove, 'params', { v: 1, burners: [{ burnerId: 1, params: factory as ParamsPayload['burners'][0]['params'] }] })
      // The key is device id and burner, so `3/1` is burner 1 of `HAND`. Waiting here makes sure
      // the factory values are the baseline before the change is asked for.
      await vi.waitFor(() => expect(rig.stored.get('3/1')).toEqual(factory))
      const commands: CommandPayload[] = []
      stove.on('message', (_topic, payload) => commands.push(JSON.parse(payload.toString())))
      // This stove takes at most 40 for p3: it keeps 40 and says so before its result.
      const asked = rig.gateway.setParams(HAND, 1, { p3: 99, an: 5 })
      await vi.waitFor(() => expect(commands).toHaveLength(1))
      expect(commands[0]).toMatchObject({ kind: 'params', burnerId: 1, params: { p3: 99, an: 5 } })
      // The order of these two messages matters. `setParams` resolves on the result, and the store
      // is read right after it, so the parameters the stove really holds must have arrived first.
      // The store then has 40 for `p3`, not the 99 asked for, while `an` takes the requested 5.
      await send(stove, 'params', { v: 1, burners: [{ burnerId: 1, params: { ...factory, p3: 40, an: 5 } as ParamsPayload['burners'][0]['params'] }] })
      await send(stove, 'result', { v: 1, id: commands[0].id, code: 'ok' })
      expect(await asked).toEqual({ ok: true })
      expect(rig.stored.get('3/1')).toEqual({ ...factory, p3: 40, an: 5 })
      // Unanswered: the stove said nothing, so nothing changes.
      expect(await rig.gateway.setParams(HAND, 1, { an: 6 })).toEqual({ ok: false, msg: '设备响应超时，请重试' })
      expect(rig.stored.get('3/1')).toEqual({ ...factory, p3: 40, an: 5 })
    })

    it.each([
      ['not JSON', '{"v":1,'],
      ['a status out of range', JSON.stringify({ ...report(0, 0), burners: [{ ...report(0, 0).burners[0], status: 9 }] })],
      ['no burners', JSON.stringify({ v: 1, burners: [] })],
      ['another version', JSON.stringify({ ...report(0, 0), v: 2 })],
      ['a burner listed twice', JSON.stringify({ ...report(0, 0), burners: [report(0, 0).burners[0], report(0, 0).burners[0]] })],
    ])('drops a state that is %s, says why, and goes on with the next good one', async (_case, text) => {
      const stove = await handStove(report(100, 10, Status.fireOff))
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.fireOff))
      // Drops noted during the setup must not count, since the last check expects exactly one.
      dropped.length = 0
      // Published raw, around the encoder that would refuse it.
      await stove.publishAsync(topicOf(HAND, 'state'), text, { qos: 1 })
      // A good state with a different status serves as the marker. It follows the bad one from the
      // same client on the same topic, so once `off` is visible the bad message has already been
      // dealt with, and its reason can be counted without a further wait.
      await send(stove, 'state', report(100, 10, Status.off))
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.off))
      expect(dropped).toEqual([expect.stringContaining(HAND)])
    })

    it('counts usage by the growth of the counters: nothing for a first report, a reset counted from zero, each alarm once', async () => {
      // What earlier tests left retained on the broker is cleared (an empty retained message), so
      // that the server below has never heard the stove: its first report attributes nothing.
      const clearing = await connectAsync(broker.url, { clientId: HAND, username: HAND, password: demoStoveSecret(KEY, HAND), clean: true })
      // MQTT treats an empty retained message as the order to forget the one held for that topic.
      // Both channels are cleared, or the new gateway would get an old report on subscribing and
      // count the first real one as growth from it.
      for (const channel of ['state', 'online'] as const) await clearing.publishAsync(topicOf(HAND, channel), '', { qos: 1, retain: true })
      await clearing.endAsync()
      const fresh = memoryStore([{ deviceId: 3, identification: HAND, burners: [burner(1, Status.fireOff)] }])
      // A gateway of its own with an untouched store, so the sums below contain nothing the shared
      // rig has counted.
      const gateway = new MqttGateway({ url: broker.url, username: BACKEND.user, password: BACKEND.password, store: fresh.store })
      await gateway.start()
      try {
        const stove = await handStove(report(6000, 500, Status.lit))
        await vi.waitFor(async () => expect((await gateway.state(HAND))![0].burner.status).toBe(Status.lit))
        // The first two reports are compared with the one before: 6120 − 6000 gives 120 s. The
        // third falls from 6180 to 60, which cannot be growth, so the full 60 s count from zero.
        // The 6000 s and 500 ml of the very first report must not appear in the sums.
        for (const [seconds, fuel] of [[6120, 530], [6180, 545], [60, 4]]) await send(stove, 'state', report(seconds, fuel, Status.lit))
        const alarm = { v: 1 as const, id: 'e-1', kind: 'alarm' as const, burnerId: 1 as const, reportEmergency: 6 }
        await send(stove, 'event', alarm)
        // The same id delivered twice is one alarm. The next event has another id and another
        // fault, and counts on its own.
        await send(stove, 'event', alarm)
        await send(stove, 'event', { ...alarm, id: 'e-2', reportEmergency: 8 })
        // The displayed quantity is the stove's last counter, 4, and not the 49 ml added up as
        // usage. Seeing it means that the last of the three states has been handled.
        await vi.waitFor(async () => expect((await gateway.state(HAND))![0].burner.useoilQuantity).toBe(4))
        await vi.waitFor(async () => {
          // Makes the gateway write what it still holds back, instead of waiting for its timer. It
          // sits inside the retry because the alarm events may be handled later than the state
          // awaited above; each further round then settles again and sums anew.
          await gateway.settle()
          // Sums over all entries, since one stove's usage may reach the store in several writes,
          // and how it is split is not part of what is tested.
          const sum = (pick: (e: UsageEntry) => number) => fresh.usage.reduce((total, e) => total + pick(e), 0)
          // 120 s + 60 s, then a reset to 60 s; 30 + 15 + 4 ml.
          expect(sum((e) => e.minutes)).toBeCloseTo(4)
          expect(sum((e) => e.fuelMl)).toBeCloseTo(49)
          expect(sum((e) => e.faultCounts[6] ?? 0)).toBe(1)
          expect(sum((e) => e.faultCounts[8] ?? 0)).toBe(1)
        })
        expect((await gateway.state(HAND))![0].lastUsed).not.toBe('')
      } finally {
        await gateway.stop()
      }
    })

    it('sees a stove whose connection is lost as offline by its last will, and answers its commands at once', async () => {
      // `reconnectPeriod: 0` keeps the client from connecting again by itself, which would turn
      // the offline status back before the test could see it. The will is retained, so a gateway
      // that subscribes later would find the stove offline too.
      const client = await connectAsync(broker.url, {
        clientId: HAND, username: HAND, password: demoStoveSecret(KEY, HAND), clean: true, reconnectPeriod: 0,
        will: { topic: topicOf(HAND, 'online'), payload: Buffer.from('{"v":1,"online":false}'), qos: 1, retain: true },
      })
      await send(client, 'online', { v: 1, online: true })
      await send(client, 'state', report(0, 0))
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.fireOff))
      // The socket dies without a DISCONNECT: the broker publishes the will.
      client.stream.destroy()
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.offline))
      // Checked without a wait: when the gateway shows the stove offline, the status must already
      // have been handed to the store.
      expect(memory.statuses.get(3)).toBe(Status.offline)
      expect(await rig.gateway.command(HAND, { kind: 'level', burnerId: 1, grade: 3 })).toEqual({ ok: false, msg: '设备离线，无法操作' })
      // This client is not in the shared list, so it is ended here.
      client.end(true)
    })

    it('ignores the last will of an earlier connection that comes after the stove is back, and goes offline by the will of its live one', async () => {
      // The connection id in the will is what tells two connections of one stove apart. It must
      // match the id in the `online` message for the will to mean that this connection is gone.
      const willOf = (connection: string) => ({ topic: topicOf(HAND, 'online'), payload: Buffer.from(JSON.stringify({ v: 1, online: false, connection })), qos: 1 as const, retain: true })
      const client = await connectAsync(broker.url, {
        clientId: HAND, username: HAND, password: demoStoveSecret(KEY, HAND), clean: true, reconnectPeriod: 0, will: willOf('live-2'),
      })
      clients.push(client)
      await send(client, 'online', { v: 1, online: true, connection: 'live-2' })
      await send(client, 'state', report(0, 0, Status.lit))
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.lit))
      // The broker lets the will of the attempt before go after the retry's `online` (played here by the stove's own publish).
      await client.publishAsync(willOf('timed-out-1').topic, willOf('timed-out-1').payload, { qos: 1, retain: true })
      // Sent after the stale will on the same connection, with another status as the marker. If
      // the will had been taken at its word, the gateway would not show the stove with its fire
      // out, and the command below would be refused as offline instead of timing out.
      await send(client, 'state', report(0, 0, Status.fireOff))
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.fireOff))
      // Still online: the command goes to the stove, which this one leaves unanswered.
      expect(await rig.gateway.command(HAND, { kind: 'level', burnerId: 1, grade: 3 })).toEqual({ ok: false, msg: '设备响应超时，请重试' })
      // Whoever subscribes next reads the live connection's `online` from the broker, not the stale will.
      const reader = await connectAsync(broker.url, { clientId: `${BACKEND.user}-reader`, username: BACKEND.user, password: BACKEND.password })
      clients.push(reader)
      const retained: unknown[] = []
      reader.on('message', (_topic, payload) => retained.push(JSON.parse(payload.toString())))
      await reader.subscribeAsync(topicOf(HAND, 'online'), { qos: 1 })
      // The stale will was published as retained and so replaced the stove's own message on the
      // broker. For a new subscriber to end with `live-2` online, that message has to be put back.
      // The last one heard is compared because the reader may see the stale one first.
      await vi.waitFor(() => expect(retained.at(-1)).toEqual({ v: 1, online: true, connection: 'live-2' }))
      // The live connection's own will is the stove gone.
      client.stream.destroy()
      // The same kind of message as the one ignored above, but with the id of the live connection,
      // so this time it counts.
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.offline))
      expect(memory.statuses.get(3)).toBe(Status.offline)
    })

    it('keeps a stove offline whose live connection ends just after a stale will, though the backend\'s own copy of its online comes back later', async () => {
      const willOf = (connection: string) => encode(HAND, 'online', { v: 1, online: false, connection })
      const reader = await connectAsync(broker.url, { clientId: `${BACKEND.user}-reader`, username: BACKEND.user, password: BACKEND.password })
      clients.push(reader)
      // Connects without a will: the test publishes both end messages itself, to control how close
      // together they come.
      const client = await connectAsync(broker.url, { clientId: HAND, username: HAND, password: demoStoveSecret(KEY, HAND), clean: true, reconnectPeriod: 0 })
      clients.push(client)
      await send(client, 'online', { v: 1, online: true, connection: 'live-4' })
      await send(client, 'state', report(0, 0, Status.lit))
      await vi.waitFor(async () => expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.lit))
      const heard: unknown[] = []
      reader.on('message', (_topic, payload) => heard.push(JSON.parse(payload.toString())))
      await reader.subscribeAsync(topicOf(HAND, 'online'), { qos: 1 })
      // This first message is the retained `online` of `live-4`. The positions counted below
      // depend on it having arrived before anything else is sent.
      await vi.waitFor(() => expect(heard).toHaveLength(1))
      // The stale will, and at once the live connection's own end.
      const stale = willOf('timed-out-3')
      const end = willOf('live-4')
      // Both go out without waiting for the first to be acknowledged. The gateway answers the
      // stale will by publishing the live `online` again, and that copy now competes with the live
      // connection's real end.
      await Promise.all([stale, end].map((out) => client.publishAsync(out.topic, out.payload, { qos: 1, retain: true })))
      // Skips the first `online` and the stale will, so a match here can only be the gateway's
      // copy. A sequence such as online, stale will, end, copy leaves the broker holding the wrong
      // message. The next line therefore requires the end of `live-4` to be the last one heard,
      // whichever of the two came first.
      await vi.waitFor(() => expect(heard.slice(2)).toContainEqual({ v: 1, online: true, connection: 'live-4' }))
      await vi.waitFor(() => expect(heard.at(-1)).toEqual({ v: 1, online: false, connection: 'live-4' }))
      expect((await rig.gateway.state(HAND))![0].burner.status).toBe(Status.offline)
    })
  })

  describe('a simulated stove of the fleet', () => {
    it('answers a repeated command id with the first result and does not carry it out again', async () => {
      // Runs without a gateway: a plain client under the backend's account sends the commands,
      // because the test needs to choose the command id and use it twice.
      const fleet = new StoveFleet({ url: broker.url, stoves: fixtures(), secretOf: (n) => demoStoveSecret(KEY, n) })
      const backend = await connectAsync(broker.url, { clientId: `${BACKEND.user}-repeat`, username: BACKEND.user, password: BACKEND.password })
      clients.push(backend)
      const results: { id: string; code: string }[] = []
      backend.on('message', (_topic, payload) => results.push(JSON.parse(payload.toString())))
      await backend.subscribeAsync(topicOf(LIT, 'result'), { qos: 1 })
      await fleet.start()
      try {
        // Encoded once and published twice, so the repeat carries the same id and the same grade
        // 8. A stove that carried it out again would go from the user's 2 back to 8.
        const command = encode(LIT, 'command', { v: 1, id: 'c-repeated-1', kind: 'level', burnerId: 1, fireGrade: 8 })
        await backend.publishAsync(command.topic, command.payload, { qos: 1 })
        await vi.waitFor(() => expect(results).toEqual([{ v: 1, id: 'c-repeated-1', code: 'ok' }]))
        // The user turns the grade down at the stove; the repeat, delivered again, must not undo it.
        fleet.simulator.command(LIT, { kind: 'level', burnerId: 1, grade: 2 })
        await backend.publishAsync(command.topic, command.payload, { qos: 1 })
        // The stove must reply to the repeat as well, since a sender that missed the first result
        // is still waiting. Once this second reply is in, the repeat has been handled, and the
        // grade can be read without a wait.
        await vi.waitFor(() => expect(results).toHaveLength(2))
        expect(results[1]).toEqual(results[0])
        expect(fleet.simulator.burners(LIT)![0].fireGrade).toBe(2)
      } finally {
        await fleet.stop()
      }
    })
  })
})

// A broker that goes away and comes back on its port: the embedded one, which the test can stop and start.
describe('a broker that goes away and comes back', () => {
  it('shows every stove offline meanwhile, and live again from the state each stove sends when both are back', async () => {
    // Kept in a variable because both brokers, the first and the one started later, have to admit
    // the same accounts.
    const authenticate = fleetAdmitter()
    let own = await startEmbeddedBroker({ port: 0, authenticate })
    // Port 0 lets the system pick a free one. The chosen number is kept, because the gateway and
    // the fleet go on trying the address they were given and would not find a broker on another
    // port.
    const { port } = own
    const fleet = new StoveFleet({ url: own.url, stoves: fixtures(), secretOf: (n) => demoStoveSecret(KEY, n), reconnectDelay: () => 50 })
    const lines: string[] = []
    const gateway = new MqttGateway({
      url: own.url, username: BACKEND.user, password: BACKEND.password, store: memoryStore(fixtures()).store, reconnectMaxMs: 100, onConnection: (line) => lines.push(line),
    })
    await gateway.start()
    await fleet.start()
    try {
      await vi.waitFor(async () => expect((await gateway.state(LIT))!.map((b) => b.burner.status)).toEqual([Status.lit, Status.fireOff]))
      const told: StoveEvent[] = []
      // Subscribed only after the stoves are live, so the list starts with the loss of the broker
      // and holds nothing from the start-up.
      gateway.subscribe((event) => told.push(event))
      await own.close()
      await vi.waitFor(async () => expect((await gateway.state(LIT))!.map((b) => b.burner.status)).toEqual([Status.offline, Status.offline]))
      expect((await gateway.state(OFF))!.map((b) => b.burner.status)).toEqual([Status.offline])
      // Exactly one event for each of the two burners. Failed attempts to reconnect must not
      // announce the same loss again.
      expect(told.filter((e) => e.deviceNum === LIT).map((e) => e.burner.status)).toEqual([Status.offline, Status.offline])
      expect(await gateway.command(LIT, { kind: 'level', burnerId: 1, grade: 4 })).toEqual({ ok: false, msg: '设备离线，无法操作' })
      // The user lights burner 2 at the stove while the broker is away.
      fleet.simulator.command(LIT, { kind: 'ignite', burnerId: 2, grade: 2 })
      // `own` now names the new broker, so the clean-up below closes the one that is running.
      own = await startEmbeddedBroker({ port, authenticate })
      // Burner 2 was out when the broker went away. Showing it lit proves that the gateway takes
      // the state the stove sends on its return, and does not restore the one it remembered.
      await vi.waitFor(async () => expect((await gateway.state(LIT))!.map((b) => b.burner.status)).toEqual([Status.lit, Status.lit]))
      await vi.waitFor(async () => expect((await gateway.state(OFF))!.map((b) => b.burner.status)).toEqual([Status.off]))
      expect(told.filter((e) => e.deviceNum === LIT).at(-1)).toMatchObject({ burner: { burnerId: 2, status: Status.lit, fireGrade: 2 } })
      expect(await gateway.command(LIT, { kind: 'level', burnerId: 1, grade: 4 })).toEqual({ ok: true })
      // One line for the loss and one for the return. The attempts in between add none, so a long
      // outage does not fill the log.
      expect(lines).toEqual([expect.stringContaining('lost the MQTT broker'), expect.stringContaining('again')])
    } finally {
      await fleet.stop()
      await gateway.stop()
      await own.close()
    }
  })
})

/** The backend's account and the fixtures' two stoves on their demo secrets, as a broker of a test's own admits them. */
const fleetAdmitter = () => {
  // Only the two fixtures are admitted; `HAND` would be turned away here. As a `const` below its
  // first use, this function works because tests run after the module has been evaluated. Calling
  // it directly in a `describe` body further up would throw.
  const numbers = new Set([LIT, OFF])
  return admitter({ backendUser: BACKEND.user, backendPassword: BACKEND.password, verifyStove: async (n, secret) => numbers.has(n) && secret === demoStoveSecret(KEY, n) })
}

describe('a fleet stove that connects again', () => {
  it('says online with a connection id of the new connection, its will carrying the one of the connection it belongs to', async () => {
    const own = await startEmbeddedBroker({ port: 0, authenticate: fleetAdmitter() })
    const fleet = new StoveFleet({ url: own.url, stoves: fixtures(), secretOf: (n) => demoStoveSecret(KEY, n), reconnectDelay: () => 50 })
    const reader = await connectAsync(own.url, { clientId: `${BACKEND.user}-reader`, username: BACKEND.user, password: BACKEND.password })
    const heard: { online: boolean; connection?: string }[] = []
    reader.on('message', (_topic, payload) => heard.push(JSON.parse(payload.toString())))
    // Subscribed before the fleet starts, so the stove's first `online` is heard as it happens and
    // its connection id can be noted.
    await reader.subscribeAsync(topicOf(LIT, 'online'), { qos: 1 })
    try {
      await fleet.start()
      await vi.waitFor(() => expect(heard).toHaveLength(1))
      const first = heard[0]
      expect(first).toMatchObject({ online: true, connection: expect.any(String) })
      // Its connection is lost without a word: the broker publishes its will, and the stove comes back.
      const intruder = await connectAsync(own.url, { clientId: LIT, username: LIT, password: demoStoveSecret(KEY, LIT), reconnectPeriod: 0 })
      // This client connected under the stove's own id, which makes the broker end the fleet's
      // connection. Dropping it at once frees the id again for the stove's retry after 50 ms.
      intruder.stream.destroy()
      await vi.waitFor(() => expect(heard.filter((m) => m.online).length).toBeGreaterThanOrEqual(2))
      const again = heard.filter((m) => m.online).at(-1)!
      expect(again.connection).toEqual(expect.any(String))
      expect(again.connection).not.toBe(first.connection)
      // How many offline messages arrive depends on timing, so their number is not checked. Each
      // one that does come must name one of the two connections the stove announced, never an id
      // that no `online` message carried.
      for (const gone of heard.filter((m) => !m.online)) expect([first.connection, again.connection]).toContain(gone.connection)
    } finally {
      await reader.endAsync(true)
      await fleet.stop()
      await own.close()
    }
  })
})

describe('a broker that is away when the stoves\' side stops', () => {
  it('lets the gateway and the fleet stop without waiting for it', async () => {
    const own = await startEmbeddedBroker({ port: 0, authenticate: fleetAdmitter() })
    const fleet = new StoveFleet({ url: own.url, stoves: fixtures(), secretOf: (n) => demoStoveSecret(KEY, n), reconnectDelay: () => 50 })
    const gateway = new MqttGateway({ url: own.url, username: BACKEND.user, password: BACKEND.password, store: memoryStore(fixtures()).store, reconnectMaxMs: 100 })
    await gateway.start()
    await fleet.start()
    await vi.waitFor(async () => expect((await gateway.state(LIT))![0].burner.status).toBe(Status.lit))
    await own.close()
    // Both sides must have noticed the loss before they are stopped. Otherwise the test could stop
    // them while they still believe themselves connected, which is a different case. A `stop` that
    // waited for the broker would hang until the test's time-out.
    await vi.waitFor(() => expect(fleet.connected()).toEqual([]))
    await vi.waitFor(async () => expect((await gateway.state(LIT))![0].burner.status).toBe(Status.offline))
    // Neither waits for a broker that may never come back (a message queued for it would).
    await fleet.stop()
    await gateway.stop()
  })
})

describe('the back-off of a stove that lost its connection', () => {
  // The columns are the attempt, counted from 0, whether the broker refused the connection, and
  // the bounds in milliseconds. Attempt 2 waits four times as long as attempt 0: 1000 becomes 4000
  // and 5000 becomes 20,000. A refusal starts at a full minute, and both kinds end at the same
  // cap.
  it.each([
    ['a connection just dropped', 0, false, 1000, 5000],
    ['the third try', 2, false, 4000, 20_000],
    ['long after, capped', 40, false, 180_000, 900_000],
    ['a refusal, at once', 0, true, 60_000, 60_000],
    ['a refusal, long after', 40, true, 180_000, 900_000],
  ])('waits within its bounds after %s, drawn at random between them', (_case, attempt, refused, low, high) => {
    // The third argument stands in for the random source. 0 and 1 are its extremes and must land
    // exactly on the bounds.
    expect(reconnectDelay(attempt, refused, () => 0)).toBe(low)
    expect(reconnectDelay(attempt, refused, () => 1)).toBe(high)
    const drawn = new Set(Array.from({ length: 20 }, () => reconnectDelay(attempt, refused)))
    for (const delay of drawn) expect(delay >= low && delay <= high).toBe(true)
    // With the real random source, twenty draws from a range must not all be equal, or stoves cut
    // off together would all come back together. The refused first attempt has equal bounds and so
    // just one possible value, which is why it is left out.
    if (low < high) expect(drawn.size).toBeGreaterThan(1)
  })
})

describe('the gateway\'s writes of a large fleet', () => {
  // Large enough for several batches. The timer case below expects 100 stoves after the first one,
  // so 250 cannot be written in fewer than three.
  const COUNT = 250
  // Pads to four digits so that each number has eight, as the fixtures do: 7 becomes `30000007`.
  const numberOf = (i: number) => `3000${String(i).padStart(4, '0')}`
  /** A fleet's stoves, each heard before (counters stored), and a store that logs each write in order. */
  function loggingStore() {
    // Ten stoves more than will report, so that a gateway writing its whole fleet instead of the
    // changed stoves would be caught. `useMinutes: 1` gives the stored counter a value, so the
    // first report is measured against it instead of attributing nothing.
    const stoves: StoredStove[] = Array.from({ length: COUNT + 10 }, (_, i) => ({
      deviceId: i + 1, identification: numberOf(i + 1), burners: [{ ...burner(1, Status.fireOff), useMinutes: 1 }],
    }))
    const log: string[] = []
    const burnersWritten: number[] = []
    const statusesWritten: number[] = []
    const usage: UsageEntry[] = []
    const store: StoveStore = {
      ...memoryStore(stoves).store,
      saveBurners: async (written) => {
        log.push(`burners ${written.length}`)
        burnersWritten.push(...written.map((s) => s.deviceId))
      },
      setDeviceStatus: async (deviceId) => {
        log.push('status')
        statusesWritten.push(deviceId)
      },
      saveUsage: async (entries) => {
        log.push(`usage ${entries.length}`)
        usage.push(...entries.map((e) => ({ ...e })))
      },
    }
    return { store, log, burnersWritten, statusesWritten, usage }
  }

  async function rigged() {
    // Admits no stove at all. The messages of 250 stoves come from a single client under the
    // backend's account, which spares the test that many connections.
    const own = await startEmbeddedBroker({
      port: 0, authenticate: admitter({ backendUser: BACKEND.user, backendPassword: BACKEND.password, verifyStove: async () => false }),
    })
    const written = loggingStore()
    // The gateway reads its time from here, and it stands still until `advance` moves it. The test
    // thus decides when a flush is due, however slowly the messages go through.
    let clock = Date.now()
    const gateway = new MqttGateway({ url: own.url, username: BACKEND.user, password: BACKEND.password, store: written.store, now: () => clock })
    await gateway.start()
    // The stoves' messages, published for them over the backend's account.
    const stoves = await connectAsync(own.url, { clientId: `${BACKEND.user}-stoves`, username: BACKEND.user, password: BACKEND.password })
    const publish = async (n: number, channel: 'online' | 'state', payload: Parameters<typeof encode<'online' | 'state'>>[2]) => {
      // The encoder's retain flag is set aside here, so nothing of these stoves stays on the
      // broker.
      const out = encode(numberOf(n), channel, payload)
      await stoves.publishAsync(out.topic, out.payload, { qos: out.qos, retain: false })
    }
    return {
      own, gateway, written, publish,
      advance: (ms: number) => void (clock += ms),
      // In the case that stops the gateway between batches, this is its second `stop`, and after
      // the lost-broker test the broker is closed a second time. Both calls have to tolerate that.
      close: async () => {
        await stoves.endAsync(true)
        await gateway.stop()
        await own.close()
      },
    }
  }

  // `between` runs once, after the first batch has been written. The three rows share the checks
  // on completeness and differ only in how many stoves must be written when it is done.
  it.each([
    ['by the timer, a batch at a time', null],
    ['by a settle between two batches, which writes the rest at once', (gateway: MqttGateway) => gateway.settle()],
    ['by a stop between two batches, which writes the rest at once', (gateway: MqttGateway) => gateway.stop()],
  ] as const)('writes every changed stove and its usage once, %s, letting other work run between batches', async (_case, between) => {
    const rig = await rigged()
    try {
      // Every stove but the last ten reports a minute burnt.
      for (let n = 1; n <= COUNT; n++) await rig.publish(n, 'state', report(120, 5))
      // The stove that published last is the one to look at: once its 5 ml are shown, the earlier
      // reports from the same client have been handled too. The log is still empty because the
      // clock has not moved.
      await vi.waitFor(async () => expect((await rig.gateway.state(numberOf(COUNT)))![0].burner.useoilQuantity).toBe(5))
      expect(rig.written.log).toEqual([])
      const { log, burnersWritten, usage } = rig.written
      // A value no count can have, so the last check fails if the other work never ran.
      let writtenWhenOtherWorkRan = -1
      const firstBatch = rig.written.store.saveBurners
      // A wrapper for one call only: it puts the original back before writing, so the other work
      // is scheduled after the first batch and not after each. `setImmediate` runs it only when
      // the gateway gives the event loop a turn, so a flush that wrote everything in one go would
      // leave it until the end.
      rig.written.store.saveBurners = async (stoves) => {
        rig.written.store.saveBurners = firstBatch
        await firstBatch(stoves)
        // Work that comes in while the flush is under way.
        setImmediate(async () => {
          log.push('other work')
          await between?.(rig.gateway)
          writtenWhenOtherWorkRan = burnersWritten.length
        })
      }
      // Far enough for the gateway to consider its writes overdue. Moving the clock does nothing
      // by itself; the message that follows sets the flush off.
      rig.advance(10_000)
      // The next message finds a flush due.
      await rig.publish(1, 'state', report(120, 5))
      await vi.waitFor(() => expect(burnersWritten).toHaveLength(COUNT))
      await vi.waitFor(() => expect(usage).toHaveLength(COUNT))
      // A few more turns: nothing comes twice.
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve))
      expect(new Set(burnersWritten)).toEqual(new Set(Array.from({ length: COUNT }, (_, i) => i + 1)))
      // The set shows that the stoves written are the 250 that reported, and the length shows that
      // none came twice. Either check alone would let one of these mistakes pass.
      expect(burnersWritten).toHaveLength(COUNT)
      expect(new Set(usage.map((e) => e.deviceId)).size).toBe(COUNT)
      // Each stove stored 1 minute, which is 60 s, and reported 120 s, so it grew by one minute.
      // The repeated report of stove 1 adds nothing, and the total is 250.
      expect(usage.reduce((sum, e) => sum + e.minutes, 0)).toBeCloseTo(COUNT)
      const batches = log.filter((line) => line.startsWith('burners'))
      expect(batches.length).toBeGreaterThanOrEqual(2)
      expect(log.indexOf('other work')).toBeGreaterThan(0)
      // Together with the check above, this places the other work after the first write and before
      // the last one.
      expect(log.indexOf('other work')).toBeLessThan(log.length - 1)
      // On the timer alone, only the first batch of 100 is written when the other work runs. A
      // settle or stop is awaited first and must have written the remaining 150 before it
      // resolves, which gives 250.
      expect(writtenWhenOtherWorkRan).toBe(between ? COUNT : 100)
    } finally {
      await rig.close()
    }
  })

  it('writes the offline statuses of a lost broker in batches, other work let in between, each once', async () => {
    const rig = await rigged()
    try {
      for (let n = 1; n <= COUNT; n++) {
        await rig.publish(n, 'online', { v: 1, online: true })
        await rig.publish(n, 'state', report(60, 0, Status.lit))
      }
      await vi.waitFor(async () => expect((await rig.gateway.state(numberOf(COUNT)))![0].burner.status).toBe(Status.lit))
      // Coming online has written statuses of its own. The arrays are emptied in place, because
      // the store's functions hold on to these same arrays and would not see new ones.
      rig.written.statusesWritten.length = 0
      rig.written.log.length = 0
      const told: StoveEvent[] = []
      rig.gateway.subscribe((event) => told.push(event))
      const { log, statusesWritten } = rig.written
      const firstWrite = rig.written.store.setDeviceStatus
      // The same one-time wrapper as for the burners: it shows that the event loop gets a turn
      // after the first status write and before the last.
      rig.written.store.setDeviceStatus = async (deviceId, status) => {
        rig.written.store.setDeviceStatus = firstWrite
        await firstWrite(deviceId, status)
        setImmediate(() => log.push('other work'))
      }
      await rig.own.close()
      await vi.waitFor(() => expect(statusesWritten).toHaveLength(COUNT))
      // A few more turns of the event loop, so a status written twice would show up in the counts
      // below.
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve))
      expect(new Set(statusesWritten).size).toBe(COUNT)
      expect(statusesWritten).toHaveLength(COUNT)
      expect(log.indexOf('other work')).toBeGreaterThan(0)
      expect(log.indexOf('other work')).toBeLessThan(log.length - 1)
      // Every stove is shown offline, and its watchers are told.
      expect((await rig.gateway.state(numberOf(COUNT)))![0].burner.status).toBe(Status.offline)
      expect(new Set(told.filter((e) => e.burner.status === Status.offline).map((e) => e.deviceNum)).size).toBe(COUNT)
    } finally {
      await rig.close()
    }
  })
})
