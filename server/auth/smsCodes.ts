import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Code } from '../routes/envelope'
import type { SmsGateway } from './smsGateway'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_PAUSE_MS = 60_000
export const MAX_WRONG_TRIES = 5

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export type Outcome = { ok: true } | { ok: false; code: number; msg: string }

interface CodeRow {
  salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: number
  spent: number
}

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

/** Six-digit sign-in and verification codes, one live code per phone, stored hashed. */
export class SmsCodes {
  private readonly read
  private readonly store
  private readonly countWrong
  private readonly spend

  constructor(db: Database, private readonly now: () => number, private readonly gateway: SmsGateway | null) {
    this.read = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?')
    this.store = db.prepare(`INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, failed_tries, spent)
      VALUES (@phone, @salt, @hash, @sentAt, @expiresAt, 0, 0)
      ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
        sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_tries = 0, spent = 0`)
    this.countWrong = db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1, spent = (failed_tries + 1 >= ?) WHERE phone = ?')
    this.spend = db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ?')
  }

  /** Sends a new code, which replaces any earlier one of the phone. */
  send(phone: string): Outcome {
    if (!PHONE_PATTERN.test(phone)) return { ok: false, code: Code.badRequest, msg: '手机号格式不正确' }
    if (!this.gateway) return { ok: false, code: Code.unavailable, msg: '短信服务暂不可用' }
    const now = this.now()
    const last = this.read.get(phone)
    if (last && now - last.sent_at < RESEND_PAUSE_MS) {
      return { ok: false, code: Code.tooSoon, msg: '验证码发送过于频繁，请稍后再试' }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Delivered before it is stored, so a failed delivery does not hold the phone back for a minute.
    this.gateway.send({ phone, code, text: `您的验证码是 ${code}，5分钟内有效` })
    const salt = randomBytes(16).toString('hex')
    this.store.run({ phone, salt, hash: hashCode(salt, code).toString('hex'), sentAt: now, expiresAt: now + CODE_LIFETIME_MS })
    return { ok: true }
  }

  /** Checks a code the user typed; a right code is used up, and so is a code after five wrong tries. */
  verify(phone: string, code: string): Outcome {
    const row = this.read.get(phone)
    if (!row || row.spent) return { ok: false, code: Code.refused, msg: '请先获取验证码' }
    if (this.now() >= row.expires_at) {
      this.spend.run(phone)
      return { ok: false, code: Code.refused, msg: '验证码已过期，请重新获取' }
    }
    if (!timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
      this.countWrong.run(MAX_WRONG_TRIES, phone)
      const left = MAX_WRONG_TRIES - row.failed_tries - 1
      return left > 0
        ? { ok: false, code: Code.refused, msg: `验证码错误，还可尝试${left}次` }
        : { ok: false, code: Code.refused, msg: '验证码错误次数过多，请重新获取' }
    }
    this.spend.run(phone)
    return { ok: true }
  }
}
