import { randomBytes } from 'node:crypto'
import { hashPassword as hash, verifyPassword as verify } from '../auth/passwords'
import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../auth/requests'
import type { Context } from '../context'
import { createAccountData, type AccountRow } from '../data/accounts'
import { Custody } from '../data/custody'
import { createProfileData } from '../data/profile'
import { Refusal } from '../refusal'
import { Code, ok } from './envelope'
import { serve } from './serve'

export function accountRoutes(app: FastifyInstance, { store, sessions, smsCodes, signIns, now }: Context): void {
  const accounts = createAccountData(store)
  const profile = createProfileData(new Custody(now), now)
  // An unknown account is checked against this hash, so that it costs as much time as a known one.
  const unknownAccountHash = hash('no account has this password')

  /** A session in `role` (a new one unless given), answered with the names the app stores. */
  const sessionAnswer = async (account: AccountRow, role: number, msg: string, token?: string) =>
    ok(msg, {
      token: token ?? await sessions.issue(store, account.id, role),
      role,
      nickName: account.nickName,
      deptName: account.deptName,
      userName: account.userName,
    })

  /** A sign-in opens the default role's session and lists every role, default first. */
  const signIn = async (account: AccountRow) => ({
    ...await sessionAnswer(account, account.defaultRole, '登录成功'),
    roles: await accounts.rolesOf(store, account.id, account.defaultRole),
  })

  serve(app, 'user.login', async ({ userName, pwWord }, request) => {
    if (!userName || !pwWord) throw new Refusal(Code.refused, '用户名或密码错误')
    // Counted as a failure before the check, so that parallel tries cannot all pass a limit at once.
    const reserved = await signIns.reserve(store, userName, request.ip)
    if (!reserved.ok) throw new Refusal(reserved.code, reserved.msg)
    const account = await accounts.byName(store, userName)
    const right = await verify(account?.passwordHash ?? await unknownAccountHash, pwWord)
    if (!account || !right) throw new Refusal(Code.refused, '用户名或密码错误')
    await signIns.succeeded(store, userName, request.ip)
    return signIn(account)
  }, { public: true })

  serve(app, 'sendCode', async ({ phonenumber }, request) => {
    const sent = await smsCodes.send(store, phonenumber, request.ip)
    if (!sent.ok) throw new Refusal(sent.code, sent.msg)
    return ok('验证码已发送')
  }, { public: true })

  serve(app, 'smsLogin', async (sent) => {
    const phone = sent.userName || sent.phonenumber || ''
    const checked = await smsCodes.verify(store, phone, sent.smscode || sent.code || '')
    if (!checked.ok) throw new Refusal(checked.code, checked.msg)
    const known = await accounts.byProvenPhone(store, phone)
    if (known) return signIn(known)
    // A first sign-in by code creates the phone's owner account; its password is set later by the password chain.
    // A phone that an account registered without a code is taken from it: the code proves it is the caller's.
    const passwordHash = await hash(randomBytes(32).toString('base64'))
    const id = await accounts.signInByPhone(store, phone, (tx) => profile.createForPhone(tx, phone, passwordHash))
    return signIn((await accounts.byId(store, id))!)
  }, { public: true })

  serve(app, 'roleSwitch', async ({ role }, request) => {
    const session = sessionOf(request)
    const account = (await accounts.byId(store, session.userId))!
    if (!(await accounts.rolesOf(store, account.id, account.defaultRole)).some((entry) => entry.role === role)) {
      throw new Refusal(Code.forbidden, '当前账号没有该角色')
    }
    // The new session replaces the one it was asked from; a session that has ended meanwhile switches to nothing.
    const token = await sessions.replace(store, session, role)
    if (!token) throw new Refusal(Code.signedOut, '登录已过期，请重新登录')
    return sessionAnswer(account, role, '切换成功', token)
  })

  // Ends the caller's session: its token answers 401 from now on and its live channels close.
  serve(app, 'user.logout', async (_argument, request) => {
    await sessions.end(store, sessionOf(request))
    return ok('退出成功')
  })

  serve(app, 'user.ownInfo', async (_argument, request) => {
    const info = (await accounts.ownInfo(store, sessionOf(request).userId))!
    return ok('查询成功', {
      ...info,
      isLeader: info.isLeader === 1,
      helpInfo: await accounts.infoText(store, 'help'),
      qualifications: await accounts.infoText(store, 'qualifications'),
    })
  })
}

/** Development mode only: the last code the outbox sent to a phone, so that people and browser tests can sign in. */
export function devSmsRoute(app: FastifyInstance, { outbox }: Context): void {
  if (!outbox) return
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', {
    schema: { querystring: { type: 'object', properties: { phone: { type: 'string' } } } },
  }, async (request, reply) => {
    const phone = request.query.phone ?? ''
    const code = outbox.lastCode(phone)
    if (code === undefined) return reply.code(404).send({ phone, code: null })
    return { phone, code }
  })
}
