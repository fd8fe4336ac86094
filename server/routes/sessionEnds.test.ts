/*
 * Ends sessions in every way the scenes list and checks over real WebSockets that the channels of
 * the ended sessions close while those of the spared ones stay open. A scene signs its sessions in
 * and hands back an act; the test opens the channels first and only then runs the act. The later
 * groups cover alarm delivery after a password change and the cap on sessions per account, with
 * sign-ins and role switches racing each other. `server` and `base` are shared and replaced before
 * each test, because the tests change accounts and move the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../auth/sessions'
import { call, PASSWORD, signIn, startServer, type TestServer } from '../testing/harness'
import { openSocket, refusedStatus, stillOpen, type OpenSocket } from '../testing/sockets'
import { sweepSessions } from './live'

const OWNER_PHONE = '13800000005'
const NEW_PHONE = '13900000077'
const DAY_MS = 24 * 3600_000

let server: TestServer
let base: string
// WebSocket clients need a listening port; port 0 lets the system pick a free one, and the address
// it gives becomes a `ws` one.
beforeEach(async () => {
  server = await startServer()
  base = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
})
// After the expiry scene's month-long clock jump the simulator catches the month up as the server stops.
afterEach(() => server.close(), 30_000)

const get = (url: string, token: string) => call(server.app, 'GET', `/api/admin${url}`, { token })
const update = (token: string, body: Record<string, string>) => call(server.app, 'POST', '/api/admin/app/ue/update', { token, body })
const deviceUrl = (deviceNum: string, token: string) => `${base}/ws/${deviceNum}?token=${encodeURIComponent(token)}`
const alarmUrl = (token: string) => `${base}/ws/user/alarms?token=${encodeURIComponent(token)}`

/**
 * Has a code sent, reads it back from the development route and confirms it with the session's own
 * token. The scenes run this before a password or phone change, in the session that will make the
 * change.
 */
async function passSmsCheck(phone: string, token: string): Promise<void> {
  await call(server.app, 'POST', `/api/admin/app/ue/sendSmsCode/${phone}`)
  const code = (await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().code as string
  expect((await call(server.app, 'POST', '/api/admin/app/ue/smsCheck', { token, body: { userName: phone, smscode: code } })).code).toBe(200)
}

/** A session of an account and the device its channel watches. */
interface Holder {
  token: string
  deviceNum: string
}

/** What a trigger does: the sessions it must end, those it must spare, and the act itself. */
interface Scene {
  ended: Holder[]
  spared: Holder[]
  /**
   * A function rather than a started promise, so that the channels can be opened before anything
   * ends.
   */
  act: () => Promise<unknown>
}

/**
 * Each call signs in anew, so calling a helper twice gives two sessions of the same account.
 */
const owner = async (): Promise<Holder> => ({ token: await signIn(server.app, 'owner'), deviceNum: '19283001' })
const multi = async (): Promise<Holder> => ({ token: await signIn(server.app, 'multi'), deviceNum: '19285001' })
const dealer = async (): Promise<Holder> => ({ token: await signIn(server.app, 'dealer'), deviceNum: '19285001' })

/**
 * The table is read while tests are being collected, before `beforeEach` has started a server, so
 * each scene is a function.
 */
const scenes: [string, () => Promise<Scene>][] = [
  ['signing out', async () => {
    const [caller, other] = [await owner(), await owner()]
    return { ended: [caller], spared: [other], act: () => get('/app/user/logout', caller.token) }
  }],
  ['a role switch', async () => {
    const [caller, other] = [await multi(), await multi()]
    return { ended: [caller], spared: [other], act: () => get('/app/user/switch?role=3', caller.token) }
  }],
  ['a password change, for the other sessions', async () => {
    const [caller, other] = [await owner(), await owner()]
    await passSmsCheck(OWNER_PHONE, caller.token)
    return { ended: [other], spared: [caller], act: () => update(caller.token, { pwWord: 'newpass123', pwWord2: 'newpass123' }) }
  }],
  ['a phone change, for the other sessions', async () => {
    const [caller, other] = [await owner(), await owner()]
    // A phone change is prepared in two steps: the old password is accepted first, then a code
    // sent to the new number is confirmed.
    expect((await update(caller.token, { oldPassword: PASSWORD })).code).toBe(200)
    await passSmsCheck(NEW_PHONE, caller.token)
    return { ended: [other], spared: [caller], act: () => update(caller.token, { phone: NEW_PHONE }) }
  }],
  ['closing the account, for all its sessions', async () => {
    // The bystander belongs to another account, so closing one account must leave it alone.
    const [caller, other, bystander] = [await owner(), await owner(), await dealer()]
    return { ended: [caller, other], spared: [bystander], act: () => get('/app/ue/unregister', caller.token) }
  }],
  ['expiry, at the sweep', async () => {
    const lapsing = await owner()
    // With the further day in `act`, the first session is 30 days old at the sweep and the second
    // only one.
    server.advance(29 * DAY_MS)
    const younger = await owner()
    return {
      ended: [lapsing], spared: [younger],
      act: async () => {
        server.advance(DAY_MS)
        await sweepSessions(server.context)
      },
    }
  }],
  ['the cap, for the oldest session of the account', async () => {
    const [oldest, next] = [await owner(), await owner()]
    // Starts at 2 because two sessions exist already: with a cap of 5 it adds three, and the
    // sign-in in `act` is the sixth, which pushes out the oldest.
    for (let n = 2; n < server.context.settings.sessionsPerAccount; n++) await signIn(server.app, 'owner')
    return { ended: [oldest], spared: [next], act: () => signIn(server.app, 'owner') }
  }],
]

describe('a session that ends closes its device and alarm channels at once', () => {
  it.each(scenes)('by %s', async (_trigger, scene) => {
    const { ended, spared, act } = await scene()
    // Gives two channels per session, the device's and then the alarms', so two ended sessions
    // make four closings to wait for.
    const channels = async ({ token, deviceNum }: Holder) => [await openSocket(deviceUrl(deviceNum, token)), await openSocket(alarmUrl(token))]
    const closing = (await Promise.all(ended.map(channels))).flat()
    const kept = (await Promise.all(spared.map(channels))).flat()

    await act()
    // The sweep runs once a minute; nothing here waits for it.
    expect(await Promise.all(closing.map((channel) => channel.closed))).toEqual(closing.map(() => 4401))
    for (const { socket } of kept) expect(await stillOpen(socket)).toBe(true)
    for (const { token, deviceNum } of ended) {
      // The hub counts watchers by the token's hash; zero shows that it has let go of the session
      // as well as closed its sockets.
      expect(server.context.hub.sessionWatcherCount(hashToken(token))).toBe(0)
      // A new connection with the ended token is refused at the handshake with HTTP 401, whereas
      // 4401 is the close code of a channel that was already open.
      expect([await refusedStatus(deviceUrl(deviceNum, token)), await refusedStatus(alarmUrl(token))]).toEqual([401, 401])
    }
    for (const { socket } of kept) socket.close()
  })
})

describe('after a password change', () => {
  it('an alarm reaches the alarm channel of the session that made it, and none of the ended one', async () => {
    const [caller, other] = [await owner(), await owner()]
    await passSmsCheck(OWNER_PHONE, caller.token)
    const [mine, theirs]: OpenSocket[] = [await openSocket(alarmUrl(caller.token)), await openSocket(alarmUrl(other.token))]
    const heard: string[] = []
    // Listening starts before the password change, so anything sent to this channel from then on
    // would be recorded.
    theirs.socket.on('message', (data) => heard.push(String(data)))
    expect((await update(caller.token, { pwWord: 'newpass123', pwWord2: 'newpass123' })).code).toBe(200)
    expect(await theirs.closed).toBe(4401)

    // The listener is set before the alarm is raised; set afterwards, it could miss the message.
    const told = new Promise<string>((resolve) => mine.socket.once('message', (data) => resolve(String(data))))
    expect((await call(server.app, 'POST', '/dev/stoves/19283001/alarm', { body: { burnerId: 1, fault: 6 } })).code).toBe(200)
    expect(JSON.parse(await told)).toMatchObject({ type: 'alarm', identification: '19283001', reportEmergency: 6 })
    expect(heard).toEqual([])
    mine.socket.close()
  })
})

describe('sessions per account', () => {
  /** A server that keeps few sessions per account: parallel password tries per account are themselves limited. */
  async function restartWithCap(sessionsPerAccount: number): Promise<void> {
    // Replaces the server `beforeEach` started; `base` must follow because the port changes, and
    // `afterEach` then closes the new server.
    await server.close()
    server = await startServer({ settings: { sessionsPerAccount } })
    base = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
  }

  async function smsSignIn(phone: string): Promise<string> {
    await call(server.app, 'POST', `/api/admin/app/ue/sendSmsCode/${phone}`)
    const code = (await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().code as string
    const answer = await call(server.app, 'POST', '/api/admin/app/ue/smsLogin', { body: { userName: phone, smscode: code } })
    expect(answer.code).toBe(200)
    return answer.token as string
  }

  it('parallel sign-ins, by password and by code, leave the newest up to the cap; the oldest answer 401 and their channels close', async () => {
    await restartWithCap(2)
    const first = await owner()
    const [device, alarms] = [await openSocket(deviceUrl(first.deviceNum, first.token)), await openSocket(alarmUrl(first.token))]
    // Makes the first session older by the server's clock than the four that follow, so it must be
    // among those that go.
    server.advance(1000)
    const tokens = await Promise.all([signIn(server.app, 'owner'), signIn(server.app, 'owner'), signIn(server.app, 'owner'), smsSignIn(OWNER_PHONE)])

    expect([await device.closed, await alarms.closed]).toEqual([4401, 4401])
    // The first token is put in front so that `answers[0]` is its answer. Five sessions under a
    // cap of 2 give two 200s and three 401s; which of the parallel four survive is left open.
    const answers = await Promise.all([first.token, ...tokens].map(async (token) => (await get('/app/owner/query', token)).code))
    expect(answers.filter((code) => code === 200)).toHaveLength(2)
    expect(answers.filter((code) => code === 401)).toHaveLength(3)
    expect(answers[0]).toBe(401)
    const { q } = server.context.store
    // Counts the stored rows too, so sessions over the cap must be gone from the table and not
    // merely refused.
    const rows = await q.selectFrom('sessions').select('token_hash').where('user_id', '=', (e) => e.selectFrom('users').select('id').where('user_name', '=', 'owner')).execute()
    expect(rows).toHaveLength(2)
  })

  it("one account's sign-ins end none of another's sessions", async () => {
    await restartWithCap(2)
    const theirs = await dealer()
    const channel = await openSocket(deviceUrl(theirs.deviceNum, theirs.token))
    // Three sign-ins exceed the cap of 2, so sessions of `owner` do end while the other account's
    // channel is open.
    await Promise.all([signIn(server.app, 'owner'), signIn(server.app, 'owner'), signIn(server.app, 'owner')])
    expect(await stillOpen(channel.socket)).toBe(true)
    expect((await get('/app/owner/query', theirs.token)).code).toBe(200)
    channel.socket.close()
  })

  it('a role switch takes the place of the session it was asked from, and costs the account no other session', async () => {
    const cap = server.context.settings.sessionsPerAccount
    const tokens: string[] = []
    for (let n = 0; n < cap; n++) tokens.push(await signIn(server.app, 'multi'))
    // The account is exactly at its cap here. If the new session were counted beside the one it
    // replaces, the oldest would be pushed out.
    const switched = await get('/app/user/switch?role=3', tokens[cap - 1])
    expect(switched.code).toBe(200)
    const codes = await Promise.all([...tokens, switched.token as string].map(async (token) => (await get('/app/owner/query', token)).code))
    // With a cap of 3 this reads 200, 200, 401, 200: the untouched sessions, the one switched
    // from, and its successor.
    expect(codes).toEqual([...tokens.slice(0, -1).map(() => 200), 401, 200])
  })

  it('one session switches its role once, however many switches it asks for in parallel', async () => {
    const token = await signIn(server.app, 'multi')
    // All four requests carry the same token; the switch that succeeds ends that session, so the
    // other three answer 401. Which role wins is not fixed.
    const answers = await Promise.all([0, 3, 3, 0].map((role) => get(`/app/user/switch?role=${role}`, token)))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.code === 401)).toHaveLength(3)
  })
})
