import { verify } from '@node-rs/argon2'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { sessionOf } from './auth'
import { Code, ok, refusal, type Envelope } from './envelope'

interface AccountRow {
  id: number
  userName: string
  passwordHash: string
  nickName: string
  deptName: string
  defaultRole: number
}

const accountColumns = `u.id, u.user_name AS userName, u.password_hash AS passwordHash, u.nick_name AS nickName,
  COALESCE(d.name, '') AS deptName, u.default_role AS defaultRole
  FROM users u LEFT JOIN depts d ON d.id = u.dept_id`

const stringFields = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
})

export function accountRoutes(app: FastifyInstance, { db, sessions, smsCodes }: Context): void {
  const byName = db.prepare<[string], AccountRow>(`SELECT ${accountColumns} WHERE u.user_name = ?`)
  const byPhone = db.prepare<[string], AccountRow>(`SELECT ${accountColumns} WHERE u.phone = ?`)
  const byId = db.prepare<[number], AccountRow>(`SELECT ${accountColumns} WHERE u.id = ?`)
  const rolesOf = db.prepare<[number, number], { name: string; role: number }>(`
    SELECT r.name, r.code AS role FROM user_roles ur JOIN roles r ON r.code = ur.role
    WHERE ur.user_id = ? ORDER BY ur.role = ? DESC, ur.role`)
  const ownInfo = db.prepare<[number], { nickName: string; phone: string; email: string; sex: string; isLeader: number }>(`
    SELECT nick_name AS nickName, COALESCE(phone, '') AS phone, email, sex, is_leader AS isLeader FROM users WHERE id = ?`)
  const infoText = db.prepare<[string], { body: string }>('SELECT body FROM info_texts WHERE key = ?')

  /** A new session in `role`, answered with the names the app stores. */
  const sessionAnswer = (account: AccountRow, role: number, msg: string): Envelope =>
    ok(msg, {
      token: sessions.issue(account.id, role),
      role,
      nickName: account.nickName,
      deptName: account.deptName,
      userName: account.userName,
    })

  /** A sign-in opens the default role's session and lists every role, default first. */
  const signIn = (account: AccountRow): Envelope => ({
    ...sessionAnswer(account, account.defaultRole, '登录成功'),
    roles: rolesOf.all(account.id, account.defaultRole),
  })

  app.post<{ Body: { userName?: string; pwWord?: string } }>('/admin/app/user/login', {
    config: { public: true },
    schema: { body: stringFields('userName', 'pwWord') },
  }, async (request) => {
    const { userName = '', pwWord = '' } = request.body
    const account = userName ? byName.get(userName) : undefined
    if (!account || !pwWord || !(await verify(account.passwordHash, pwWord))) {
      return refusal(Code.refused, '用户名或密码错误')
    }
    return signIn(account)
  })

  app.post<{ Params: { phone: string } }>('/admin/app/ue/sendSmsCode/:phone', { config: { public: true } }, async (request) => {
    const sent = smsCodes.send(request.params.phone)
    return sent.ok ? ok('验证码已发送') : refusal(sent.code, sent.msg)
  })

  // The code screen sends the phone as `userName` and the code as `smscode`.
  app.post<{ Body: { userName?: string; phonenumber?: string; smscode?: string; code?: string } }>('/admin/app/ue/smsLogin', {
    config: { public: true },
    schema: { body: stringFields('userName', 'phonenumber', 'smscode', 'code') },
  }, async (request) => {
    const phone = request.body.userName || request.body.phonenumber || ''
    const checked = smsCodes.verify(phone, request.body.smscode || request.body.code || '')
    if (!checked.ok) return refusal(checked.code, checked.msg)
    const account = byPhone.get(phone)
    return account ? signIn(account) : refusal(Code.refused, '该手机号未注册')
  })

  app.get<{ Querystring: { role: number } }>('/admin/app/user/switch', {
    schema: { querystring: { type: 'object', required: ['role'], properties: { role: { type: 'integer' } } } },
  }, async (request) => {
    const session = sessionOf(request)
    const account = byId.get(session.userId)!
    const wanted = request.query.role
    if (!rolesOf.all(account.id, account.defaultRole).some((entry) => entry.role === wanted)) {
      return refusal(Code.forbidden, '当前账号没有该角色')
    }
    const answer = sessionAnswer(account, wanted, '切换成功')
    // The new session replaces the one it was asked from.
    sessions.end(session)
    return answer
  })

  app.get('/admin/app/owner/query', async (request) => {
    const info = ownInfo.get(sessionOf(request).userId)!
    return ok('查询成功', {
      ...info,
      isLeader: info.isLeader === 1,
      helpInfo: infoText.get('help')?.body ?? '',
      qualifications: infoText.get('qualifications')?.body ?? '',
    })
  })
}

/** Development mode only: the last code the outbox sent to a phone, so that people and browser tests can sign in. */
export function devSmsRoute(app: FastifyInstance, { outbox }: Context): void {
  if (!outbox) return
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (request, reply) => {
    const phone = request.query.phone ?? ''
    const code = outbox.lastCode(phone)
    if (code === undefined) return reply.code(404).send({ phone, code: null })
    return { phone, code }
  })
}
