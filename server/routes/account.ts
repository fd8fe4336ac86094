import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../auth/requests'
import type { Context } from '../context'
import { createAccountData, type AccountRow } from '../data/accounts'
import { profileData } from '../data/profile'
import { Code, ok, refusal, type Envelope } from './envelope'

const stringFields = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
})

export function accountRoutes(app: FastifyInstance, { db, sessions, smsCodes, signIns, now }: Context): void {
  const accounts = createAccountData(db)
  // An unknown account is checked against this hash, so that it costs as much time as a known one.
  const unknownAccountHash = hash('no account has this password')

  /** A session in `role` (a new one unless given), answered with the names the app stores. */
  const sessionAnswer = (account: AccountRow, role: number, msg: string, token = sessions.issue(account.id, role)): Envelope =>
    ok(msg, {
      token,
      role,
      nickName: account.nickName,
      deptName: account.deptName,
      userName: account.userName,
    })

  /** A sign-in opens the default role's session and lists every role, default first. */
  const signIn = (account: AccountRow): Envelope => ({
    ...sessionAnswer(account, account.defaultRole, '登录成功'),
    roles: accounts.rolesOf(account.id, account.defaultRole),
  })

  app.post<{ Body: { userName?: string; pwWord?: string } }>('/admin/app/user/login', {
    config: { public: true },
    schema: { body: stringFields('userName', 'pwWord') },
  }, async (request) => {
    const { userName = '', pwWord = '' } = request.body ?? {}
    if (!userName || !pwWord) return refusal(Code.refused, '用户名或密码错误')
    // Counted as a failure before the check, so that parallel tries cannot all pass a limit at once.
    const reserved = signIns.reserve(userName, request.ip)
    if (!reserved.ok) return refusal(reserved.code, reserved.msg)
    const account = accounts.byName(userName)
    const right = await verify(account?.passwordHash ?? await unknownAccountHash, pwWord)
    if (!account || !right) return refusal(Code.refused, '用户名或密码错误')
    signIns.succeeded(userName, request.ip)
    return signIn(account)
  })

  app.post<{ Params: { phone: string } }>('/admin/app/ue/sendSmsCode/:phone', { config: { public: true } }, async (request) => {
    const sent = smsCodes.send(request.params.phone, request.ip)
    return sent.ok ? ok('验证码已发送') : refusal(sent.code, sent.msg)
  })

  // The code screen sends the phone as `userName` and the code as `smscode`.
  app.post<{ Body: { userName?: string; phonenumber?: string; smscode?: string; code?: string } }>('/admin/app/ue/smsLogin', {
    config: { public: true },
    schema: { body: stringFields('userName', 'phonenumber', 'smscode', 'code') },
  }, async (request) => {
    const body = request.body ?? {}
    const phone = body.userName || body.phonenumber || ''
    const checked = smsCodes.verify(phone, body.smscode || body.code || '')
    if (!checked.ok) return refusal(checked.code, checked.msg)
    const known = accounts.byProvenPhone(phone)
    if (known) return signIn(known)
    // A first sign-in by code creates the phone's owner account; its password is set later by the password chain.
    // A phone that an account registered without a code is taken from it: the code proves it is the caller's.
    const passwordHash = await hash(randomBytes(32).toString('base64'))
    const id = accounts.signInByPhone(phone, () => profileData(db, now).createForPhone(phone, passwordHash))
    return signIn(accounts.byId(id)!)
  })

  app.get<{ Querystring: { role: number } }>('/admin/app/user/switch', {
    schema: { querystring: { type: 'object', required: ['role'], properties: { role: { type: 'integer', minimum: 0, maximum: 5 } } } },
  }, async (request) => {
    const session = sessionOf(request)
    const account = accounts.byId(session.userId)!
    const wanted = request.query.role
    if (!accounts.rolesOf(account.id, account.defaultRole).some((entry) => entry.role === wanted)) {
      return refusal(Code.forbidden, '当前账号没有该角色')
    }
    // The new session replaces the one it was asked from; a session that has ended meanwhile switches to nothing.
    const token = sessions.replace(session, wanted)
    return token ? sessionAnswer(account, wanted, '切换成功', token) : refusal(Code.signedOut, '登录已过期，请重新登录')
  })

  // Ends the caller's session: its token answers 401 from now on and its live channels close.
  app.get('/admin/app/user/logout', async (request) => {
    sessions.end(sessionOf(request))
    return ok('退出成功')
  })

  app.get('/admin/app/owner/query', async (request) => {
    const info = accounts.ownInfo(sessionOf(request).userId)!
    return ok('查询成功', {
      ...info,
      isLeader: info.isLeader === 1,
      helpInfo: accounts.infoText('help'),
      qualifications: accounts.infoText('qualifications'),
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
