import { randomBytes } from 'node:crypto'
import { hashPassword as hash, verifyPassword as verify } from '../auth/passwords'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { Role } from '@contract/codes'
import { Custody } from '../data/custody'
import { createProfileData } from '../data/profile'
import { Refusal } from '../refusal'
import { passwordProblem, phoneProblem, sexProblem } from './accountRules'
import { sessionOf } from '../auth/requests'
import { Code, ok } from './envelope'
import { serve } from './serve'

export function profileRoutes(app: FastifyInstance, context: Context): void {
  const { store, now, signIns, sessions } = context
  const data = createProfileData(new Custody(now), now)

  /**
   * Every step of the account screens: a password check (`oldPassword`), a new phone, a new
   * password, profile fields. Empty fields change nothing; credentials need their chain's proof.
   */
  serve(app, 'user.updateUeUser', async (body, request) => {
    const session = sessionOf(request)
    const oldPassword = body.oldPassword ?? ''
    const pwWord = body.pwWord ?? ''
    const pwWord2 = body.pwWord2 ?? ''
    const phone = (body.phone ?? '').trim()
    const nickName = (body.nickName ?? '').trim()
    const email = (body.email ?? '').trim()
    const sex = body.sex ?? ''
    const account = await data.credentials(store, session.userId)
    if (!account) throw new Refusal(Code.signedOut, '请先登录')

    if (oldPassword !== '') {
      // Guesses here count with those of the password sign-in, so that a session cannot be used to try passwords.
      const reserved = await signIns.reserve(store, session.userName, request.ip)
      if (!reserved.ok) throw new Refusal(reserved.code, reserved.msg)
      if (!(await verify(account.passwordHash, oldPassword).catch(() => false))) throw new Refusal(Code.refused, '密码错误')
      await signIns.succeeded(store, session.userName, request.ip)
      await data.prove(store, session.tokenHash, 'password')
    }
    const changesPassword = pwWord !== '' || pwWord2 !== ''
    if (!changesPassword && phone === '' && nickName === '' && email === '' && sex === '') {
      if (oldPassword === '') throw new Refusal(Code.badRequest, '没有需要修改的信息')
      return ok('密码校验成功')
    }

    const problem = sexProblem(sex)
    if (problem) throw new Refusal(Code.badRequest, problem)
    if (phone !== '') {
      const phoneFault = phoneProblem(phone)
      if (phoneFault) throw new Refusal(Code.badRequest, phoneFault)
      if (phone === account.phone) throw new Refusal(Code.badRequest, '新手机号与当前手机号相同')
      if (await data.proof(store, session.tokenHash, 'password') === null) throw new Refusal(Code.forbidden, '请先校验密码')
      if (await data.proof(store, session.tokenHash, 'sms') !== phone) throw new Refusal(Code.forbidden, '请先验证新手机号')
    }
    let passwordHash = ''
    if (changesPassword) {
      if (pwWord !== pwWord2) throw new Refusal(Code.badRequest, '两次输入密码不一致')
      const fault = passwordProblem(pwWord)
      if (fault) throw new Refusal(Code.badRequest, fault)
      if (account.phone === '' || await data.proof(store, session.tokenHash, 'sms') !== account.phone) {
        throw new Refusal(Code.forbidden, '请先验证当前手机号')
      }
      passwordHash = await hash(pwWord)
    }
    const changed = await sessions.atomically(store, async (tx) => {
      // The session may have ended while the new password was hashed.
      if (!(await sessions.byHash(tx, session.tokenHash))) return null
      const done = await data.change(tx, session.userId, session.tokenHash, { nickName, email, sex, phone, passwordHash })
      // A new phone or password signs the account out everywhere but here.
      if (done.ok && done.value) await sessions.endAllOf(tx, session.userId, { except: session.tokenHash })
      return done
    }, session.userId)
    if (!changed) throw new Refusal(Code.signedOut, '登录已过期，请重新登录')
    if (!changed.ok) throw new Refusal(Code.refused, changed.msg)
    return ok('修改成功')
  })

  serve(app, 'user.unRegister', async (_argument, request) => {
    const session = sessionOf(request)
    if (session.role !== Role.owner || !(await data.onlyOwner(store, session.userId))) {
      throw new Refusal(Code.forbidden, '账号不允许注销，如有疑问请联系管理员！')
    }
    // Nobody knows the closed account's new password, so nobody signs in with it.
    const placeholderHash = await hash(randomBytes(32).toString('base64'))
    const released = await sessions.atomically(store, async (tx) => {
      if (!(await sessions.byHash(tx, session.tokenHash))) return null
      const devices = await data.close(tx, session.userId, placeholderHash)
      await sessions.endAllOf(tx, session.userId)
      // Once committed, every instance closes the channels of sessions that no longer see a released device.
      await context.events.devicesChanged(tx, devices)
      return devices
    }, session.userId)
    if (!released) throw new Refusal(Code.signedOut, '登录已过期，请重新登录')
    return ok('注销成功')
  })
}
