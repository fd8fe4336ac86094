/*
 * Checks the stove simulator as part of a running server: that its state outlives a restart, that
 * its development controls refuse bad input, and that signing out closes the alarm channel. The
 * restart test builds its servers with `createServer` so that two of them can share one database
 * file. The others use the harness wherever its settings suffice.
 */
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createServer, type ServerOptions } from '../app'
import { call, PASSWORD, signIn, startServer } from '../testing/harness'
import { readSettings } from '../settings'

const dirs: string[] = []
// `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * Each call makes its own directory, so a restart must reuse the returned object to find the same
 * database. The outbox stream is resumed to discard what is written to it instead of buffering it.
 */
function options(devMode = true): ServerOptions {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-stoves-'))
  dirs.push(dir)
  return { dbPath: join(dir, 'quilo.sqlite'), devMode, seedDemo: true, distDir: join(dir, 'dist'), log: false, outbox: new PassThrough().resume(), settings: { seedPassword: PASSWORD, mqtt: { ...readSettings().mqtt, port: 0 } } }
}

const status = async (app: Awaited<ReturnType<typeof createServer>>['app'], token: string) =>
  ((await call(app, 'GET', '/api/system/deviceStat/getDeviceStatus?identification=19283001', { token })).data as Record<string, unknown>[])[0]

describe('the simulator with the server', () => {
  it('keeps its burners across a restart: grade, fuel and minutes', async () => {
    const opts = options()
    const first = await createServer(opts)
    const owner = await signIn(first.app, 'owner')
    await call(first.app, 'POST', '/api/system/device/publishLevel', { token: owner, body: { identification: '19283001', fireLevel_1: 8 } })
    // Half an hour of burning gives fuel and minutes worth comparing.
    first.context.simulator!.moveClock(30 * 60_000)
    const before = await status(first.app, owner)
    // The first server must be closed before the second opens the same database file.
    await first.app.close()

    const again = await createServer(opts)
    const after = await status(again.app, await signIn(again.app, 'owner'))
    expect(after).toMatchObject({ fireGrade: 8, useTime: before.useTime, useoilQuantity: before.useoilQuantity })
    await again.app.close()
  })

  it('serves the development controls in development mode only', async () => {
    const plain = await createServer(options(false))
    const answer = await plain.app.inject({ method: 'POST', url: '/dev/clock', payload: { minutes: 5 } })
    expect(answer.statusCode).toBe(404)
    await plain.app.close()
  })

  // Code 400 comes from the schema, 500 from the simulator itself. A fault of 200 is an integer
  // and passes the schema; a missing one is passed on as 0, and both fall outside 1 to 99.
  it.each([
    ['stoves/19283001/nonsense', {}, 400, '未知的模拟器操作'],
    ['stoves/nope/offline', {}, 500, '设备不存在'],
    ['stoves/19283001/alarm', { burnerId: 1, fault: 'x' }, 400, '故障码格式有误'],
    ['stoves/19283001/alarm', { burnerId: 1, fault: 200 }, 500, '故障码应为1到99的整数'],
    ['stoves/19283001/alarm', { burnerId: 1 }, 500, '故障码应为1到99的整数'],
    ['stoves/19283001/ignite', { burnerId: 3 }, 400, '炉头格式有误'],
    ['stoves/19283001/ignite', { burnerId: 1, grade: 'hot' }, 400, '火力值格式有误'],
    ['clock', { minutes: -5 }, 400, '分钟数应为正数，且不超过31天'],
    ['clock', { minutes: 60 * 24 * 40 }, 400, '分钟数应为正数，且不超过31天'],
  ])('refuses /dev/%s %j', async (path, body, code, msg) => {
    const server = await startServer()
    expect(await call(server.app, 'POST', `/dev/${path}`, { body })).toEqual({ code, msg })
    await server.close()
  })

  it('closes the alarm channel when its session signs out', async () => {
    const server = await startServer()
    // A WebSocket needs a real connection, so the server listens here on a free port chosen by the
    // system.
    const base = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
    const owner = await signIn(server.app, 'owner')
    const channel = new WebSocket(`${base}/ws/user/alarms?token=${owner}`)
    await once(channel, 'open')
    // Starts listening before the sign-out, or the close event could pass unnoticed and the wait
    // would never end.
    const closed = once(channel, 'close')
    await call(server.app, 'GET', '/api/admin/app/user/logout', { token: owner })
    expect((await closed)[0]).toBe(4401)
    await server.close()
  })
})
