import { sql } from 'kysely'
import type { Db } from '../db'

export interface CodeRow {
  salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: number
  spent: number
}

export interface StoredCode {
  phone: string
  salt: string
  hash: string
  sentAt: number
  expiresAt: number
}

/** Messages sent after `since` to a phone, for a client address, or both. */
async function sends(db: Db, where: { phone?: string; client?: string }, since: number): Promise<number> {
  let query = db.q.selectFrom('sms_sends').select((e) => e.fn.countAll<number>().as('n')).where('sent_at', '>', since)
  if (where.phone !== undefined) query = query.where('phone', '=', where.phone)
  if (where.client !== undefined) query = query.where('client', '=', where.client)
  return (await db.first(query))!.n
}

/** The latest code of each phone, and a log of the messages sent for the sending limits. */
export const smsCodeData = {
  read: (db: Db, phone: string): Promise<CodeRow | undefined> => db.first(db.q.selectFrom('sms_codes')
    .select(['salt', 'code_hash', 'sent_at', 'expires_at', 'failed_tries', 'spent']).where('phone', '=', phone)),
  /** Keeps a new code, replacing the phone's earlier one, and logs the message. */
  store: (db: Db, code: StoredCode, client: string): Promise<void> => db.transaction(async (tx) => {
    const fresh = { salt: code.salt, code_hash: code.hash, sent_at: code.sentAt, expires_at: code.expiresAt, failed_tries: 0, spent: 0 }
    await tx.run(tx.q.insertInto('sms_codes').values({ phone: code.phone, ...fresh })
      .onConflict((conflict) => conflict.column('phone').doUpdateSet(fresh)).compile())
    await tx.run(tx.q.insertInto('sms_sends').values({ phone: code.phone, client, sent_at: code.sentAt }).compile())
  }),
  countWrong: async (db: Db, phone: string, maxTries: number): Promise<void> => {
    await db.run(db.q.updateTable('sms_codes').set({
      failed_tries: sql<number>`failed_tries + 1`,
      spent: sql<number>`case when failed_tries + 1 >= ${maxTries} then 1 else 0 end`,
    }).where('phone', '=', phone).compile())
  },
  spend: async (db: Db, phone: string): Promise<void> => {
    await db.run(db.q.updateTable('sms_codes').set({ spent: 1 }).where('phone', '=', phone).compile())
  },
  /** How many messages went to a phone after `since`. */
  sendsToPhone: (db: Db, phone: string, since: number): Promise<number> => sends(db, { phone }, since),
  /** How many messages a client address asked for after `since`. */
  sendsForClient: (db: Db, client: string, since: number): Promise<number> => sends(db, { client }, since),
  /** How many messages a client address asked for a phone after `since`. */
  sendsToPhoneFor: (db: Db, phone: string, client: string, since: number): Promise<number> => sends(db, { phone, client }, since),
  forgetSendsUntil: async (db: Db, until: number): Promise<void> => {
    await db.run(db.q.deleteFrom('sms_sends').where('sent_at', '<=', until).compile())
  },
  /**
   * Runs `work` as one write transaction of `db`, taken before its first read, so that a check and
   * the change it leads to cannot interleave with another request's, in this process or another
   * (on PostgreSQL one at a time over every instance, and run once: it sends a message).
   */
  atomically: <T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> => db.transaction(work, { lock: 'sms codes' }),
}

export type SmsCodeData = typeof smsCodeData
