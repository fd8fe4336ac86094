/*
 * Exercises registration end to end: a code is sent to a phone, read back from the development
 * route, and handed in with the form. Success and refusal are then confirmed from outside, by
 * signing in or reading the caller's own info, and only some tests look into the users table. Each
 * test gets a fresh server, because most of them register the same name and phone. Time passes
 * through server.advance, so the waits cost nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, startServer, type TestServer } from '../testing/harness'
import { REGISTRATION_PATHS, REGISTRATIONS_PER_ADDRESS_PER_HOUR } from './registration'

const OWNER_PHONE = '13800000005'
const PHONE = '13900000001'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const post = (url: string, body: unknown, token?: string) => call(server.app, 'POST', `/api${url}`, { body, token })
/**
 * Goes to inject directly because the registration limit counts by request.ip, and remoteAddress
 * is what sets that. Tests that leave the address out share one, and so share its allowance.
 */
const register = (body: unknown, path = REGISTRATION_PATHS[0], from = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: `/api${path}`, payload: body as object, remoteAddress: from }).then((r) => r.json())
const login = (userName: string, pwWord: string) => post('/admin/app/user/login', { userName, pwWord })
const smsLogin = (phone: string, smscode: string) => post('/admin/app/ue/smsLogin', { userName: phone, smscode })
const ownInfo = (token: string) => call(server.app, 'GET', '/api/admin/app/owner/query', { token })

/**
 * Counts on across all tests of the file and is not reset with the server, so no two sends use the
 * same address.
 */
let sends = 0
/** Sends a code to the phone (each from an address of its own, so that no sending limit is shared) and answers it. */
async function codeFor(phone: string): Promise<string> {
  // The increment runs first, so both parts see the new count: send 249 ends in 0.249, send 250 in
  // 1.0 and send 251 in 1.1. Dividing by 250 keeps the last part below 250 and so a valid address.
  const from = `10.9.${Math.floor(++sends / 250)}.${sends % 250}`
  const sent = await server.app.inject({ method: 'POST', url: `/api/admin/app/ue/sendSmsCode/${phone}`, remoteAddress: from })
  expect(sent.json()).toMatchObject({ code: 200 })
  return (await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().code
}

/** A six-digit code that is not the right one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * A form that is valid except for its empty code. The given fields are spread last and win, so a
 * test names only what it changes.
 */
const form = (fields: Record<string, string> = {}) => ({
  userName: 'newcomer', pwWord: 'abcd1234', pwWord2: 'abcd1234', nickName: '新人', email: '', phone: PHONE, code: '', sex: '男',
  ...fields,
})

const users = () => server.context.store.q.selectFrom('users')

describe.each(REGISTRATION_PATHS)('registering at %s', (path) => {
  it.each([
    ['without a code', async () => '', { code: 400, msg: '请输入验证码' }],
    ['with a wrong code', async () => wrong(await codeFor(PHONE)), { code: 500, msg: '验证码错误，还可尝试4次' }],
    ['with a code sent to another phone', async () => codeFor('13900000099'), { code: 500, msg: '请先获取验证码' }],
  ])('is refused %s, and stores nothing', async (_, code, answer) => {
    // The code function runs inside the test, not while the table is built, since it needs the
    // server that beforeEach starts.
    expect(await register(form({ code: await code() }), path)).toEqual(answer)
    expect((await login('newcomer', 'abcd1234')).code).not.toBe(200)
  })

  it('with the right code stores an owner whose phone then signs into it; the code is good once', async () => {
    const code = await codeFor(PHONE)
    expect(await register(form({ code }), path)).toEqual({ code: 200, msg: '注册成功' })
    const signedIn = await login('newcomer', 'abcd1234')
    expect(signedIn).toMatchObject({ code: 200, role: 5, deptName: '', nickName: '新人', roles: [{ role: 5 }] })
    expect(await ownInfo(signedIn.token as string)).toMatchObject({ phone: PHONE, sex: '男', isLeader: false })

    // The same code comes back with a fresh name, so the name check cannot be what refuses it. By
    // now the phone is taken as well, yet the answer is about the code: the proof is judged before
    // the phone.
    expect(await register(form({ userName: 'second', code }), path)).toEqual({ code: 500, msg: '请先获取验证码' })
    expect((await login('second', 'abcd1234')).code).not.toBe(200)

    // A minute goes by before a second code is asked for the same phone, because codeFor insists
    // that each send is answered with 200. The other tests that send twice to one phone move the
    // clock in between as well.
    server.advance(60_000)
    expect(await smsLogin(PHONE, await codeFor(PHONE))).toMatchObject({ code: 200, userName: 'newcomer' })
  })
})

describe('the registration form', () => {
  it.each([
    ['no account name', { userName: '' }, '请输入账号'],
    ['a name with spaces', { userName: 'new comer' }, '账号须为4到32位字母、数字或下划线'],
    ['a password without digits', { pwWord: 'abcdefgh', pwWord2: 'abcdefgh' }, '密码须为8到32位，且同时包含字母和数字'],
    ['a short password', { pwWord: 'ab12', pwWord2: 'ab12' }, '密码须为8到32位，且同时包含字母和数字'],
    ['no second password', { pwWord2: '' }, '请输入二次密码'],
    ['different passwords', { pwWord2: 'abcd12345' }, '两次输入密码不一致'],
    ['a malformed phone', { phone: '12900000001' }, '手机号格式不正确'],
    ['a malformed e-mail', { email: 'a@b' }, '邮箱格式不正确'],
    ['the sex 保密', { sex: '保密' }, '性别不能选择保密'],
    ['a name taken in another case', { userName: 'OWNER' }, '该账号已被注册'],
  ])('refuses %s before the code, which stays good', async (_, fields, msg) => {
    // One code serves both tries. If the refused form had used it up, the corrected form at the
    // end would be refused too, since codes are good once.
    const code = await codeFor(PHONE)
    const answer = await register(form({ code, ...fields }))
    // The number is left open because it varies by row: a faulty field answers 400, a name already
    // taken answers 500.
    expect(answer).toEqual({ code: expect.any(Number), msg })
    expect(answer.code).not.toBe(200)
    expect(await register(form({ code }))).toEqual({ code: 200, msg: '注册成功' })
  })

  it('refuses the phone of an account that proved it, once the code proves it is the caller\'s', async () => {
    // The code is valid here on purpose. Only a caller who proved the phone is told that it is
    // registered; with a bad code the answer would be about the code.
    expect(await register(form({ phone: OWNER_PHONE, code: await codeFor(OWNER_PHONE) }))).toEqual({ code: 500, msg: '该手机号已被注册' })
    expect((await login('newcomer', 'abcd1234')).code).not.toBe(200)
  })

  it('answers a field of the wrong type with a refusal, not a server error', async () => {
    // The phone is an object where the row's schema wants text, so the request must stop at the
    // schema check. The made-up code does not matter, as no handler gets to verify it.
    const answer = await register({ ...form({ code: '123456' }), phone: { number: PHONE } })
    expect(answer.code).toBe(400)
  })

  it('takes the same name only once on all three paths', async () => {
    expect((await register(form({ code: await codeFor(PHONE) }))).code).toBe(200)
    for (const path of REGISTRATION_PATHS) {
      // NewComer differs from the stored name only in case. No code was sent to this phone, yet
      // the answer is about the name, which shows that the name is checked before the code.
      expect((await register(form({ userName: 'NewComer', phone: '13900000002', code: '123456' }), path)).msg).toBe('该账号已被注册')
    }
  })
})

describe('an account registered before registrations needed a code', () => {
  const SQUATTER = 'squatter'

  /** An account that typed the phone and never proved it, as the older registrations stored them. */
  async function squatted(phone = PHONE): Promise<string> {
    expect((await register(form({ userName: SQUATTER, phone, code: await codeFor(phone) }))).code).toBe(200)
    // Registers normally first, then copies the row's own phone into unproven_phone. That column
    // equal to phone is what marks the phone as typed but not proved.
    await server.context.store.q.updateTable('users').set((e) => ({ unproven_phone: e.ref('phone') })).where('user_name', '=', SQUATTER).execute()
    server.advance(60_000)
    return (await login(SQUATTER, 'abcd1234')).token as string
  }

  it('is not where the phone\'s holder lands: the code gives the phone a new owner account, and the squatter keeps theirs without it', async () => {
    const squatterToken = await squatted()
    // No account has proved this phone, so signing in by code creates one named after the phone
    // instead of opening the squatter's.
    const first = await smsLogin(PHONE, await codeFor(PHONE))
    expect(first).toMatchObject({ code: 200, userName: PHONE, role: 5 })
    expect(await ownInfo(first.token as string)).toMatchObject({ phone: PHONE })
    // The token was issued before the phone moved away and still works: the squatter loses the
    // phone, not the session or the password.
    expect(await ownInfo(squatterToken)).toMatchObject({ code: 200, phone: '' })
    expect((await login(SQUATTER, 'abcd1234')).code).toBe(200)

    server.advance(60_000)
    expect(await smsLogin(PHONE, await codeFor(PHONE))).toMatchObject({ code: 200, userName: PHONE })
    // A single row holds the phone after two sign-ins, so the second one found the new account and
    // did not create another.
    expect(await users().select('user_name as userName').where('phone', '=', PHONE).execute()).toEqual([{ userName: PHONE }])
  })

  it('gives the phone up to a registration that proves it', async () => {
    const squatterToken = await squatted()
    expect(await register(form({ userName: 'holder', code: await codeFor(PHONE) }))).toEqual({ code: 200, msg: '注册成功' })
    expect(await ownInfo((await login('holder', 'abcd1234')).token as string)).toMatchObject({ phone: PHONE })
    expect(await ownInfo(squatterToken)).toMatchObject({ phone: '' })
  })

  it('keeps a phone it has proved since, through the phone change', async () => {
    const token = await squatted()
    // The three calls must come in this order and with the same token: the password first, then
    // the code for the new phone, which the session remembers, then the change that relies on
    // both.
    expect(await post('/admin/app/ue/update', { oldPassword: 'abcd1234' }, token)).toMatchObject({ code: 200 })
    expect(await post('/admin/app/ue/smsCheck', { userName: '13900000002', smscode: await codeFor('13900000002') }, token)).toMatchObject({ code: 200 })
    expect(await post('/admin/app/ue/update', { phone: '13900000002' }, token)).toMatchObject({ code: 200 })
    server.advance(60_000)
    expect(await smsLogin('13900000002', await codeFor('13900000002'))).toMatchObject({ code: 200, userName: SQUATTER })
  })
})

describe('registrations per client address', () => {
  // Three phones more than the limit allows, so 8 at a limit of 5. The index is padded to four
  // digits to keep the phones at full length: index 0 gives 0100 and index 7 gives 0107.
  const phones = Array.from({ length: REGISTRATIONS_PER_ADDRESS_PER_HOUR + 3 }, (_, i) => `1390000${String(100 + i).padStart(4, '0')}`)
  const entry = (i: number, code: string) => form({ userName: `cook_${i}`, phone: phones[i], code })

  it(`stop at ${REGISTRATIONS_PER_ADDRESS_PER_HOUR} an hour over all paths, however many arrive at once, without using the refused codes up`, async () => {
    const codes: string[] = []
    // The codes are fetched one by one beforehand, so that the parallel part consists of
    // registrations alone.
    for (const phone of phones) codes.push(await codeFor(phone))
    // The index modulo 3 spreads the tries over the three paths; a limit kept per path would let
    // all eight through.
    const answers = await Promise.all(phones.map((_, i) => register(entry(i, codes[i]), REGISTRATION_PATHS[i % 3], '10.0.0.9')))

    // Which five get through is up to the race, so the winners are collected by index and only
    // their number is fixed.
    const stored = answers.flatMap((answer, i) => (answer.code === 200 ? [i] : []))
    expect(stored).toHaveLength(REGISTRATIONS_PER_ADDRESS_PER_HOUR)
    const refused = answers.filter((answer) => answer.code !== 200)
    expect(refused).toEqual(Array(phones.length - stored.length).fill({ code: 429, msg: '注册次数过多，请1小时后再试' }))
    // Counts the stored rows as well, so that an account written despite a refusal would show.
    // Number() is there because a driver may hand a count back as another type.
    const { n } = await users().select((e) => e.fn.countAll<number>().as('n')).where('user_name', 'like', 'cook%').executeTakeFirstOrThrow()
    expect(Number(n)).toBe(REGISTRATIONS_PER_ADDRESS_PER_HOUR)

    // Another address is not held back, and the refused codes still count.
    for (const i of phones.keys()) {
      if (!stored.includes(i)) expect(await register(entry(i, codes[i]), REGISTRATION_PATHS[0], '10.0.0.10')).toEqual({ code: 200, msg: '注册成功' })
    }
  })

  it('let the address register again an hour after', async () => {
    for (let i = 0; i < REGISTRATIONS_PER_ADDRESS_PER_HOUR; i++) {
      expect((await register(entry(i, await codeFor(phones[i])), REGISTRATION_PATHS[0], '10.0.0.9')).code).toBe(200)
    }
    const last = phones.length - 1
    expect((await register(entry(last, await codeFor(phones[last])), REGISTRATION_PATHS[0], '10.0.0.9')).code).toBe(429)
    // Exactly the length of the limit's window, so a registration that is a full hour old must no
    // longer count.
    server.advance(3600_000)
    expect(await register(entry(last, await codeFor(phones[last])), REGISTRATION_PATHS[0], '10.0.0.9')).toEqual({ code: 200, msg: '注册成功' })
  })
})
