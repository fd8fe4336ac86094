/*
 * Exercises the live channels over real WebSocket connections: who may open one, what is
 * delivered, how many a session may hold, and when the server closes them. The hub in the server's
 * context links both ends: tests publish into it or count its watchers, then look at what the
 * client socket received. Client and server learn of an opening or a close at different moments,
 * so the tests poll the hub's counts or flush a socket before asserting. The first groups and the
 * last share one server, while tests that fake timers, drive stoves or wipe sessions start their
 * own.
 */
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { hashToken } from '../auth/sessions'
import type { LiveStatusMessage } from '@contract/live/records'
import { call, signIn, startServer, type TestServer } from '../testing/harness'
import type { Store } from '../db'
import { refusedStatus, stillOpen } from '../testing/sockets'
import { HEARTBEAT_MS, SOCKETS_PER_SESSION, sweepSessions } from './live'

let server: TestServer
let base: string
let owner: string
beforeAll(async () => {
  server = await startServer()
  // A WebSocket upgrade needs a real listening port, unlike injected requests; port 0 lets the
  // system pick a free one.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = address.replace(/^http/, 'ws')
  owner = await signIn(server.app, 'owner')
})
afterAll(() => server.close())

const burner: LiveStatusMessage = {
  burnerId: 1, status: 2, fireGrade: 6, reportEmergency: 0, enviTemperature: 26, vapoTemperature: 210, useTime: 95, useoilQuantity: 1800,
}

/**
 * With no token the query is left out altogether, which differs from sending an empty token.
 */
const url = (deviceNum: string, token?: string) => `${base}/ws/${deviceNum}${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`

async function open(deviceNum: string, token?: string): Promise<WebSocket> {
  const socket = new WebSocket(url(deviceNum, token))
  // `once` rejects if the socket emits an error first, so an upgrade refused unexpectedly fails
  // the test here instead of hanging.
  await once(socket, 'open')
  return socket
}

/** The HTTP status of an upgrade the server refuses. */
async function closeCode(socket: WebSocket): Promise<number> {
  // Resolves with the WebSocket close code, the first argument of the event. The listener must be
  // attached before the event fires: on a socket already closed this would wait forever.
  const [code] = await once(socket, 'close')
  return code as number
}

describe('the live channel', () => {
  it('lets a signed-in owner watch a device and passes burner states on', async () => {
    const socket = await open('19283001', owner)
    // Listening starts before the publish, so the message cannot slip past between the two steps.
    const message = once(socket, 'message')
    // The return value is the number of watchers of that device, here the one socket just opened.
    expect(server.context.hub.publish('19283001', burner)).toBe(1)
    const [data] = await message
    expect(JSON.parse(String(data))).toEqual(burner)
    socket.close()
    // 1005 means the close frame carried no code: the client closed without giving one, and the
    // server added none.
    expect(await closeCode(socket)).toBe(1005)
  })

  it('answers nothing to a heartbeat', async () => {
    const socket = await open('19283001', owner)
    const received: string[] = []
    socket.on('message', (data) => received.push(String(data)))
    socket.send('HeartBeat')
    // The pong comes back after the server has read the heartbeat.
    socket.ping()
    await once(socket, 'pong')
    server.context.hub.publish('19283001', burner)
    await once(socket, 'message')
    // The burner state is the first and only text, so nothing was sent in reply to the heartbeat
    // before it.
    expect(received).toEqual([JSON.stringify(burner)])
    socket.close()
    await closeCode(socket)
  })

  it('forgets a watcher that has gone', async () => {
    const socket = await open('19283005', owner)
    expect(server.context.hub.watcherCount('19283005')).toBe(1)
    socket.close()
    await closeCode(socket)
    // The client can see its close before the server has dropped the watcher, so the count is
    // polled, not read once.
    await expect.poll(() => server.context.hub.watcherCount('19283005')).toBe(0)
    expect(server.context.hub.publish('19283005', burner)).toBe(0)
  })

  // The text "owner" in the token column is a marker swapped for the real token inside the test,
  // because the table is built before `beforeAll` has signed anyone in. 401 means no valid
  // session; 403 means a valid session whose scope does not include the device.
  it.each([
    ['without a token', '19283001', undefined, 401],
    ['with an unknown token', '19283001', 'made-up-token', 401],
    ['for a device of another organisation', '19286001', 'owner', 403],
    ['for a device in stock', '19284001', 'owner', 403],
    ['for a device that does not exist', '00000000', 'owner', 403],
  ])('refuses a channel %s at the upgrade', async (_case, deviceNum, token, expected) => {
    expect(await refusedStatus(url(deviceNum, token === 'owner' ? owner : token))).toBe(expected)
    // A refused upgrade must leave no entry in the hub, or it would count as a watcher that can
    // never close.
    expect(server.context.hub.watcherCount(deviceNum)).toBe(0)
  })

  it('refuses a URL with the token twice', async () => {
    const token = encodeURIComponent(owner)
    expect(await refusedStatus(`${base}/ws/19283001?token=${token}&token=${token}`)).toBe(400)
  })

  it('lets a dealer watch a device its organisation holds', async () => {
    const socket = await open('19285001', await signIn(server.app, 'dealer'))
    const message = once(socket, 'message')
    // Burner 2 differs from the shared sample's burner 1, so the assertion recognises this very
    // message.
    server.context.hub.publish('19285001', { ...burner, burnerId: 2 })
    expect(JSON.parse(String((await message)[0])).burnerId).toBe(2)
    socket.close()
    await closeCode(socket)
  })
})

// The session is looked up once at the upgrade and again after the socket opens. These cases hold
// the second lookup back to check what happens to states published in between: delivered if the
// session still holds, dropped if it has gone.
describe('a socket taken while its session is looked up again', () => {
  it.each([
    ['hears what was published meanwhile once its session holds', false, [JSON.stringify(burner)]],
    ['hears none of it, and closes, when its session has gone meanwhile', true, []],
  ])('%s', async (_case, gone, expected) => {
    // A session of its own, since one of the cases deletes its row and the shared owner token must
    // survive.
    const token = await signIn(server.app, 'owner')
    const { sessions } = server.context
    // The real method is bound before the spy replaces it; calling `sessions.find` from inside the
    // mock would call the mock again.
    const find = sessions.find.bind(sessions)
    let letGo!: () => void
    // The promise runs its executor at once, so `letGo` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (letGo = resolve))
    let lookups = 0
    // The upgrade's lookup answers at once; the one after the socket opened waits for the test.
    const spy = vi.spyOn(sessions, 'find').mockImplementation(async (db, given) => {
      if (++lookups === 2) await gate
      return find(db, given)
    })
    try {
      const socket = await open('19283001', token)
      const texts: string[] = []
      socket.on('message', (data) => texts.push(String(data)))
      // Attached early because in the second case the server closes the socket as soon as the gate
      // opens.
      const closed = closeCode(socket)
      // Waiting for the second lookup to begin guarantees that the publish falls inside the window
      // under test.
      await vi.waitFor(() => expect(lookups).toBe(2))
      // The socket already counts as a watcher although its session is not confirmed yet, so the
      // publish returns 1 in both cases, even where nothing is delivered.
      expect(server.context.hub.publish('19283001', burner)).toBe(1)
      // Deleting the row behind the server's back means only the pending lookup can notice.
      // Sessions are stored under a hash of the token, so the row is found by hashing it.
      if (gone) await server.context.store.q.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
      letGo()
      if (gone) expect(await closed).toBe(4401)
      else {
        await vi.waitFor(() => expect(texts).toHaveLength(1))
        expect(await stillOpen(socket)).toBe(true)
        socket.close()
        await closed
      }
      expect(texts).toEqual(expected)
    } finally {
      // The gate is released again after the spy is removed: if an assertion failed early, the
      // held lookup would otherwise never finish. Resolving a second time does nothing.
      spy.mockRestore()
      letGo()
    }
  })
})

describe('limits', () => {
  it('closes a socket that sends a message of 100 KB, and keeps the others', async () => {
    // A fresh session keeps sockets left by other tests out of the limit. Both sockets share it,
    // which shows that closing one does not end its session.
    const token = await signIn(server.app, 'owner')
    const [big, other] = [await open('19283001', token), await open('19283001', token)]
    big.send('x'.repeat(100_000))
    // 1009 is the standard close code for a message too big to process.
    expect(await closeCode(big)).toBe(1009)
    await expect.poll(() => server.context.hub.watcherCount('19283001')).toBe(1)
    const message = once(other, 'message')
    server.context.hub.publish('19283001', burner)
    await message
    other.close()
    await closeCode(other)
  })

  it(`refuses a session's socket beyond ${SOCKETS_PER_SESSION}, device and alarm channels alike, and takes one again when one has closed`, async () => {
    const token = await signIn(server.app, 'owner')
    const alarms = `${base}/ws/user/alarms?token=${encodeURIComponent(token)}`
    // Opens one socket fewer than the limit, spread over devices 19283001 to 19283009 and starting
    // again at the first after nine, so 19283010 stays free for the extra attempts. The alarm
    // channel below then takes the last place.
    const sockets = await Promise.all(Array.from({ length: SOCKETS_PER_SESSION - 1 }, (_, i) => open(`1928300${1 + (i % 9)}`, token)))
    const alarmSocket = new WebSocket(alarms)
    await once(alarmSocket, 'open')
    sockets.push(alarmSocket)
    // Both kinds of channel are tried, since they draw on the same allowance; 429 comes at the
    // upgrade, before any socket opens.
    expect([await refusedStatus(url('19283010', token)), await refusedStatus(alarms)]).toEqual([429, 429])
    // Another session of the same account has its own sockets.
    const other = await open('19283010', await signIn(server.app, 'owner'))
    sockets[0].close()
    await closeCode(sockets[0])
    // The place is free only once the server has handled the close, so the next open waits for the
    // hub's count. The hub counts sockets per session under the hashed token.
    await expect.poll(() => server.context.hub.sessionWatcherCount(hashToken(token))).toBe(SOCKETS_PER_SESSION - 1)
    sockets.push(await open('19283010', token))
    // The first socket has already closed; waiting for its close event again would never end.
    for (const socket of [...sockets.slice(1), other]) socket.close()
    await Promise.all([...sockets.slice(1), other].map(closeCode))
  })
})

describe('parallel upgrades of one session', () => {
  /** An upgrade's outcome: a socket the server took (it may still close it), or the HTTP status it was refused with. */
  async function attempt(address: string): Promise<{ socket: WebSocket; closed: Promise<number> } | { status: number }> {
    const socket = new WebSocket(address)
    // Registered at creation, because the server may close the socket right after opening it,
    // before the caller looks at the outcome.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve))
    return new Promise((resolve) => {
      socket.once('open', () => resolve({ socket, closed }))
      // The client library puts the HTTP status at the end of its error text, and the pattern
      // reads those digits. An error without digits gives 0, which the later check for 429 or 4429
      // rejects.
      socket.once('error', (error) => resolve({ status: Number(/(\d+)$/.exec(error.message)?.[1] ?? 0) }))
    })
  }

  it(`hold at most ${SOCKETS_PER_SESSION} sockets, device and alarm channels together; each other one is refused at the upgrade or closed with 4429`, async () => {
    const token = await signIn(server.app, 'owner')
    const alarms = `${base}/ws/user/alarms?token=${encodeURIComponent(token)}`
    // One and a half times the limit, every third one an alarm channel: a limit of 10 would give
    // 15 attempts, of which 5 must fail.
    const addresses = Array.from({ length: 3 * SOCKETS_PER_SESSION / 2 }, (_, i) => (i % 3 === 0 ? alarms : url(`1928300${1 + (i % 9)}`, token)))
    // All upgrades start before any is awaited, so several can pass the check at the upgrade
    // before the others are counted.
    const outcomes = await Promise.all(addresses.map(attempt))
    const taken = outcomes.flatMap((outcome) => ('socket' in outcome ? [outcome] : []))
    // Having opened is not enough: a socket taken in the race may still be closed by the server,
    // so each one is probed.
    const held = (await Promise.all(taken.map(async (outcome) => ((await stillOpen(outcome.socket)) ? outcome : null)))).filter((outcome) => outcome !== null)
    // Gathers both ways of being turned away, HTTP statuses from refused upgrades and close codes
    // from sockets that opened first.
    const refused = [
      ...outcomes.flatMap((outcome) => ('status' in outcome ? [outcome.status] : [])),
      ...(await Promise.all(taken.filter((outcome) => !held.includes(outcome)).map((outcome) => outcome.closed))),
    ]
    // Exactly the limit, not merely at most: closing too many in the race would be wrong as well.
    expect(held).toHaveLength(SOCKETS_PER_SESSION)
    expect(refused).toHaveLength(addresses.length - SOCKETS_PER_SESSION)
    expect(refused.every((code) => code === 429 || code === 4429)).toBe(true)
    expect(server.context.hub.sessionWatcherCount(hashToken(token))).toBe(SOCKETS_PER_SESSION)
    for (const { socket } of held) socket.close()
    await Promise.all(held.map((outcome) => outcome.closed))
  })
})

describe('a fresh server', () => {
  // Gives the test a server of its own and closes it even when the test throws, so a failure
  // leaves no port open.
  async function withServer(run: (fresh: TestServer, address: string) => Promise<void>, options: Parameters<typeof startServer>[0] = {}): Promise<void> {
    const fresh = await startServer(options)
    try {
      await run(fresh, (await fresh.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws'))
    } finally {
      await fresh.close()
    }
  }

  /** A socket with the texts it has been sent; `flush` waits until every text the server sent before it has come. */
  async function listen(address: string) {
    const socket = new WebSocket(address)
    const texts: string[] = []
    // Attached before waiting for the opening, so texts sent straight afterwards are recorded too.
    socket.on('message', (data) => texts.push(String(data)))
    await once(socket, 'open')
    return { socket, texts, flush: () => stillOpen(socket) }
  }

  it('sends "HeartBeat" to every channel, device and alarm alike, every heartbeat period', async () => {
    // Only the interval functions are faked; timeouts stay real because network waits depend on
    // them. This has to come before the server starts, so that its heartbeat interval is created
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      await withServer(async (fresh, address) => {
        const token = await signIn(fresh.app, 'owner')
        const channels = [await listen(`${address}/ws/19283001?token=${token}`), await listen(`${address}/ws/user/alarms?token=${token}`)]
        const beats = async () => {
          // Moving the clock only makes the server send. The flush waits until the texts have
          // arrived before they are counted.
          await Promise.all(channels.map((channel) => channel.flush()))
          return channels.map((channel) => channel.texts.filter((text) => text === 'HeartBeat').length)
        }
        // Checks both sides of the boundary: one millisecond short of the period gives no beat,
        // the next gives the first, and a further full period the second.
        vi.advanceTimersByTime(HEARTBEAT_MS - 1)
        expect(await beats()).toEqual([0, 0])
        vi.advanceTimersByTime(1)
        expect(await beats()).toEqual([1, 1])
        vi.advanceTimersByTime(HEARTBEAT_MS)
        expect(await beats()).toEqual([2, 2])
        for (const { socket } of channels) socket.close()
      })
    } finally {
      vi.useRealTimers()
    }
  })

  it('has the simulator in this process report the burning stoves somebody watches every few seconds, and no other stove', async () => {
    await withServer(async (fresh, address) => {
      const token = await signIn(fresh.app, 'owner')
      const reported: string[] = []
      fresh.context.stoves.subscribe((event) => reported.push(`${event.deviceNum}/${event.burner.burnerId}`))
      // 一号灶 (burner 1), 炒锅灶 and 食堂大灶 (both burners) are burning; only 食堂大灶 is watched.
      const channel = await listen(`${address}/ws/19283010?token=${token}`)
      // The server's clock is moved by 3 seconds and the simulator ticked by hand, so the test
      // need not wait in real time.
      fresh.advance(3000)
      fresh.context.simulator!.tick()
      expect(reported.sort()).toEqual(['19283010/1', '19283010/2'])
      // The states reach the socket once its session has been looked up again (on PostgreSQL, a round trip).
      await vi.waitFor(() => expect(channel.texts.filter((text) => text !== 'HeartBeat').length).toBeGreaterThanOrEqual(2))
      await channel.flush()
      expect(channel.texts.filter((text) => text !== 'HeartBeat').map((text) => JSON.parse(text).burnerId).sort()).toEqual([1, 2])

      channel.socket.close()
      // The simulator must see the device unwatched, and the client's close does not yet prove
      // that the hub has dropped the watcher.
      await vi.waitFor(() => expect(fresh.context.hub.watcherCount('19283010')).toBe(0))
      // Emptied in place, because the subscriber keeps pushing to this same array.
      reported.length = 0
      fresh.advance(3000)
      fresh.context.simulator!.tick()
      expect(reported).toEqual([])
    }, { stoves: 'simulator' })
  })

  it('passes the periodic reports of stoves on the broker to the channels watching them, and to no other', async () => {
    await withServer(async (fresh, address) => {
      const token = await signIn(fresh.app, 'owner')
      const burning = await listen(`${address}/ws/19283010?token=${token}`)
      const cold = await listen(`${address}/ws/19283002?token=${token}`)
      const reports = (channel: typeof burning) => channel.texts.filter((text) => text !== 'HeartBeat').map((text) => JSON.parse(text))
      // The demo stoves pace their own reports, as real ones do: each lit burner every 3 s of the stoves' clock.
      fresh.advance(3000)
      fresh.context.simulator!.tick()
      await vi.waitFor(() => expect(reports(burning).map((b) => b.burnerId).sort()).toEqual([1, 2]))
      expect(reports(burning).every((b) => b.status === 2)).toBe(true)
      // An empty list proves nothing while a text could still be on its way; the flush rules that
      // out.
      await cold.flush()
      expect(reports(cold)).toEqual([])
      for (const { socket } of [burning, cold]) socket.close()
    }, { stoves: 'mqtt' })
  })

  it('tells an alarm channel of the alarms raised and cleared on the devices its session sees, and of no others', async () => {
    await withServer(async (fresh, address) => {
      // The two accounts see different devices: 19283001 belongs to the owner's scope and 19287001
      // to the maker's, so each channel also checks that the other's news stays out.
      const [owner, maker] = [await signIn(fresh.app, 'owner'), await signIn(fresh.app, 'maker')]
      const channels = [await listen(`${address}/ws/user/alarms?token=${owner}`), await listen(`${address}/ws/user/alarms?token=${maker}`)]
      // Each step asserts success itself, so a failed setup shows up here and not as missing news
      // later.
      const dev = async (path: string, body: object) => expect(await call(fresh.app, 'POST', `/dev/stoves/${path}`, { body })).toMatchObject({ code: 200 })
      await dev('19287001/online', {})
      await dev('19287001/alarm', { burnerId: 1, fault: 8 })
      await dev('19283001/alarm', { burnerId: 1, fault: 6 })
      await dev('19283001/clear', { burnerId: 1 })
      const news = () => channels.map((channel) => channel.texts.filter((text) => text !== 'HeartBeat').map((text) => JSON.parse(text)))
      // The news goes out after the device's name and the listeners' sessions have been looked up; one
      // publish tells every channel, so once the last has come, a flush has everything each was sent.
      await vi.waitFor(() => expect(news()[0]).toHaveLength(2))
      await Promise.all(channels.map((channel) => channel.flush()))
      expect(news()).toEqual([
        [
          { type: 'alarm', identification: '19283001', deviceName: '一号灶', burnerId: 1, reportEmergency: 6 },
          { type: 'cleared', identification: '19283001', deviceName: '一号灶', burnerId: 1, reportEmergency: 0 },
        ],
        [{ type: 'alarm', identification: '19287001', deviceName: '出厂检测灶1', burnerId: 1, reportEmergency: 8 }],
      ])
      for (const { socket } of channels) socket.close()
    })
  })
})

// Ends through the app's own paths close at once (sessionEnds.test.ts); the sweep catches what changed underneath.
describe('the sweep closes the channels of a session the database no longer knows', () => {
  // The first change removes the session row itself; the second leaves it in place but takes away
  // the role of the user it belongs to. The sweep must treat both as an ended session.
  it.each([
    ['is deleted', (store: Store) => store.q.deleteFrom('sessions').execute()],
    ['has lost its role', (store: Store) => store.q.deleteFrom('user_roles')
      .where('user_id', '=', (e) => e.selectFrom('users').select('id').where('user_name', '=', 'owner')).execute()],
  ])('when the session %s, device and alarm channels alike', async (_case, change) => {
    // Needs its own server, because the first change deletes the sessions of every account.
    const fresh = await startServer()
    try {
      const address = (await fresh.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
      const token = await signIn(fresh.app, 'owner')
      const sockets = [new WebSocket(`${address}/ws/19283001?token=${token}`), new WebSocket(`${address}/ws/user/alarms?token=${token}`)]
      await Promise.all(sockets.map((socket) => once(socket, 'open')))
      // A sweep over a valid session closes nothing, so the closes below can only come from the
      // change.
      expect(await sweepSessions(fresh.context)).toBe(0)
      await change(fresh.context.store)
      // The sweep returns the number of sessions ended, not sockets: two channels are open, yet
      // the result is 1.
      expect(await sweepSessions(fresh.context)).toBe(1)
      expect(await Promise.all(sockets.map(closeCode))).toEqual([4401, 4401])
      expect(fresh.context.hub.sessionIds().size).toBe(0)
    } finally {
      await fresh.close()
    }
  })
})

describe('a channel closes when its device leaves the scope', () => {
  it('when the owner unbinds it; the dealer that still holds it keeps watching', async () => {
    const token = await signIn(server.app, 'owner')
    const dealer = await signIn(server.app, 'dealer')
    // Three sockets separate the possible causes: same session on another device, same device from
    // another account, and the one pair that must close.
    const [unbound, kept, dealerSocket] = [await open('19283011', token), await open('19283003', token), await open('19283011', dealer)]
    expect((await call(server.app, 'GET', '/api/admin/app/device/unbind?deviceNum=19283011', { token })).code).toBe(200)
    // 4403 marks a device that left the session's scope, unlike 4401, which marks a session that
    // ended.
    expect(await closeCode(unbound)).toBe(4403)
    expect(kept.readyState).toBe(WebSocket.OPEN)
    // Only the dealer still watches the device, so a result of 1 also shows that the owner's entry
    // is gone from the hub.
    expect(server.context.hub.publish('19283011', burner)).toBe(1)
    // Listening after the publish still works, as nothing is awaited in between and the message
    // can only arrive in a later turn of the event loop.
    await once(dealerSocket, 'message')
    for (const socket of [kept, dealerSocket]) socket.close()
    await Promise.all([kept, dealerSocket].map(closeCode))
  })

  it('when the organisation takes it back from its owner; the organisation keeps watching', async () => {
    const token = await signIn(server.app, 'owner')
    const dealer = await signIn(server.app, 'dealer')
    const [ownerSocket, dealerSocket] = [await open('19283010', token), await open('19283010', dealer)]
    // The same operation as in the owner's case, called with the dealer's token: the binding to
    // the owner ends while the dealer's organisation keeps the device. Earlier tests open 19283010
    // as the owner on this shared server, so this one has to run after them.
    expect((await call(server.app, 'GET', '/api/admin/app/device/unbind?deviceNum=19283010', { token: dealer })).code).toBe(200)
    expect(await closeCode(ownerSocket)).toBe(4403)
    expect(dealerSocket.readyState).toBe(WebSocket.OPEN)
    dealerSocket.close()
    await closeCode(dealerSocket)
  })
})
