/*
 * Takes the account routes through whole chains of requests: signing in by code, changing password
 * or phone, editing the profile and closing the account. Sensitive changes need proofs left by
 * earlier requests in the same session, so the order of calls within a test matters. Codes are
 * read back through `/dev/sms`, and time passes by `server.advance` instead of waiting. Outcomes
 * are checked through later requests, and directly in the database where no route shows them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, PASSWORD, signIn, startServer, type TestServer } from '../testing/harness'

/**
 * The phone of the seeded `owner`; `NEW_PHONE` belongs to no account until a test gives it to one.
 */
const OWNER_PHONE = '13800000005'
const NEW_PHONE = '13900000077'

let server: TestServer
// A new server for each test, since they change the password, lock the account, move the clock or
// close the account for good.
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const post = (url: string, body: unknown, token?: string) => call(server.app, 'POST', `/api/admin${url}`, { body, token })
const get = (url: string, token?: string) => call(server.app, 'GET', `/api/admin${url}`, { token })
const update = (token: string, body: Record<string, string>) => post('/app/ue/update', body, token)
const ownInfo = (token: string) => get('/app/owner/query', token)

async function lastCode(phone: string): Promise<string> {
  return (await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().code
}

/** Sends a code to the phone and passes `smsCheck` with it, in the session of `token`. */
async function passSmsCheck(phone: string, token?: string) {
  // The code is requested without a session; it is the `smsCheck` call with `token` that ties the
  // proof to that session.
  await call(server.app, 'POST', `/api/admin/app/ue/sendSmsCode/${phone}`)
  const answer = await post('/app/ue/smsCheck', { userName: phone, smscode: await lastCode(phone) }, token)
  // The proof is already a minute old when the caller goes on, which the test of the ten-minute
  // limit counts on.
  server.advance(60_000)
  return answer
}

/**
 * A registration that fits the rules apart from the SMS code, which the caller adds along with the
 * fields it wants different.
 */
const form = (fields: Record<string, string> = {}) => ({
  userName: 'newcomer', pwWord: 'abcd1234', pwWord2: 'abcd1234', nickName: '新人', email: '', phone: '13900000001', sex: '男',
  ...fields,
})

describe('signing in by code', () => {
  it('creates an owner account for a phone without one, and finds it again next time', async () => {
    await call(server.app, 'POST', `/api/admin/app/ue/sendSmsCode/${NEW_PHONE}`)
    const first = await post('/app/ue/smsLogin', { userName: NEW_PHONE, smscode: await lastCode(NEW_PHONE) })
    expect(first).toMatchObject({ code: 200, role: 5, userName: NEW_PHONE, deptName: '' })
    server.advance(60_000)
    await call(server.app, 'POST', `/api/admin/app/ue/sendSmsCode/${NEW_PHONE}`)
    const again = await post('/app/ue/smsLogin', { userName: NEW_PHONE, smscode: await lastCode(NEW_PHONE) })
    expect(again).toMatchObject({ code: 200, userName: NEW_PHONE })
  })

  it('smsCheck checks a code without signing in, and a code is good once', async () => {
    await call(server.app, 'POST', `/api/admin/app/ue/sendSmsCode/${OWNER_PHONE}`)
    const code = await lastCode(OWNER_PHONE)
    const answer = await post('/app/ue/smsCheck', { userName: OWNER_PHONE, smscode: code })
    // The exact match also shows that nothing beyond code and message comes back, such as a
    // session token.
    expect(answer).toEqual({ code: 200, msg: '验证成功' })
    // A used code is gone rather than wrong: the answer asks the user to request one first.
    expect((await post('/app/ue/smsCheck', { userName: OWNER_PHONE, smscode: code })).msg).toBe('请先获取验证码')
  })
})

describe('changing the password', () => {
  it('needs a passed smsCheck of the current phone in the same session', async () => {
    const token = await signIn(server.app, 'owner')
    const body = { pwWord: 'newpass123', pwWord2: 'newpass123' }
    expect(await update(token, body)).toMatchObject({ code: 403, msg: '请先验证当前手机号' })
    // A check of another phone, or in another session, proves nothing here.
    await passSmsCheck(NEW_PHONE, token)
    // The proof records which phone was checked. The session now holds one for `NEW_PHONE`, which
    // does not equal the account's current phone.
    expect((await update(token, body)).msg).toBe('请先验证当前手机号')
    // A second sign-in of the same account is a different session, and proofs are stored under the
    // session's token hash.
    await passSmsCheck(OWNER_PHONE, await signIn(server.app, 'owner'))
    expect((await update(token, body)).msg).toBe('请先验证当前手机号')
  })

  it('refuses a proof older than ten minutes', async () => {
    const token = await signIn(server.app, 'owner')
    await passSmsCheck(OWNER_PHONE, token)
    // With the minute that `passSmsCheck` adds, the proof is 9 + 1 = 10 minutes old, and at that
    // age it no longer counts.
    server.advance(9 * 60_000)
    expect((await update(token, { pwWord: 'newpass123', pwWord2: 'newpass123' })).msg).toBe('请先验证当前手机号')
  })

  it('with the proof: the new password signs in, the old one not, and other sessions end', async () => {
    const token = await signIn(server.app, 'owner')
    const other = await signIn(server.app, 'owner')
    await passSmsCheck(OWNER_PHONE, token)
    // This refusal and the next come before the handler stores anything, so the proof is still
    // there for the valid attempt after them.
    expect(await update(token, { pwWord: 'newpass123', pwWord2: 'newpass456' })).toMatchObject({ msg: '两次输入密码不一致' })
    // Seven letters break both halves of the rule: too short, and without a digit.
    expect(await update(token, { pwWord: 'newpass', pwWord2: 'newpass' })).toMatchObject({ msg: '密码须为8到32位，且同时包含字母和数字' })
    expect(await update(token, { pwWord: 'newpass123', pwWord2: 'newpass123' })).toEqual({ code: 200, msg: '修改成功' })
    // Code 500 is how an ordinary refusal such as a wrong password is answered here, not a sign of
    // a crash.
    expect((await post('/app/user/login', { userName: 'owner', pwWord: PASSWORD })).code).toBe(500)
    expect((await post('/app/user/login', { userName: 'owner', pwWord: 'newpass123' })).code).toBe(200)
    // Changing the password ends every session of the account except the one that made the change.
    expect((await ownInfo(other)).code).toBe(401)
    expect((await ownInfo(token)).code).toBe(200)
    // The proof was used up.
    expect((await update(token, { pwWord: 'again1234', pwWord2: 'again1234' })).msg).toBe('请先验证当前手机号')
  })
})

describe('changing the phone', () => {
  // The two flags say which half of the chain is done. The handler looks for the password proof
  // first and the SMS proof second, so each message names the missing half.
  it.each([
    ['without the password check', false, true, '请先校验密码'],
    ['without a check of the new phone', true, false, '请先验证新手机号'],
  ])('is refused %s', async (_, checkPassword, checkPhone, msg) => {
    const token = await signIn(server.app, 'owner')
    // A body with only `oldPassword` changes nothing in the account; it leaves the password proof
    // that a later request with `phone` needs.
    if (checkPassword) expect(await update(token, { oldPassword: PASSWORD })).toEqual({ code: 200, msg: '密码校验成功' })
    if (checkPhone) await passSmsCheck(NEW_PHONE, token)
    expect(await update(token, { phone: NEW_PHONE })).toMatchObject({ code: 403, msg })
    expect((await ownInfo(token)).phone).toBe(OWNER_PHONE)
  })

  it('wrong password checks count with the sign-in failures and lock the account for a while', async () => {
    const token = await signIn(server.app, 'owner')
    // Four wrong checks here and one wrong sign-in below make five failures on a shared count. The
    // sixth attempt is refused even with the right password, because the handler reserves an
    // attempt before it verifies anything.
    for (let i = 0; i < 4; i++) expect((await update(token, { oldPassword: 'wrong-one1' })).msg).toBe('密码错误')
    expect((await post('/app/user/login', { userName: 'owner', pwWord: 'wrong-one1' })).msg).toBe('用户名或密码错误')
    expect(await update(token, { oldPassword: PASSWORD })).toEqual({ code: 429, msg: '尝试次数过多，请15分钟后再试' })
    server.advance(15 * 60_000)
    expect((await update(token, { oldPassword: PASSWORD })).code).toBe(200)
  })

  it('a wrong password check is refused and proves nothing', async () => {
    const token = await signIn(server.app, 'owner')
    expect(await update(token, { oldPassword: 'wrong-one1' })).toEqual({ code: 500, msg: '密码错误' })
    // The phone is properly checked, so the refusal that follows can only come from the missing
    // password proof.
    await passSmsCheck(NEW_PHONE, token)
    expect((await update(token, { phone: NEW_PHONE })).msg).toBe('请先校验密码')
  })

  it('through the chain: the new phone is stored, other sessions end, the phone of another account is refused', async () => {
    const token = await signIn(server.app, 'owner')
    const other = await signIn(server.app, 'owner')
    await update(token, { oldPassword: PASSWORD })
    // Another account already has this phone. Its SMS check passes all the same; the conflict is
    // reported only when the change is to be stored.
    await passSmsCheck('13800000000', token)
    expect(await update(token, { phone: '13800000000' })).toMatchObject({ msg: '该手机号已被其他账号使用' })
    // The SMS proof has to match the phone being set, so the new number needs its own check. The
    // password proof outlives the refused change and is not repeated.
    await passSmsCheck(NEW_PHONE, token)
    expect(await update(token, { phone: NEW_PHONE })).toEqual({ code: 200, msg: '修改成功' })
    expect((await ownInfo(token)).phone).toBe(NEW_PHONE)
    expect((await ownInfo(other)).code).toBe(401)
  })
})

describe('the help and qualification texts', () => {
  it('are in every database, with or without the demo data', async () => {
    // A second server without demo data, closed within the test because `afterEach` closes only
    // the shared one.
    const plain = await startServer({ devMode: false, seedDemo: false })
    expect(await plain.context.store.q.selectFrom('info_texts').select('key').orderBy('key').execute()).toEqual([{ key: 'help' }, { key: 'qualifications' }])
    await plain.close()
    const token = await signIn(server.app, 'owner')
    expect(await ownInfo(token)).toMatchObject({ helpInfo: expect.stringContaining('客服热线'), qualifications: expect.stringContaining('统一社会信用代码') })
  })
})

describe('the profile', () => {
  it('empty fields change nothing: no password, phone, nickname or e-mail is blanked', async () => {
    const token = await signIn(server.app, 'owner')
    const before = await ownInfo(token)
    // `sex` is the one field with a value; without it the body would be refused as changing
    // nothing.
    const answer = await update(token, { pwWord: '', pwWord2: '', nickName: '', email: '', phone: '', sex: '女' })
    expect(answer).toEqual({ code: 200, msg: '修改成功' })
    expect(await ownInfo(token)).toEqual({ ...before, sex: '女' })
    // The old password still signs in, so the empty `pwWord` was not taken for a new one.
    expect((await post('/app/user/login', { userName: 'owner', pwWord: PASSWORD })).code).toBe(200)
  })

  it('a body that changes nothing is refused rather than reported as done', async () => {
    const token = await signIn(server.app, 'owner')
    expect(await update(token, { pwWord: '', pwWord2: '' })).toEqual({ code: 400, msg: '没有需要修改的信息' })
  })

  it.each([
    [{ sex: '保密' }, '性别不能选择保密'],
    [{ sex: 'x' }, '性别只能是男或女'],
    [{ email: 'no-at-sign' }, '邮箱格式不正确'],
    [{ nickName: '长'.repeat(31) }, '昵称不能超过30个字'],
  ])('refuses %o, changing nothing', async (body, msg) => {
    const token = await signIn(server.app, 'owner')
    const before = await ownInfo(token)
    // A valid nickname goes along with each bad field, so a partial update would show. In the last
    // row the 31-character nickname, one over the limit, replaces it.
    expect(await update(token, { nickName: '新昵称', ...body })).toMatchObject({ code: 400, msg })
    expect(await ownInfo(token)).toEqual(before)
  })

  it('stores nickname and e-mail', async () => {
    const token = await signIn(server.app, 'owner')
    await update(token, { nickName: '灶王', email: 'cook@example.com' })
    expect(await ownInfo(token)).toMatchObject({ nickName: '灶王', email: 'cook@example.com', phone: OWNER_PHONE })
  })

  it('needs a session', async () => {
    expect((await post('/app/ue/update', { nickName: 'x' })).code).toBe(401)
  })
})

describe('closing an account', () => {
  it.each(['dealer', 'multi'])('is refused for %s, who is not an owner', async (name) => {
    const token = await signIn(server.app, name)
    expect(await get('/app/ue/unregister', token)).toEqual({ code: 403, msg: '账号不允许注销，如有疑问请联系管理员！' })
    expect((await ownInfo(token)).code).toBe(200)
  })

  it('deletes personal data and sessions, unbinds devices to stock and keeps orders without contact data', async () => {
    const token = await signIn(server.app, 'owner')
    const other = await signIn(server.app, 'owner')
    const { q } = server.context.store
    // Looked up before the account is closed, because closing replaces the user name.
    const ownerId = (await q.selectFrom('users').select('id').where('user_name', '=', 'owner').executeTakeFirstOrThrow()).id
    // Fills in contact data first, so that the check for blank fields below has something to
    // prove.
    await q.updateTable('orders').set({ contact: '张三', phone: OWNER_PHONE, full_address: '某路1号' }).where('user_id', '=', ownerId).execute()
    const ordersOf = async () => Number((await q.selectFrom('orders').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', ownerId).executeTakeFirstOrThrow()).n)
    const orderCount = await ordersOf()

    expect(await get('/app/ue/unregister', token)).toEqual({ code: 200, msg: '注销成功' })

    // Unlike a password change, closing spares no session, not even the one that asked for it.
    expect((await ownInfo(token)).code).toBe(401)
    expect((await ownInfo(other)).code).toBe(401)
    expect((await post('/app/user/login', { userName: 'owner', pwWord: PASSWORD })).code).toBe(500)
    // The row stays under its id, so the orders kept below still point to a user. The id in the
    // replacement name keeps the names of closed accounts apart.
    expect(await q.selectFrom('users').select(['user_name', 'nick_name', 'phone', 'email', 'sex']).where('id', '=', ownerId).executeTakeFirst())
      .toEqual({ user_name: `已注销#${ownerId}`, nick_name: '', phone: null, email: '', sex: '' })
    expect(await q.selectFrom('devices').select('id').where('owner_id', '=', ownerId).execute()).toEqual([])
    const demoStoves = await q.selectFrom('devices').select(['invent_status', 'dept_id']).where('identification', 'like', '192830%').execute()
    // The set folds all the demo stoves into one entry: each is back in stock, and each is held by
    // a department rather than by nobody.
    expect(new Set(demoStoves.map((d) => `${d.invent_status} ${d.dept_id === null ? 'unheld' : 'held'}`))).toEqual(new Set(['库存 held']))
    // Each device's history says it was let go, and by whom, before the name went.
    expect(await q.selectFrom('custody_events as e').innerJoin('devices as d', 'd.id', 'e.device_id').distinct()
      .select(['e.kind', 'e.from_holder as fromHolder', 'e.remark']).where('d.identification', 'like', '192830%').execute())
      .toEqual([{ kind: 'unbind', fromHolder: expect.stringMatching(/^用户 \S/), remark: '注销账号' }])
    // `distinct` leaves a single blank row only if every order of the account was cleared.
    expect(await q.selectFrom('orders').distinct().select(['contact', 'phone', 'full_address']).where('user_id', '=', ownerId).execute())
      .toEqual([{ contact: '', phone: '', full_address: '' }])
    expect(await ordersOf()).toBe(orderCount)
    // The name and the phone are free again.
    await call(server.app, 'POST', `/api/admin/app/ue/sendSmsCode/${OWNER_PHONE}`)
    const code = await lastCode(OWNER_PHONE)
    // Registering succeeds only if closing has released both the user name and the phone.
    expect((await post('/app/ue/register', form({ userName: 'owner', phone: OWNER_PHONE, code }))).code).toBe(200)
  })
})
