// @vitest-environment node
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { connectAsync } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { stoveStore } from '../data/stoves'
import { MQTT_DEVELOPMENT_DEFAULTS, readSettings } from '../settings'
import { freePort } from '../testing/freePort'
import { call, signIn, startServer, type TestServer } from '../testing/harness'
import { StoveFleet } from './fleet'
import { Status } from './model'
import { demoStoveSecret } from './protocol'

/** `npm run stove -- …` against the server: what it printed and how it ended. */
async function stove(url: string, ...args: string[]): Promise<{ code: number; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/stove.ts', '--url', url, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const [code] = await once(child, 'exit')
  return { code: code as number, out: out.trim() }
}

describe('the demo stoves in a process of their own', () => {
  let server: TestServer
  let fleet: StoveFleet
  let http: string
  beforeAll(async () => {
    const port = await freePort()
    server = await startServer({ stoves: 'mqtt', settings: { mqtt: { ...readSettings().mqtt, port, demoFleet: 'apart' } } })
    http = await server.app.listen({ port: 0, host: '127.0.0.1' })
    // As `npm run stoves` runs them: the development key, nothing of the server but the broker's address.
    fleet = new StoveFleet({
      url: `mqtt://127.0.0.1:${port}`, stoves: await stoveStore(server.context.store).loadAll(),
      secretOf: (n) => demoStoveSecret(MQTT_DEVELOPMENT_DEFAULTS.demoStoveKey, n), reconnectDelay: () => 50,
    })
    await fleet.start()
    await vi.waitFor(async () => expect((await server.context.stoves.state('19283001'))![0].burner.status).toBe(Status.lit))
  })
  afterAll(async () => {
    await fleet.stop()
    await server.close()
  })

  it('take every development control of `npm run stove` through the backend and its broker', async () => {
    const burner1 = async () => (await server.context.stoves.state('19283001'))![0].burner
    expect(await stove(http, 'alarm', '19283001', '1', '6')).toEqual({ code: 0, out: '模拟器已执行' })
    expect(await burner1()).toMatchObject({ status: Status.alarm, reportEmergency: 6 })
    expect(fleet.simulator.burners('19283001')![0]).toMatchObject({ status: Status.alarm, reportEmergency: 6 })
    expect(await stove(http, 'clear', '19283001', '1')).toEqual({ code: 0, out: '模拟器已执行' })
    expect(await stove(http, 'ignite', '19283001', '1', '7')).toEqual({ code: 0, out: '模拟器已执行' })
    expect(await burner1()).toMatchObject({ status: Status.lit, fireGrade: 7 })
    expect(await stove(http, 'offline', '19283001')).toEqual({ code: 0, out: '模拟器已执行' })
    expect((await burner1()).status).toBe(Status.offline)
    expect(await stove(http, 'offline', '19283001')).toEqual({ code: 1, out: '设备已离线' })
    expect(await stove(http, 'online', '19283001')).toEqual({ code: 0, out: '模拟器已执行' })
    expect(await burner1()).toMatchObject({ status: Status.lit, fireGrade: 7 })
    // Their clock is their own.
    expect(await stove(http, 'clock', '60')).toEqual({ code: 1, out: '模拟器不在本进程，无法前移时钟' })
  })

  it('take a dealer\'s parameter change, and the screen reads back what the stove then keeps', async () => {
    const dealer = await signIn(server.app, 'dealer')
    const post = (path: string, body: object) => call(server.app, 'POST', `/api/system/device/${path}`, { token: dealer, body })
    expect(await post('publishParam', { identification: '19285002', burnerId: 1, p0: 33, pH: '0.25' })).toEqual({ code: 200, msg: '参数设置成功' })
    expect(fleet.paramsOf('19285002', 1)).toMatchObject({ p0: 33, pH: '0.25' })
    expect((await post('querParam', { identification: '19285002', burnerId: 1 })).data).toEqual(fleet.paramsOf('19285002', 1))
  })
})

describe('the demo stoves of a server outside development mode, no key set', () => {
  it('run live in the server on a key of its own, admitted by its broker alone: no secret is stored, and the public key admits nobody', async () => {
    const port = await freePort()
    const server = await startServer({ devMode: false, seedDemo: true, stoves: 'mqtt', settings: { mqtt: { ...readSettings().mqtt, port } } })
    try {
      await server.app.ready()
      await vi.waitFor(async () => expect((await server.context.stoves.state('19283001'))![0].burner.status).toBe(Status.lit))
      const stored = await server.context.store.q.selectFrom('device_secrets').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(stored.n)).toBe(0)
      const owner = await signIn(server.app, 'owner')
      expect(await call(server.app, 'POST', '/api/system/device/publishLevel', { token: owner, body: { identification: '19283001', fireLevel_1: 7 } }))
        .toEqual({ code: 200, msg: '设备操作成功' })
      expect((await server.context.stoves.state('19283001'))![0].burner.fireGrade).toBe(7)
      const posing = connectAsync(`mqtt://127.0.0.1:${port}`, {
        clientId: '19283001', username: '19283001', password: demoStoveSecret(MQTT_DEVELOPMENT_DEFAULTS.demoStoveKey, '19283001'), reconnectPeriod: 0,
      })
      await expect(posing).rejects.toThrow(/not authorized|Bad username or password/i)
      expect((await server.context.stoves.state('19283001'))![0].burner.status).toBe(Status.lit)
      // No development control travels from a plain server.
      expect(await server.context.stoves.command('19283001', { kind: 'alarm', burnerId: 1, fault: 6 })).toEqual({ ok: false, msg: '设备不支持该操作' })
    } finally {
      await server.close()
    }
  })
})
