import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Code } from '@contract/codes'
import type { Db } from '../data/handle'
import type { SmsCodeData } from '../data/smsCodes'
import type { SmsGateway } from './smsGateway'

export const CODE_LIFETIME_MS = 5 * 60_000
/** One message per phone in this pause, whoever asks. */
export const RESEND_PAUSE_MS = 60_000
export const MAX_WRONG_TRIES = 5
/** Messages one client address may ask for in an hour, whatever the phones. */
export const SENDS_PER_ADDRESS_PER_HOUR = 10
/** Messages one client address may have sent to one phone in 24 hours. */
export const SENDS_PER_PHONE_AND_ADDRESS_PER_DAY = 10
/** Messages one phone may be sent in 24 hours, over all addresses: a stranger alone cannot use them up. */
export const SENDS_PER_PHONE_PER_DAY = 30

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export type Outcome = { ok: true } | { ok: false; code: number; msg: string }

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

/** Six-digit sign-in and verification codes, one live code per phone, stored hashed. */
export class SmsCodes {
  constructor(private readonly data: SmsCodeData, private readonly now: () => number, private readonly gateway: SmsGateway | null) {}

  /** Sends a new code, which replaces any earlier one of the phone; `client` is the asking address. */
  async send(db: Db, phone: string, client: string): Promise<Outcome> {
    if (!PHONE_PATTERN.test(phone)) return { ok: false, code: Code.badRequest, msg: '手机号格式不正确' }
    const gateway = this.gateway
    if (!gateway) return { ok: false, code: Code.unavailable, msg: '短信服务暂不可用' }
    const now = this.now()
    return this.data.atomically(db, async (tx): Promise<Outcome> => {
      await this.data.forgetSendsUntil(tx, now - DAY_MS)
      if (await this.data.sendsForClient(tx, client, now - HOUR_MS) >= SENDS_PER_ADDRESS_PER_HOUR) {
        return { ok: false, code: Code.tooSoon, msg: '验证码发送次数过多，请1小时后再试' }
      }
      const last = await this.data.read(tx, phone)
      if (last && now - last.sent_at < RESEND_PAUSE_MS) {
        return { ok: false, code: Code.tooSoon, msg: '验证码发送过于频繁，请稍后再试' }
      }
      if (await this.data.sendsToPhoneFor(tx, phone, client, now - DAY_MS) >= SENDS_PER_PHONE_AND_ADDRESS_PER_DAY
        || await this.data.sendsToPhone(tx, phone, now - DAY_MS) >= SENDS_PER_PHONE_PER_DAY) {
        return { ok: false, code: Code.tooSoon, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // Delivered inside the transaction: a failed delivery rolls the message back and holds nobody up.
      gateway.send({ phone, code, text: `您的验证码是 ${code}，5分钟内有效` })
      const salt = randomBytes(16).toString('hex')
      await this.data.store(tx, { phone, salt, hash: hashCode(salt, code).toString('hex'), sentAt: now, expiresAt: now + CODE_LIFETIME_MS }, client)
      return { ok: true }
    })
  }

  /**
   * Checks a code the user typed; a right code is used up, and so is a code after five wrong tries.
   * The check and its count are one transaction, so parallel tries of a code are counted one by one.
   */
  async verify(db: Db, phone: string, code: string): Promise<Outcome> {
    const now = this.now()
    return this.data.atomically(db, async (tx): Promise<Outcome> => {
      const row = await this.data.read(tx, phone)
      if (!row || row.spent) return { ok: false, code: Code.refused, msg: '请先获取验证码' }
      if (now >= row.expires_at) {
        await this.data.spend(tx, phone)
        return { ok: false, code: Code.refused, msg: '验证码已过期，请重新获取' }
      }
      if (!timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
        await this.data.countWrong(tx, phone, MAX_WRONG_TRIES)
        const left = MAX_WRONG_TRIES - row.failed_tries - 1
        return left > 0
          ? { ok: false, code: Code.refused, msg: `验证码错误，还可尝试${left}次` }
          : { ok: false, code: Code.refused, msg: '验证码错误次数过多，请重新获取' }
      }
      await this.data.spend(tx, phone)
      return { ok: true }
    })
  }
}
