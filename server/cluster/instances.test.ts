import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connectAsync } from 'mqtt'
import type WebSocket from 'ws'
import { createServer } from '../app'
import { admitter } from '../broker/access'
import { startEmbeddedBroker, type EmbeddedBroker } from '../broker/embedded'
import type { Context } from '../context'
import { createDeviceSecrets } from '../data/deviceSecrets'
import { createProvisioning } from '../data/provisioning'
import { openStore, type Store } from '../db'
import { readSettings } from '../settings'
import { Status } from '../stoves/model'
import { encode, topicOf, type StatePayload } from '../stoves/protocol'
import { Capture, PASSWORD } from '../testing/harness'
import { openSocket, stillOpen, type OpenSocket } from '../testing/sockets'
import { freshTarget, testStore } from '../testing/stores'

const BACKEND_USER = 'quilo-backend'
const BACKEND_PASSWORD = randomBytes(24).toString('base64url')
const DEMO_STOVE_KEY = randomBytes(24).toString('base64url')

/** One backend instance: its own process state, port and broker client, on the shared database and broker. */
interface Instance {
  name: string
  app: FastifyInstance
  context: Context
  log: Capture
  outbox: Capture
  /** The live channel's base address, `ws://127.0.0.1:<port>`. */
  ws: string
}

/**
 * Two instances of the backend behind one load balancer's worth of ports: one PostgreSQL database,
 * one broker that neither instance starts (the test's, checking the stoves' secrets against the
 * database as an external broker would), the same settings and keys.
 */
describe.runIf(testStore === 'postgres')('two instances on one PostgreSQL database and one broker', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-instances-'))
  let url: string
  let brokerStore: Store
  let broker: EmbeddedBroker
  /** How often each stove has been admitted by the broker, and who waits for the next admission. */
  const admitted = new Map<string, number>()
  const onAdmission = new Set<() => void>()
  const admittedTimes = (deviceNum: string, times: number) => new Promise<void>((resolve) => {
    const check = () => {
      if ((admitted.get(deviceNum) ?? 0) < times) return
      onAdmission.delete(check)
      resolve()
    }
    onAdmission.add(check)
    check()
  })
  const running: Instance[] = []
  /** Both instances' clock: the wall clock, moved on by the test where it must wait. */
  let ahead = 0
  const now = () => Date.now() + ahead
  let a: Instance
  let b: Instance

  async function startInstance(name: string): Promise<Instance> {
    const log = new Capture()
    const outbox = new Capture()
    const { app, context } = await createServer({
      dbPath: url, devMode: true, distDir: join(dir, 'dist'), log, outbox, now, checkAnswers: true, stoves: 'mqtt', mqttUrl: broker.url,
      settings: {
        seedPassword: PASSWORD, appNewVersion: '', appPackageUrl: '',
        mqtt: { ...readSettings().mqtt, url: broker.url, backendUser: BACKEND_USER, backendPassword: BACKEND_PASSWORD, demoStoveKey: DEMO_STOVE_KEY, demoFleet: 'here' },
      },
    })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const instance = { name, app, context, log, outbox, ws: address.replace(/^http/, 'ws') }
    running.push(instance)
    return instance
  }

  async function stopInstance(instance: Instance): Promise<void> {
    running.splice(running.indexOf(instance), 1)
    await instance.app.close()
  }

  beforeAll(async () => {
    url = await freshTarget('postgres')
    brokerStore = await openStore(url, { seedPassword: PASSWORD })
    const secrets = createDeviceSecrets(brokerStore)
    broker = await startEmbeddedBroker({
      port: 0,
      authenticate: admitter({
        backendUser: BACKEND_USER, backendPassword: BACKEND_PASSWORD,
        async verifyStove(deviceNumber, secret) {
          const known = await secrets.verify(brokerStore, deviceNumber, secret)
          if (known) admitted.set(deviceNumber, (admitted.get(deviceNumber) ?? 0) + 1)
          for (const wake of [...onAdmission]) wake()
          return known
        },
      }),
    })
    // One after the other, as a rolling start would: the second finds the database ready and the stoves running.
    a = await startInstance('A')
    b = await startInstance('B')
  })
  afterAll(async () => {
    await Promise.all(running.map((instance) => instance.app.close()))
    await broker?.close()
    await brokerStore?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const post = (on: Instance, path: string, body: unknown, token?: string, from = '127.0.0.1') =>
    on.app.inject({ method: 'POST', url: path, payload: body as object, remoteAddress: from, headers: token ? { authorization: `Bearer ${token}` } : {} }).then((r) => r.json())
  const get = (on: Instance, path: string, token?: string) =>
    on.app.inject({ method: 'GET', url: path, headers: token ? { authorization: `Bearer ${token}` } : {} }).then((r) => r.json())
  const login = (on: Instance, userName: string, pwWord: string, from = '127.0.0.1') => post(on, '/api/admin/app/user/login', { userName, pwWord }, undefined, from)
  async function signIn(on: Instance, userName: string): Promise<string> {
    const answer = await login(on, userName, PASSWORD, '10.8.8.8')
    expect(answer).toMatchObject({ code: 200 })
    return answer.token
  }
  const deviceChannel = (on: Instance, deviceNum: string, token: string) => openSocket(`${on.ws}/ws/${deviceNum}?token=${encodeURIComponent(token)}`)
  const alarmChannel = (on: Instance, token: string) => openSocket(`${on.ws}/ws/user/alarms?token=${encodeURIComponent(token)}`)

  /** The next burner state on a device channel that `wanted` accepts. */
  type Burner = { burnerId: number; status: number; fireGrade: number; useTime: number }
  const burnerState = (channel: OpenSocket, wanted: (burner: Burner) => boolean) =>
    new Promise<Burner>((resolve) => {
      const listen = (data: WebSocket.RawData) => {
        const text = String(data)
        if (text === 'HeartBeat') return
        const burner = JSON.parse(text)
        if (!wanted(burner)) return
        channel.socket.off('message', listen)
        resolve(burner)
      }
      channel.socket.on('message', listen)
    })

  /** The demo stoves, as the broker first admitted them. */
  let fleetStoves: string[] = []
  const fleetLines = (instance: Instance) => instance.log.text.split('\n').filter((line) => line.includes('demo stoves runs on this instance'))

  it('run the demo stoves once: on one instance, each stove connected once', async () => {
    expect(running.map(fleetLines).map((lines) => lines.length).sort()).toEqual([0, 1])
    expect(admitted.size).toBeGreaterThan(0)
    expect([...admitted.values()].every((times) => times === 1)).toBe(true)
    expect(admitted.get('19283010')).toBe(1)
    fleetStoves = [...admitted.keys()]
  })

  it('carry a command through A to the stove, and its report to a socket on B', async () => {
    const token = await signIn(a, 'owner')
    const watching = await deviceChannel(b, '19283010', token)
    const reported = burnerState(watching, (burner) => burner.burnerId === 2 && burner.fireGrade === 7)
    expect(await post(a, '/api/system/device/publishLevel', { identification: '19283010', fireLevel_2: 7 }, token)).toEqual({ code: 200, msg: '设备操作成功' })
    expect(await reported).toMatchObject({ burnerId: 2, status: Status.lit, fireGrade: 7 })
    watching.socket.close()
  })

  it('close the channels on B of a session signed out on A, and of no other session', async () => {
    const [leaving, staying] = [await signIn(a, 'owner'), await signIn(b, 'owner')]
    const closing = [await deviceChannel(b, '19283001', leaving), await alarmChannel(b, leaving)]
    const kept = [await deviceChannel(b, '19283001', staying), await alarmChannel(b, staying)]
    expect(await get(a, '/api/admin/app/user/logout', leaving)).toMatchObject({ code: 200 })
    expect(await Promise.all(closing.map((channel) => channel.closed))).toEqual([4401, 4401])
    for (const { socket } of kept) expect(await stillOpen(socket)).toBe(true)
    expect((await get(b, '/api/admin/app/owner/query', leaving)).code).toBe(401)
    for (const { socket } of kept) socket.close()
  })

  it('close the channels on B of the other sessions of an account whose password changed on A', async () => {
    const [caller, other] = [await signIn(a, 'controller'), await signIn(b, 'controller')]
    const [mine, theirs] = [await alarmChannel(b, caller), await alarmChannel(b, other)]
    const phone = '13800000001'
    expect(await post(a, `/api/admin/app/ue/sendSmsCode/${phone}`, undefined)).toMatchObject({ code: 200 })
    const code = (await get(a, `/dev/sms?phone=${phone}`)).code as string
    expect(await post(a, '/api/admin/app/ue/smsCheck', { userName: phone, smscode: code }, caller)).toMatchObject({ code: 200 })
    expect(await post(a, '/api/admin/app/ue/update', { pwWord: 'newpass123', pwWord2: 'newpass123' }, caller)).toMatchObject({ code: 200 })
    expect(await theirs.closed).toBe(4401)
    expect(await stillOpen(mine.socket)).toBe(true)
    mine.socket.close()
  })

  it('close the owner’s channel on B when the device is recycled on A; the dealer on B keeps watching', async () => {
    const [owner, dealer] = [await signIn(b, 'owner'), await signIn(a, 'dealer')]
    const [ownerChannel, dealerChannel] = [await deviceChannel(b, '19283011', owner), await deviceChannel(b, '19283011', dealer)]
    expect(await post(a, '/api/admin/app/device/recycle', [{ deviceNum: '19283011' }], dealer)).toMatchObject({ code: 200 })
    expect(await ownerChannel.closed).toBe(4403)
    expect(await stillOpen(dealerChannel.socket)).toBe(true)
    dealerChannel.socket.close()
  })

  it('hold a sign-in lock over both instances under parallel tries from one address', async () => {
    const from = '10.0.7.7'
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(i % 2 ? a : b, 'maker', 'guess', from)))
    // Five tries are checked; the others are refused unchecked, by the lock or by the wait the fifth failure set.
    expect(answers.filter((answer) => answer.msg === '用户名或密码错误')).toHaveLength(5)
    expect(answers.filter((answer) => answer.code === 429 && answer.msg.startsWith('尝试'))).toHaveLength(25)
    // Past the wait, the name stays locked at that address on both instances, even against the right password.
    ahead += 2000
    for (const on of [a, b]) expect(await login(on, 'maker', PASSWORD, from)).toEqual({ code: 429, msg: '尝试次数过多，请15分钟后再试' })
  })

  it('hold the SMS caps over both instances under parallel asks', async () => {
    const send = (on: Instance, phone: string, from: string) =>
      on.app.inject({ method: 'POST', url: `/api/admin/app/ue/sendSmsCode/${phone}?validCodeType=2`, remoteAddress: from }).then((r) => r.json())
    // One code per phone a minute, whichever instance is asked.
    const samePhone = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i % 2 ? a : b, '13900000100', `10.0.8.${i}`)))
    expect(samePhone.filter((answer) => answer.code === 200)).toHaveLength(1)
    // Ten codes an hour for one address, over many phones.
    const oneAddress = await Promise.all(Array.from({ length: 30 }, (_, i) => send(i % 2 ? a : b, `139000002${String(i).padStart(2, '0')}`, '10.0.9.9')))
    expect(oneAddress.filter((answer) => answer.code === 200)).toHaveLength(10)
    const sent = (instance: Instance) => instance.outbox.text.split('\n').filter((line) => line.includes('13900000'))
    expect(sent(a).length + sent(b).length).toBe(11)
  })

  it('count a stove’s use once, however many instances hear its reports', async () => {
    // A stove the maker has just brought in, which no demo stove plays: the instances learn of it from its first message.
    const deviceNum = '19299001'
    const [{ secret }] = await createProvisioning(brokerStore).addDevices(brokerStore, { org: 'Vantrel', numbers: [deviceNum], burners: 1, maker: '', batch: '2026T01' })
    const stove = await connectAsync(broker.url, { clientId: deviceNum, username: deviceNum, password: secret, clean: true, reconnectPeriod: 0 })
    try {
      const send = async (channel: 'online' | 'state', payload: Parameters<typeof encode>[2]) => {
        const out = encode(deviceNum, channel, payload as never)
        await stove.publishAsync(out.topic, out.payload, { qos: out.qos, retain: out.retain })
      }
      const state = (burnSeconds: number, fuelMl: number): StatePayload => ({
        v: 1, burners: [{ burnerId: 1, status: Status.lit, fireGrade: 3, reportEmergency: 0, enviTemperature: 22, vapoTemperature: 180, burnSeconds, fuelMl }],
      })
      /** What the database holds of the stove's use, once both instances have written what they heard. */
      const used = async () => {
        await Promise.all([a, b].map((on) => on.context.stoves.settle([deviceNum])))
        const sums = await brokerStore.first(brokerStore.q.selectFrom('burner_usage as u').innerJoin('devices as d', 'd.id', 'u.device_id')
          .select((e) => [e.fn.sum<number>('u.use_minutes').as('minutes'), e.fn.sum<number>('u.fuel_ml').as('fuel')]).where('d.identification', '=', deviceNum))
        return { minutes: sums?.minutes ?? 0, fuel: sums?.fuel ?? 0 }
      }
      await stove.subscribeAsync(topicOf(deviceNum, 'command'), { qos: 1 })
      await send('online', { v: 1, online: true })
      // One session serves both instances (its sign-ins are paced over both, so it is opened once).
      const dealer = await signIn(a, 'dealer')
      const watching = await Promise.all([a, b].map((on) => deviceChannel(on, deviceNum, dealer)))
      // Listening before the stove speaks: its state may reach the channels before its publish is acknowledged.
      const lit = Promise.all(watching.map((channel) => burnerState(channel, (burner) => burner.status === Status.lit)))
      await send('state', state(3600, 500))
      await lit
      const before = await used()
      // Two minutes and 40 ml burnt since the last report, which both instances hear.
      const counted = Promise.all(watching.map((channel) => burnerState(channel, (burner) => burner.useTime === 62)))
      await send('state', state(3720, 540))
      await counted
      const after = await used()
      expect({ minutes: after.minutes - before.minutes, fuel: after.fuel - before.fuel }).toEqual({ minutes: 2, fuel: 40 })
      for (const channel of watching) channel.socket.close()
    } finally {
      await stove.endAsync(true)
    }
  })

  it('move the demo stoves to the other instance when the one running them stops', async () => {
    const [holder] = running.filter((instance) => fleetLines(instance).length === 1)
    const other = running.find((instance) => instance !== holder)!
    const token = await signIn(other, 'owner')
    await stopInstance(holder)
    // The other instance takes the lock at its next try and connects the stoves again.
    await Promise.all(fleetStoves.map((deviceNum) => admittedTimes(deviceNum, 2)))
    expect(fleetLines(other)).toHaveLength(1)
    const watching = await deviceChannel(other, '19283010', token)
    await burnerState(watching, (burner) => burner.burnerId === 1 && burner.status === Status.lit)
    expect(Math.max(...fleetStoves.map((deviceNum) => admitted.get(deviceNum)!))).toBe(2)
    watching.socket.close()
  })
})
