/*
 * Covers the life of an SMS code: asking for it, the pause and caps on sending, and spending it at
 * sign-in or check. Each test gets its own server, whose clock moves through `server.advance`.
 * Codes are read back from `/dev/sms`, while `server.outbox.text` holds all printed messages and
 * so shows when nothing was sent. Many tests fire their requests in parallel, because the counts
 * must hold even when requests overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_WRONG_TRIES, SENDS_PER_ADDRESS_PER_HOUR, SENDS_PER_PHONE_AND_ADDRESS_PER_DAY, SENDS_PER_PHONE_PER_DAY } from '../auth/smsCodes'
import { DevSmsOutbox, OUTBOX_SIZE } from '../auth/smsGateway'
import { call, startServer, type TestServer } from '../testing/harness'

const OWNER_PHONE = '13800000005'

let server: TestServer
// A new server for each test, so codes, pauses and sending counts of one test can't refuse the
// requests of the next.
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

/**
 * The client address can be chosen, since the caps on sending count by address as well as by
 * phone.
 */
const sendCode = (phone: string, from = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: `/api/admin/app/ue/sendSmsCode/${phone}?validCodeType=2`, remoteAddress: from }).then((r) => r.json())
const smsLogin = (phone: string, smscode: string) => call(server.app, 'POST', '/api/admin/app/ue/smsLogin', { body: { userName: phone, smscode } })
/**
 * Takes the same body as `smsLogin` and draws on the same tries of a code, as the mixed case
 * further down shows.
 */
const smsCheck = (phone: string, smscode: string) => call(server.app, 'POST', '/api/admin/app/ue/smsCheck', { body: { userName: phone, smscode } })

/**
 * Returns the code last sent to the phone; a refused ask leaves the earlier one in place.
 */
async function lastCode(phone: string): Promise<string> {
  const response = await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return response.json().code
}

/** A six-digit code that is not the right one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending codes', () => {
  it('prints the message to the outbox and serves the code at /dev/sms', async () => {
    expect(await sendCode(OWNER_PHONE)).toEqual({ code: 200, msg: '验证码已发送' })
    const code = await lastCode(OWNER_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    // Compares the whole outbox, so a second message or any other output would fail here too.
    expect(server.outbox.text).toBe(`[SMS outbox] ${OWNER_PHONE}: 您的验证码是 ${code}，5分钟内有效\n`)
  })

  // Fastify's stock JSON parser rejects an empty body that is labelled as JSON, so the first case
  // holds only while the server handles it on its own.
  it.each([
    ['labelled as JSON with an empty body', { 'content-type': 'application/json' }, ''],
    ['without any body', {}, undefined],
  ])('accepts a send %s', async (_, headers, payload) => {
    const response = await server.app.inject({ method: 'POST', url: `/api/admin/app/ue/sendSmsCode/${OWNER_PHONE}`, headers, payload })
    expect(response.json()).toEqual({ code: 200, msg: '验证码已发送' })
  })

  it('refuses a body that is not JSON with an envelope', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/admin/app/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"userName":',
    })
    // Only the code is pinned; the wording of the message is left open.
    expect(response.json()).toMatchObject({ code: 400 })
  })

  it('sends no second code to a phone within 60 seconds, and the first stays valid', async () => {
    await sendCode(OWNER_PHONE)
    const first = await lastCode(OWNER_PHONE)
    // One millisecond short of the pause. The refused ask must neither replace the code nor end
    // it, so the first one is still shown and still signs in.
    server.advance(59_999)
    expect(await sendCode(OWNER_PHONE)).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    expect(await lastCode(OWNER_PHONE)).toBe(first)
    expect((await smsLogin(OWNER_PHONE, first)).code).toBe(200)
  })

  it('sends a new code after 60 seconds, which replaces the old one', async () => {
    await sendCode(OWNER_PHONE)
    const first = await lastCode(OWNER_PHONE)
    server.advance(60_000)
    expect((await sendCode(OWNER_PHONE)).code).toBe(200)
    const second = await lastCode(OWNER_PHONE)
    // Trying the replaced code may cost a try, but it must not end the new code, which is used
    // next.
    expect((await smsLogin(OWNER_PHONE, first)).code).not.toBe(200)
    expect((await smsLogin(OWNER_PHONE, second)).code).toBe(200)
  })

  it('keeps the pause per phone', async () => {
    await sendCode(OWNER_PHONE)
    expect((await sendCode('13800000000')).code).toBe(200)
  })

  // One digit short, a wrong second digit, a letter at the end, and a country prefix. The number
  // is encoded because it is part of the path.
  it.each(['1380000000', '12800000005', '1380000000x', '+8613800000005'])('refuses the malformed phone number %s', async (phone) => {
    expect(await sendCode(encodeURIComponent(phone))).toEqual({ code: 400, msg: '手机号格式不正确' })
    expect(server.outbox.text).toBe('')
  })
})

describe('sending limits', () => {
  // Pads to two digits to give eleven in all: 7 becomes 13900000007. The index must stay below
  // 100, or the number grows too long to be accepted.
  const phone = (i: number) => `139000000${String(i).padStart(2, '0')}`

  it(`send one client address at most ${SENDS_PER_ADDRESS_PER_HOUR} codes an hour, whatever the phones`, async () => {
    // Each code goes to another phone, so neither the pause nor the caps per phone come into play.
    for (let i = 0; i < SENDS_PER_ADDRESS_PER_HOUR; i++) expect((await sendCode(phone(i), '10.0.0.5')).code).toBe(200)
    expect(await sendCode(phone(50), '10.0.0.5')).toEqual({ code: 429, msg: '验证码发送次数过多，请1小时后再试' })
    expect((await sendCode(phone(51), '10.0.0.6')).code).toBe(200)
    server.advance(3600_000)
    // The phone refused an hour ago gets its code now.
    expect((await sendCode(phone(50), '10.0.0.5')).code).toBe(200)
  })

  // `capped` and `tooSoon` share the code 429, so only the message tells which limit refused; the
  // tests below compare the whole answer for that reason.
  const capped = { code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
  const tooSoon = { code: 429, msg: '验证码发送过于频繁，请稍后再试' }

  /** A minute's parallel asks for one phone, one per address: one code goes out, the others wait. */
  async function askAtOnce(to: string, from: string[]) {
    const answers = await Promise.all(from.map((client) => sendCode(to, client)))
    // Moves past the pause between two codes, so that the next round is not refused as too soon.
    server.advance(60_000)
    return answers
  }

  it('send one code per phone in parallel asks, from one address or many', async () => {
    // Odd requests share one address and even ones have their own. A pause kept per address would
    // let several through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => sendCode(OWNER_PHONE, i % 2 ? '10.0.0.5' : `10.0.3.${i}`)))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.code !== 200)).toEqual(Array(11).fill(tooSoon))
    // The text ends with a newline, which leaves an empty last piece after the split; the filter
    // drops it.
    expect(server.outbox.text.split('\n').filter(Boolean)).toHaveLength(1)
  })

  it(`send one address at most ${SENDS_PER_ADDRESS_PER_HOUR} codes an hour in parallel asks for many phones`, async () => {
    // Thirty different phones, so only the address can be the limit. Each ask must be counted
    // before the next is judged, or more than the allowed number would slip through together.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => sendCode(phone(i), '10.0.0.5')))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(SENDS_PER_ADDRESS_PER_HOUR)
  })

  it(`send one phone at most ${SENDS_PER_PHONE_AND_ADDRESS_PER_DAY} codes a day for one address; other addresses still get codes`, async () => {
    for (let i = 0; i < SENDS_PER_PHONE_AND_ADDRESS_PER_DAY; i++) {
      // One ask is sent and two are refused, and the refused ones must not use up the cap. A round
      // takes seven minutes with the wait below, so no more than nine codes fall within an hour.
      expect((await askAtOnce(OWNER_PHONE, ['10.0.0.5', '10.0.0.5', '10.0.0.5'])).map((answer) => answer.code).sort()).toEqual([200, 429, 429])
      // Spread out, so that the address's hourly limit stays out of the way.
      server.advance(6 * 60_000)
    }
    // The pause is long over, so this must be the daily cap and not `tooSoon`.
    expect(await sendCode(OWNER_PHONE, '10.0.0.5')).toEqual(capped)
    expect((await sendCode(OWNER_PHONE, '10.0.0.6')).code).toBe(200)
    expect((await smsLogin(OWNER_PHONE, await lastCode(OWNER_PHONE))).code).toBe(200)
  })

  it(`send one phone at most ${SENDS_PER_PHONE_PER_DAY} codes in 24 hours over all addresses`, async () => {
    const addresses = ['10.0.1.1', '10.0.1.2', '10.0.1.3', '10.0.1.4']
    for (let i = 0; i < SENDS_PER_PHONE_PER_DAY; i++) {
      const answers = await askAtOnce(OWNER_PHONE, addresses.map((client, k) => k === i % 4 ? client : `10.0.2.${i * 4 + k}`))
      expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    }
    // These addresses have never asked before, so only the count of the phone can refuse them.
    const late = await Promise.all(['10.0.1.9', '10.0.1.10', '10.0.1.11'].map((client) => sendCode(OWNER_PHONE, client)))
    expect(late).toEqual(Array(3).fill(capped))
    // The last code sent is still good, and other phones are not held up.
    expect((await smsLogin(OWNER_PHONE, await lastCode(OWNER_PHONE))).code).toBe(200)
    expect((await sendCode('13800000000', '10.0.1.9')).code).toBe(200)
    // After N rounds the clock stands N minutes past the first code. Adding 24 hours less N-1
    // minutes makes that code 24 hours and one minute old, so it no longer counts, while later
    // ones still do: the window slides and doesn't end at midnight.
    server.advance(24 * 3600_000 - (SENDS_PER_PHONE_PER_DAY - 1) * 60_000)
    expect((await sendCode(OWNER_PHONE, '10.0.1.9')).code).toBe(200)
  })

  it('count only codes sent, not refused asks', async () => {
    await sendCode(OWNER_PHONE, '10.0.0.5')
    for (let i = 0; i < SENDS_PER_ADDRESS_PER_HOUR; i++) expect((await sendCode(OWNER_PHONE, '10.0.0.5')).code).toBe(429)
    // One code went out above and the loop sends one fewer than the limit, which reaches it
    // exactly. If refused asks counted, the first of these would already fail.
    for (let i = 1; i < SENDS_PER_ADDRESS_PER_HOUR; i++) expect((await sendCode(phone(i), '10.0.0.5')).code).toBe(200)
  })
})

describe('the development outbox', () => {
  it(`remembers the last codes of ${OUTBOX_SIZE} phones, forgetting the oldest first`, () => {
    // The callback does nothing, as the test reads codes only through `lastCode`.
    const outbox = new DevSmsOutbox(() => {})
    outbox.send({ phone: 'p0', code: '000000', text: '' })
    for (let i = 1; i <= OUTBOX_SIZE; i++) {
      outbox.send({ phone: `p${i}`, code: String(i).padStart(6, '0'), text: '' })
      // p1 is sent again, so it is new again and p2 goes before it.
      if (i === OUTBOX_SIZE - 1) outbox.send({ phone: 'p1', code: '111111', text: '' })
    }
    // With a size of 100, p0 to p99 fill the outbox and sending to p1 again only moves it to the
    // end. Then p100 pushes out p0, and p2 is now the oldest.
    expect(outbox.lastCode('p0')).toBeUndefined()
    expect(outbox.lastCode('p1')).toBe('111111')
    expect(outbox.lastCode('p2')).toBe('000002')
    // Must be a phone the loop has not used, so this name depends on OUTBOX_SIZE being no more
    // than 100.
    outbox.send({ phone: 'p101', code: '101101', text: '' })
    expect(outbox.lastCode('p2')).toBeUndefined()
    expect(outbox.lastCode(`p${OUTBOX_SIZE}`)).toBe(String(OUTBOX_SIZE).padStart(6, '0'))
  })
})

describe('signing in with a code', () => {
  it('signs in the account of the phone, listing its roles', async () => {
    await sendCode('13800000009')
    const answer = await smsLogin('13800000009', await lastCode('13800000009'))
    expect(answer).toMatchObject({ code: 200, role: 0, userName: 'multi', deptName: 'Vantrel', roles: [{ role: 0 }, { role: 3 }] })
    // Uses the token right away, to show that the sign-in opened a working session.
    expect((await call(server.app, 'GET', '/api/admin/app/owner/query', { token: answer.token as string })).code).toBe(200)
  })

  it('takes the phone and code under their other names too', async () => {
    await sendCode(OWNER_PHONE)
    const body = { phonenumber: OWNER_PHONE, code: await lastCode(OWNER_PHONE) }
    expect(await call(server.app, 'POST', '/api/admin/app/ue/smsLogin', { body })).toMatchObject({ code: 200, userName: 'owner' })
  })

  it('uses a code up', async () => {
    await sendCode(OWNER_PHONE)
    const code = await lastCode(OWNER_PHONE)
    expect((await smsLogin(OWNER_PHONE, code)).code).toBe(200)
    // A used code is gone altogether: the answer is the same as for a phone that was never sent
    // one.
    expect(await smsLogin(OWNER_PHONE, code)).toEqual({ code: 500, msg: '请先获取验证码' })
  })

  it('accepts the right code after four wrong tries', async () => {
    await sendCode(OWNER_PHONE)
    const code = await lastCode(OWNER_PHONE)
    // `tries` is what the message must say is left after each failure, from 4 down to 1. The fifth
    // try is the last one and may still succeed.
    for (let tries = 4; tries >= 1; tries--) {
      expect(await smsLogin(OWNER_PHONE, wrong(code))).toEqual({ code: 500, msg: `验证码错误，还可尝试${tries}次` })
    }
    expect((await smsLogin(OWNER_PHONE, code)).code).toBe(200)
  })

  // The third row sends odd requests to the check and even ones to the sign-in, so it passes only
  // if both draw on one count.
  it.each([
    ['sign-in', smsLogin],
    ['check', smsCheck],
    ['sign-in and check mixed', (phone: string, code: string, i = 0) => (i % 2 ? smsCheck : smsLogin)(phone, code)],
  ])(`counts parallel wrong codes of the %s one by one: ${MAX_WRONG_TRIES} tries, then the code is gone`, async (_, attempt) => {
    await sendCode(OWNER_PHONE)
    const code = await lastCode(OWNER_PHONE)
    // The right code comes last, after twenty wrong ones sent at once.
    const answers = await Promise.all(Array.from({ length: 21 }, (_, i) => attempt(OWNER_PHONE, i === 20 ? code : wrong(code), i)))
    // Of 21 answers, four report the tries left, one ends the code and sixteen find none, the
    // right code among them. Both sides are sorted because the order in which parallel requests
    // are handled is not part of the rule.
    expect(answers.map((answer) => answer.msg).sort()).toEqual([
      ...Array(16).fill('请先获取验证码'),
      '验证码错误次数过多，请重新获取',
      ...[1, 2, 3, 4].map((left) => `验证码错误，还可尝试${left}次`),
    ].sort())
  })

  it('lets one right code in once, however many times it is sent at once', async () => {
    // This phone has no account yet, so the one sign-in that succeeds also creates it.
    await sendCode('13912345678')
    const code = await lastCode('13912345678')
    const answers = await Promise.all(Array.from({ length: 8 }, () => smsLogin('13912345678', code)))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.code !== 200)).toEqual(Array(7).fill({ code: 500, msg: '请先获取验证码' }))
  })

  it('ends a code after five wrong tries', async () => {
    await sendCode(OWNER_PHONE)
    const code = await lastCode(OWNER_PHONE)
    for (let i = 0; i < 4; i++) await smsLogin(OWNER_PHONE, wrong(code))
    expect(await smsLogin(OWNER_PHONE, wrong(code))).toEqual({ code: 500, msg: '验证码错误次数过多，请重新获取' })
    // After the fifth failure even the right code finds nothing left to match.
    expect(await smsLogin(OWNER_PHONE, code)).toEqual({ code: 500, msg: '请先获取验证码' })
  })

  it('accepts a code until five minutes have passed, then refuses it as expired', async () => {
    await sendCode(OWNER_PHONE)
    const code = await lastCode(OWNER_PHONE)
    // At exactly five minutes the code has already expired. The first try says so and removes it,
    // which is why the second gets the answer for no code at all.
    server.advance(5 * 60_000)
    expect(await smsLogin(OWNER_PHONE, code)).toEqual({ code: 500, msg: '验证码已过期，请重新获取' })
    expect(await smsLogin(OWNER_PHONE, code)).toEqual({ code: 500, msg: '请先获取验证码' })
  })

  it('accepts a code just before it expires', async () => {
    await sendCode(OWNER_PHONE)
    const code = await lastCode(OWNER_PHONE)
    server.advance(5 * 60_000 - 1)
    expect((await smsLogin(OWNER_PHONE, code)).code).toBe(200)
  })

  it('refuses a phone that was never sent a code', async () => {
    expect(await smsLogin(OWNER_PHONE, '123456')).toEqual({ code: 500, msg: '请先获取验证码' })
  })

  it('signs a phone without an account in as a new owner', async () => {
    await sendCode('13912345678')
    expect(await smsLogin('13912345678', await lastCode('13912345678'))).toMatchObject({ code: 200, role: 5, userName: '13912345678' })
  })
})

describe('outside development mode', () => {
  it('has no outbox: codes are refused, nothing is printed and /dev/sms does not exist', async () => {
    // Runs beside the server from `beforeEach`. `afterEach` closes only that one, so this one is
    // closed in `finally`, even when an expectation fails.
    const production = await startServer({ devMode: false })
    try {
      const answer = await call(production.app, 'POST', `/api/admin/app/ue/sendSmsCode/${OWNER_PHONE}`)
      expect(answer).toEqual({ code: 503, msg: '短信服务暂不可用' })
      // Checks the HTTP status, as the route is absent; the refusal above carries its 503 in the
      // body.
      expect((await production.app.inject({ method: 'GET', url: `/dev/sms?phone=${OWNER_PHONE}` })).statusCode).toBe(404)
      expect(production.outbox.text).toBe('')
      expect(production.log.text).not.toContain('SMS outbox')
    } finally {
      await production.close()
    }
  })
})
