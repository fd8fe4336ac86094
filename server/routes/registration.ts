/*
 * Serves registration on three rows and the check of a phone code on a fourth. A registration
 * passes the address limit, the form rules and the name check before accounts.register decides for
 * good, with the limit and the code check handed to it. Refusals are thrown with their code and
 * message. The code check verifies on the store directly and leaves its result on the caller's
 * session, where a later phone change finds it.
 */
import { hashPassword as hash } from '../auth/passwords'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { createAccountData, type RegistrationLimit } from '../data/accounts'
import { Custody } from '../data/custody'
import { createProfileData } from '../data/profile'
import { Refusal } from '../refusal'
import { registrationProblem } from './accountRules'
import { bearerToken } from '../auth/requests'
import { Code, ok } from './envelope'
import { operationTable } from '@contract/operations'
import { routeOf, serve } from './serve'

/** The three registration rows the app knows share one rule. */
export const REGISTRATION_ROWS = ['user.userRegister', 'registerUser', 'common.userRegister'] as const
export const REGISTRATION_PATHS = REGISTRATION_ROWS.map((name) => routeOf(operationTable[name]).url)

/** Accounts one client address may register in an hour. */
export const REGISTRATIONS_PER_ADDRESS_PER_HOUR = 5
const HOUR_MS = 3600_000
const TOO_MANY = '注册次数过多，请1小时后再试'

export function registrationRoutes(app: FastifyInstance, { store, now, sessions, smsCodes }: Context): void {
  const data = createProfileData(new Custody(now), now)
  const accounts = createAccountData(store)
  // Built anew at each use, so that the window is measured from the current time.
  const limitFor = (client: string): RegistrationLimit =>
    ({ client, at: now(), max: REGISTRATIONS_PER_ADDRESS_PER_HOUR, windowMs: HOUR_MS })

  for (const name of REGISTRATION_ROWS) {
    serve(app, name, async (form, request) => {
      // An early exit that spares the hashing and leaves the code untouched. It cannot hold the
      // limit alone, since parallel requests may all pass it; register gets the same limit and has
      // the last word.
      if (await accounts.registrationsUsedUp(store, limitFor(request.ip))) throw new Refusal(Code.tooSoon, TOO_MANY)
      // Every field is checked before the code, so that a wrong field does not use the code up.
      const problem = registrationProblem(form)
      if (problem) throw new Refusal(Code.badRequest, problem)
      const userName = form.userName.trim()
      if (await accounts.nameTaken(store, userName)) throw new Refusal(Code.refused, '该账号已被注册')
      const { phone, code = '' } = form
      // The code is verified through a callback on the transaction that register hands over, so
      // using it up and storing the account belong together. The tests rely on this: a
      // registration refused for the limit can use its code again.
      const stored = await accounts.register(store, {
        userName,
        passwordHash: await hash(form.pwWord),
        nickName: form.nickName.trim(),
        email: form.email.trim(),
        phone,
        sex: form.sex,
      }, limitFor(request.ip), (tx) => smsCodes.verify(tx, phone, code))
      if (stored.ok) return ok('注册成功')
      switch (stored.refused) {
        case 'tooMany': throw new Refusal(Code.tooSoon, TOO_MANY)
        case 'nameTaken': throw new Refusal(Code.refused, '该账号已被注册')
        case 'phoneTaken': throw new Refusal(Code.refused, '该手机号已被注册')
        case 'proof': throw new Refusal(stored.proof.code, stored.proof.msg)
      }
    }, { public: true })
  }

  // Checks a code without signing in; a signed-in caller's session remembers the phone it proved.
  serve(app, 'smsCheck', async (sent, request) => {
    // Uses || and not ??, so that an empty userName also falls through to phonenumber.
    const phone = sent.userName || sent.phonenumber || ''
    const checked = await smsCodes.verify(store, phone, sent.smscode ?? '')
    if (!checked.ok) throw new Refusal(checked.code, checked.msg)
    const session = await sessions.find(store, bearerToken(request.headers.authorization))
    // Runs only after the code was accepted, and is kept under this session's token hash. Without
    // a session the answer is the same success, but nothing is remembered.
    if (session) await data.prove(store, session.tokenHash, 'sms', phone)
    return ok('验证成功')
  }, { public: true })
}
