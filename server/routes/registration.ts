import { hash } from '@node-rs/argon2'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { profileData } from '../data/profile'
import { registrationProblem, type RegistrationForm } from './accountRules'
import { bearerToken } from '../auth/requests'
import { Code, ok, refusal } from './envelope'

export const stringFields = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
})

/** The three registration paths the app knows share one rule. */
const REGISTRATION_PATHS = ['/admin/app/ue/register', '/admin/app/ue/phoneReg', '/admin/userRegister']

export function registrationRoutes(app: FastifyInstance, { db, now, sessions, smsCodes }: Context): void {
  const data = profileData(db, now)

  for (const path of REGISTRATION_PATHS) {
    app.post<{ Body: RegistrationForm | undefined }>(path, {
      config: { public: true },
      schema: { body: stringFields('userName', 'pwWord', 'pwWord2', 'nickName', 'email', 'phone', 'sex') },
    }, async (request) => {
      const form = request.body ?? {}
      const problem = registrationProblem(form)
      if (problem) return refusal(Code.badRequest, problem)
      const stored = data.register({
        userName: form.userName!.trim(),
        passwordHash: await hash(form.pwWord!),
        nickName: form.nickName?.trim() ?? '',
        email: form.email?.trim() ?? '',
        phone: form.phone!,
        sex: form.sex ?? '',
      })
      return stored.ok ? ok('注册成功') : refusal(Code.refused, stored.msg)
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
