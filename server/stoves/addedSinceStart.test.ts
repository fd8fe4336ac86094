// @vitest-environment node
import { connectAsync } from 'mqtt'
import { describe, expect, it, vi } from 'vitest'
import { admitter } from '../broker/access'
import { startEmbeddedBroker } from '../broker/embedded'
import { SimulatorGateway } from './inProcess'
import { Status, type BurnerState, type StoredStove, type StoveStore } from './model'
import { MqttGateway } from './mqttGateway'
import { encode } from './protocol'
import { StoveSimulator } from './simulator'

const BACKEND = { user: 'quilo-backend', password: 'a backend password only this test knows' }
const ADDED = '19295001'

const burner = (burnerId: 1 | 2): BurnerState => ({
  burnerId, status: Status.fireOff, fireGrade: 0, reportEmergency: 0, enviTemperature: 24, vapoTemperature: 24, useMinutes: 0, fuelMl: 0, lastUsedAt: 0,
})

/** A store that had no stoves at start and has one now; its read of the one takes a while, and is counted. */
function storeWithAddedStove(readMs: number) {
  const reads = { count: 0 }
  const added: StoredStove = { deviceId: 7, identification: ADDED, burners: [burner(1), burner(2)] }
  const store: StoveStore = {
    loadAll: async () => [],
    load: async (identification) => {
      reads.count += 1
      await new Promise((resolve) => setTimeout(resolve, readMs))
      return identification === ADDED ? { ...added, burners: added.burners.map((b) => ({ ...b })) } : null
    },
    saveBurners: async () => {},
    saveUsage: async () => {},
    setDeviceStatus: async () => {},
  }
  return { store, reads }
}

describe('a stove added to the database since start', () => {
  it('is simulated in process from its first use, read from the store once however many ask at the same time', async () => {
    const { store, reads } = storeWithAddedStove(20)
    const gateway = new SimulatorGateway(await StoveSimulator.open({ store }))
    const [state] = await Promise.all([gateway.state(ADDED), gateway.state(ADDED), gateway.command(ADDED, { kind: 'ignite', burnerId: 1, grade: 4 })])
    expect(state?.map(({ burner }) => burner.burnerId)).toEqual([1, 2])
    expect((await gateway.state(ADDED))![0].burner).toMatchObject({ status: Status.lit, fireGrade: 4 })
    await gateway.state(ADDED)
    expect(reads.count).toBe(1)
    expect(await gateway.state('19295999')).toBeNull()
    await gateway.stop()
  })

  it('behind a broker, has the messages that came while it was read handled afterwards in the order they came', async () => {
    const broker = await startEmbeddedBroker({
      port: 0, authenticate: admitter({ backendUser: BACKEND.user, backendPassword: BACKEND.password, verifyStove: async () => false }),
    })
    const { store } = storeWithAddedStove(200)
    const dropped: string[] = []
    const gateway = new MqttGateway({ url: broker.url, username: BACKEND.user, password: BACKEND.password, store, onDrop: (reason) => dropped.push(reason) })
    await gateway.start()
    const stove = await connectAsync(broker.url, { clientId: `${BACKEND.user}-hand`, username: BACKEND.user, password: BACKEND.password })
    try {
      const publish = async (channel: 'online' | 'state', payload: Parameters<typeof encode<'online' | 'state'>>[2], deviceNum = ADDED) => {
        const out = encode(deviceNum, channel, payload)
        await stove.publishAsync(out.topic, out.payload, { qos: out.qos, retain: false })
      }
      const lit = { v: 1 as const, burners: [{ burnerId: 1 as const, status: Status.lit, fireGrade: 3, reportEmergency: 0, enviTemperature: 22, vapoTemperature: 30, burnSeconds: 60, fuelMl: 2 }] }
      // All of these arrive while the store is still being read: online, lit, then gone again.
      await publish('online', { v: 1, online: true })
      await publish('state', lit)
      await publish('online', { v: 1, online: false })
      await publish('state', lit, '19295999')
      await vi.waitFor(async () => expect(dropped).toEqual([expect.stringContaining('19295999: no such device')]), { timeout: 2000 })
      const burners = (await gateway.state(ADDED))!
      expect(burners[0].burner.status).toBe(Status.offline)
      // Back online, it shows the burner it reported before it went.
      await publish('online', { v: 1, online: true })
      await vi.waitFor(async () => expect((await gateway.state(ADDED))![0].burner).toMatchObject({ status: Status.lit, fireGrade: 3 }))
    } finally {
      await stove.endAsync(true)
      await gateway.stop()
      await broker.close()
    }
  })
})
