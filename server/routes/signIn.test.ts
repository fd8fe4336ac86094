/*
 * Exercises the limits on failed password sign-ins through HTTP requests injected into a server
 * that is started anew for each test. Client addresses are passed in per request and time moves
 * through `server.advance`, so limits per name and address, per address and per name can be told
 * apart to the millisecond. The spy on `passwords.verify` separates a try that was checked from
 * one refused beforehand: both are failures to the client, but only the first adds a call. Answers
 * are judged by the `code` in their JSON body, not by the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwords } from '../auth/passwords'
import { ADDRESS_FAILURES, DAY_FAILURES, DAY_LOCK_MS, DELAY_CEILING_MS, LOCK_MS, PAIR_FAILURES } from '../auth/signInGuard'
import { PASSWORD, startServer, type TestServer } from '../testing/harness'

// Wrapped, not replaced: the test sees which hashes a sign-in checks against, and how many.
const verify = vi.spyOn(passwords, 'verify')

const OWNER_PHONE = '13800000005'

let server: TestServer
// The failure counts start empty with each new server, but the spy belongs to the module and keeps
// its calls across tests. It is cleared after the start, so calls from earlier tests or from
// starting up don't enter the counts.
beforeEach(async () => {
  server = await startServer()
  vi.mocked(verify).mockClear()
})
afterEach(() => server.close())

/**
 * `remoteAddress` is the client address the server sees, which is what its limits go by; a token,
 * when given, travels as a Bearer header.
 */
const post = (url: string, payload: object, from = '127.0.0.1', token?: string) =>
  server.app.inject({ method: 'POST', url: `/api/admin${url}`, payload, remoteAddress: from, headers: token ? { authorization: `Bearer ${token}` } : {} })
    .then((r) => r.json())
const login = (userName: string, pwWord: string, from = '127.0.0.1') => post('/app/user/login', { userName, pwWord }, from)

async function signedIn(userName: string): Promise<string> {
  const answer = await login(userName, PASSWORD, '10.9.9.9')
  expect(answer.code).toBe(200)
  vi.mocked(verify).mockClear()
  return answer.token
}

/** How many answers carried each `msg`. */
function tally(answers: { msg: string }[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const { msg } of answers) counts[msg] = (counts[msg] ?? 0) + 1
  return counts
}

/** A distinct client address per number, so that only the limits of the account name come into play. */
const address = (i: number) => `10.1.${i >> 8}.${i & 255}`

const wrongPassword = { code: 500, msg: '用户名或密码错误' }
/**
 * The minutes left are rounded up, so one millisecond of lock still reads as 1 minute.
 */
const locked = (minutes: number) => ({ code: 429, msg: `尝试次数过多，请${minutes}分钟后再试` })
/**
 * Takes the wait with its unit, as short waits are told in seconds and longer ones in minutes.
 */
const slowed = (wait: string) => ({ code: 429, msg: `尝试过于频繁，请${wait}后再试` })

describe('a burst of parallel password tries from one address', () => {
  // The right password goes at #121: by then the pair of name and address must long be locked.
  it.each([
    ['sign-in', 150, async () => {
      const attempt = (i: number) => login('owner', i === 120 ? PASSWORD : 'guess')
      return { attempt, success: '登录成功', wrong: wrongPassword.msg }
    }],
    ['sign-in', 60, async () => {
      const attempt = () => login('owner', 'guess')
      return { attempt, success: '登录成功', wrong: wrongPassword.msg }
    }],
    ['password check of account safety', 150, async () => {
      const token = await signedIn('owner')
      const attempt = (i: number) => post('/app/ue/update', { oldPassword: i === 120 ? PASSWORD : 'wrong-one1' }, '127.0.0.1', token)
      return { attempt, success: '密码校验成功', wrong: '密码错误' }
    }],
  ])(`of the %s (%i at once) checks only ${PAIR_FAILURES} and refuses the rest unchecked`, async (_, size, setUp) => {
    // The rows hold functions because the table is built before `beforeEach` has started a server;
    // only here can a row sign in and obtain a token.
    const { attempt, success, wrong } = await setUp()
    const answers = await Promise.all(Array.from({ length: size }, (_, i) => attempt(i)))
    // The comparison is exact: a third kind of answer, such as a slow-down, would add a key and
    // fail. Of 150 tries, all but PAIR_FAILURES must report the lock.
    expect(tally(answers)).toEqual({ [wrong]: PAIR_FAILURES, [locked(15).msg]: size - PAIR_FAILURES })
    expect(answers.map((answer) => answer.msg)).not.toContain(success)
    expect(verify).toHaveBeenCalledTimes(PAIR_FAILURES)
  })

  it('still lets a right password among the first tries in', async () => {
    // Index 2 is the third try, before the pair has collected enough failures to lock.
    // `Promise.all` keeps the order of the requests, so `answers[2]` belongs to it; how the other
    // 19 are refused is left open.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login('owner', i === 2 ? PASSWORD : 'guess')))
    expect(answers[2]).toMatchObject({ code: 200, msg: '登录成功' })
    expect(tally(answers)['登录成功']).toBe(1)
  })

  it(`locks an address after ${ADDRESS_FAILURES} over many account names; other addresses go on`, async () => {
    // Each try names another account, so no pair of name and address gets beyond one failure and
    // only the count of the address can lock.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(`guess${i}`, 'guess', '10.0.0.9')))
    expect(tally(answers)).toEqual({ [wrongPassword.msg]: ADDRESS_FAILURES, [locked(15).msg]: 60 - ADDRESS_FAILURES })
    expect(verify).toHaveBeenCalledTimes(ADDRESS_FAILURES)
    expect(await login('owner', PASSWORD, '10.0.0.9')).toEqual(locked(15))
    expect((await login('owner', PASSWORD, '10.0.0.10')).code).toBe(200)
  })
})

describe('a stranger who fails five times', () => {
  it('locks the account name at the stranger\'s address for 15 minutes, even against the right password', async () => {
    for (let i = 0; i < PAIR_FAILURES; i++) expect(await login('owner', 'guess', '10.0.0.1')).toEqual(wrongPassword)
    expect(await login('owner', PASSWORD, '10.0.0.1')).toEqual(locked(15))
    // This leaves 60,001 ms of the lock, one more than a minute, which rounds up to 2 minutes. The
    // next step ends the lock exactly, which also shows that the refused tries in between did not
    // prolong it.
    server.advance(LOCK_MS - 60_001)
    expect(await login('owner', PASSWORD, '10.0.0.1')).toEqual(locked(2))
    server.advance(60_001)
    expect((await login('owner', PASSWORD, '10.0.0.1')).code).toBe(200)
  })

  it('only slows the name down at another address, which gets in once the wait is over', async () => {
    // Of the 40 tries only PAIR_FAILURES are checked, and refused ones don't count against the
    // name. Its slow-down therefore stands at the first step, one second, and not at a step earned
    // by 40 failures.
    await Promise.all(Array.from({ length: 40 }, () => login('owner', 'guess', '10.0.0.1')))
    expect(verify).toHaveBeenCalledTimes(PAIR_FAILURES)
    // Parallel tries of the owner at home: all refused unchecked, none locked out for long.
    const early = await Promise.all(Array.from({ length: 10 }, () => login('owner', PASSWORD, '10.0.0.2')))
    expect(early).toEqual(Array(10).fill(slowed('1秒')))
    expect(verify).toHaveBeenCalledTimes(PAIR_FAILURES)
    // One millisecond remains and still reads as 1 second. The ten refused tries have not
    // restarted the wait, or the sign-in at 1000 ms would fail.
    server.advance(999)
    expect(await login('owner', PASSWORD, '10.0.0.2')).toEqual(slowed('1秒'))
    server.advance(1)
    expect((await login('owner', PASSWORD, '10.0.0.2')).code).toBe(200)
    // The owner's sign-in ends the slow-down, not the stranger's lock.
    expect((await login('owner', 'guess', '10.0.0.3')).code).toBe(500)
    expect(await login('owner', PASSWORD, '10.0.0.1')).toEqual(locked(15))
  })

  it('leaves other account names alone', async () => {
    // The failures come from the same default address as the dealer's sign-in below, so the lock
    // must belong to the pair and not to the address alone.
    for (let i = 0; i < PAIR_FAILURES; i++) await login('owner', 'guess')
    expect((await login('dealer', PASSWORD)).code).toBe(200)
  })
})

describe('failures from all addresses together', () => {
  it('make every further try wait, doubling from a second up to the ceiling', async () => {
    // Five addresses with one failure each lock no pair, but together they start the slow-down of
    // the name.
    for (let i = 0; i < 5; i++) expect(await login('owner', 'guess', address(i))).toEqual(wrongPassword)
    // Each row is the wait in milliseconds and the text shown at its start. From 64 seconds on the
    // text is in minutes, rounded up: 64 s gives 2, 128 s gives 3 and 256 s gives 5. The next
    // doubling, 512 s, is cut to the ceiling.
    const waits: [number, string][] = [
      [1000, '1秒'], [2000, '2秒'], [4000, '4秒'], [8000, '8秒'], [16_000, '16秒'], [32_000, '32秒'],
      [64_000, '2分钟'], [128_000, '3分钟'], [256_000, '5分钟'], [DELAY_CEILING_MS, '5分钟'], [DELAY_CEILING_MS, '5分钟'],
    ]
    // Each round is refused at the start of the wait and again 1 ms before its end. At the end a
    // wrong guess is let through to the check, and that failure sets the next, longer wait.
    for (const [i, [wait, text]] of waits.entries()) {
      expect(await login('owner', PASSWORD, address(100 + i))).toEqual(slowed(text))
      server.advance(wait - 1)
      expect(await login('owner', PASSWORD, address(100 + i))).toEqual(slowed('1秒'))
      server.advance(1)
      expect(await login('owner', 'guess', address(100 + i))).toEqual(wrongPassword)
    }
    // Five failures before the waits and one per round are checked; the two refused tries of each
    // round are not.
    expect(verify).toHaveBeenCalledTimes(5 + waits.length)
  })

  it('are counted afresh after a quiet quarter of an hour', async () => {
    for (let i = 0; i < 5; i++) await login('owner', 'guess', address(i))
    server.advance(15 * 60_000)
    // Had the old five still counted, the first of these would be the sixth failure and bring a
    // wait of 2 seconds, so the second would be refused.
    for (let i = 0; i < 4; i++) expect(await login('owner', 'guess', address(10 + i))).toEqual(wrongPassword)
    expect((await login('owner', PASSWORD, address(20))).code).toBe(200)
  })

  it('are forgiven by a right password', async () => {
    for (let i = 0; i < 4; i++) await login('owner', 'guess')
    expect((await login('owner', PASSWORD)).code).toBe(200)
    // Without the reset these would be failures five to eight of one pair, which would lock after
    // the first of them.
    for (let i = 0; i < 4; i++) expect(await login('owner', 'guess')).toEqual(wrongPassword)
    expect((await login('owner', PASSWORD)).code).toBe(200)
  })

  it(`lock the name's password sign-in everywhere for a day at ${DAY_FAILURES} within a day, which a right password does not undo`, async () => {
    const fail = async (i: number) => {
      // Waiting out the longest slow-down first, and using a new address each time, keeps the
      // shorter limits away, so only the count of the day can refuse.
      server.advance(DELAY_CEILING_MS)
      expect(await login('owner', 'guess', address(i))).toEqual(wrongPassword)
    }
    for (let i = 0; i < DAY_FAILURES - 1; i++) await fail(i)
    server.advance(DELAY_CEILING_MS)
    expect((await login('owner', PASSWORD, address(500))).code).toBe(200)
    // Only this failure reaches DAY_FAILURES, so the day's count must have survived the successful
    // sign-in just before it.
    await fail(DAY_FAILURES)
    expect(await login('owner', PASSWORD, address(501))).toEqual({ code: 429, msg: '尝试次数过多，请24小时后再试' })
    expect((await post('/app/user/login', { userName: 'dealer', pwWord: PASSWORD }, address(501))).code).toBe(200)
    server.advance(DAY_LOCK_MS - 1)
    // A lock is told in minutes to its last millisecond, unlike a slow-down, which would read 1
    // second here.
    expect(await login('owner', PASSWORD, address(502))).toEqual(locked(1))
    server.advance(1)
    expect((await login('owner', PASSWORD, address(502))).code).toBe(200)
  })
})

describe('an unknown account', () => {
  it('costs a password check against an argon2 hash, as a known one does', async () => {
    expect(await login('nobody', 'guess')).toEqual(wrongPassword)
    expect(await login('owner', 'guess')).toEqual(wrongPassword)
    expect(verify).toHaveBeenCalledTimes(2)
    // The first argument of `verify` is the stored hash. For the unknown name there is none, yet a
    // hash of the same kind is checked, so neither answer nor effort tells the two names apart.
    for (const [hash] of vi.mocked(verify).mock.calls) expect(String(hash)).toMatch(/^\$argon2id\$/)
  })

  it('is locked the same way', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('nobody', 'guess')))
    expect(tally(answers)).toEqual({ [wrongPassword.msg]: PAIR_FAILURES, [locked(15).msg]: 12 - PAIR_FAILURES })
  })
})

describe('password and code sign-ins', () => {
  const sendCode = (phone: string, from: string) =>
    server.app.inject({ method: 'POST', url: `/api/admin/app/ue/sendSmsCode/${phone}`, remoteAddress: from }).then((r) => r.json())
  const lastCode = async (phone: string) => (await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().code as string
  const smsLogin = (phone: string, smscode: string, from: string) => post('/app/ue/smsLogin', { userName: phone, smscode }, from)

  it('a locked password sign-in leaves the code sign-in open, at the same address', async () => {
    await Promise.all(Array.from({ length: 20 }, () => login('owner', 'guess', '10.0.0.1')))
    expect(await login('owner', PASSWORD, '10.0.0.1')).toEqual(locked(15))
    expect((await sendCode(OWNER_PHONE, '10.0.0.1')).code).toBe(200)
    expect(await smsLogin(OWNER_PHONE, await lastCode(OWNER_PHONE), '10.0.0.1')).toMatchObject({ code: 200, userName: 'owner' })
  })

  it('used-up codes and sending caps leave the password sign-in open, at the same address', async () => {
    // Each round sends a code and uses it up with six wrong tries at once, then waits out the
    // minute between two codes to one phone.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(OWNER_PHONE, '10.0.0.1')).code).toBe(200)
      const wrong = String((Number(await lastCode(OWNER_PHONE)) + 1) % 1_000_000).padStart(6, '0')
      const answers = await Promise.all(Array.from({ length: 6 }, () => smsLogin(OWNER_PHONE, wrong, '10.0.0.1')))
      expect(answers.map((answer) => answer.code)).not.toContain(200)
      server.advance(60_000)
    }
    expect((await sendCode(OWNER_PHONE, '10.0.0.1')).code).toBe(429)
    // A phone that was never sent a code is refused as well, so the cap reached here is that of
    // the address.
    expect((await sendCode('13900000001', '10.0.0.1')).code).toBe(429)
    expect((await login('owner', PASSWORD, '10.0.0.1')).code).toBe(200)
  })
})
