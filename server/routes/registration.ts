import { hash } from '@node-rs/argon2'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { createAccountData, type RegistrationLimit } from '../data/accounts'
import { profileData } from '../data/profile'
import { registrationProblem, type RegistrationForm } from './accountRules'
import { bearerToken } from '../auth/requests'
import { Code, ok, refusal } from './envelope'

export const stringFields = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
})

/** The three registration paths the app knows share one rule. */
export const REGISTRATION_PATHS = ['/admin/app/ue/register', '/admin/app/ue/phoneReg', '/admin/userRegister']

/** Accounts one client address may register in an hour. */
export const REGISTRATIONS_PER_ADDRESS_PER_HOUR = 5
const HOUR_MS = 3600_000
const TOO_MANY = '注册次数过多，请1小时后再试'

export function registrationRoutes(app: FastifyInstance, { db, now, sessions, smsCodes }: Context): void {
  const data = profileData(db, now)
  const accounts = createAccountData(db)
  const limitFor = (client: string): RegistrationLimit =>
    ({ client, at: now(), max: REGISTRATIONS_PER_ADDRESS_PER_HOUR, windowMs: HOUR_MS })

  for (const path of REGISTRATION_PATHS) {
    app.post<{ Body: RegistrationForm | undefined }>(path, {
      config: { public: true },
      schema: { body: stringFields('userName', 'pwWord', 'pwWord2', 'nickName', 'email', 'phone', 'code', 'sex') },
    }, async (request) => {
      if (accounts.registrationsUsedUp(limitFor(request.ip))) return refusal(Code.tooSoon, TOO_MANY)
      const form = request.body ?? {}
      // Every field is checked before the code, so that a wrong field does not use the code up.
      const problem = registrationProblem(form)
      if (problem) return refusal(Code.badRequest, problem)
      const userName = form.userName!.trim()
      if (accounts.nameTaken(userName)) return refusal(Code.refused, '该账号已被注册')
      const phone = form.phone!
      const stored = accounts.register({
        userName,
        passwordHash: await hash(form.pwWord!),
        nickName: form.nickName?.trim() ?? '',
        email: form.email?.trim() ?? '',
        phone,
        sex: form.sex ?? '',
      }, limitFor(request.ip), () => smsCodes.verify(phone, form.code!))
      if (stored.ok) return ok('注册成功')
      switch (stored.refused) {
        case 'tooMany': return refusal(Code.tooSoon, TOO_MANY)
        case 'nameTaken': return refusal(Code.refused, '该账号已被注册')
        case 'phoneTaken': return refusal(Code.refused, '该手机号已被注册')
        case 'proof': return refusal(stored.proof.code, stored.proof.msg)
      }
    })
  }

  // Checks a code without signing in; a signed-in caller's session remembers the phone it proved.
  app.post<{ Body: { userName?: string; phonenumber?: string; smscode?: string } | undefined }>('/admin/app/ue/smsCheck', {
    config: { public: true },
    schema: { body: stringFields('userName', 'phonenumber', 'smscode') },
  }, async (request) => {
    const phone = request.body?.userName || request.body?.phonenumber || ''
    const checked = smsCodes.verify(phone, request.body?.smscode ?? '')
    if (!checked.ok) return refusal(checked.code, checked.msg)
    const session = sessions.find(bearerToken(request.headers.authorization))
    if (session) data.prove(session.tokenHash, 'sms', phone)
    return ok('验证成功')
  })
}
