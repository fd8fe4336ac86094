import { sql } from 'kysely'
import type { Store } from '../db'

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

/** The latest code of each phone, and a log of the messages sent for the sending limits. */
export function createSmsCodeData(store: Store) {
  const sends = () => store.q.selectFrom('sms_sends').select((e) => e.fn.countAll<number>().as('n'))

  return {
    read: (phone: string): Promise<CodeRow | undefined> => store.q.selectFrom('sms_codes')
      .select(['salt', 'code_hash', 'sent_at', 'expires_at', 'failed_tries', 'spent']).where('phone', '=', phone).executeTakeFirst(),
    /** Keeps a new code, replacing the phone's earlier one, and logs the message. */
    store: (code: StoredCode, client: string): Promise<void> => store.transaction(async () => {
      const fresh = { salt: code.salt, code_hash: code.hash, sent_at: code.sentAt, expires_at: code.expiresAt, failed_tries: 0, spent: 0 }
      await store.q.insertInto('sms_codes').values({ phone: code.phone, ...fresh })
        .onConflict((conflict) => conflict.column('phone').doUpdateSet(fresh)).execute()
      await store.q.insertInto('sms_sends').values({ phone: code.phone, client, sent_at: code.sentAt }).execute()
    }),
    countWrong: async (phone: string, maxTries: number): Promise<void> => {
      await store.q.updateTable('sms_codes').set({
        failed_tries: sql<number>`failed_tries + 1`,
        spent: sql<number>`case when failed_tries + 1 >= ${maxTries} then 1 else 0 end`,
      }).where('phone', '=', phone).execute()
    },
    spend: async (phone: string): Promise<void> => {
      await store.q.updateTable('sms_codes').set({ spent: 1 }).where('phone', '=', phone).execute()
    },
    /** How many messages went to a phone after `since`. */
    sendsToPhone: async (phone: string, since: number): Promise<number> =>
      (await sends().where('phone', '=', phone).where('sent_at', '>', since).executeTakeFirstOrThrow()).n,
    /** How many messages a client address asked for after `since`. */
    sendsForClient: async (client: string, since: number): Promise<number> =>
      (await sends().where('client', '=', client).where('sent_at', '>', since).executeTakeFirstOrThrow()).n,
    /** How many messages a client address asked for a phone after `since`. */
    sendsToPhoneFor: async (phone: string, client: string, since: number): Promise<number> =>
      (await sends().where('phone', '=', phone).where('client', '=', client).where('sent_at', '>', since).executeTakeFirstOrThrow()).n,
    forgetSendsUntil: async (until: number): Promise<void> => {
      await store.q.deleteFrom('sms_sends').where('sent_at', '<=', until).execute()
    },
    /**
     * Runs `work` as one write transaction, taken before its first read, so that a check and the
     * change it leads to cannot interleave with another request's, in this process or another
     * (on PostgreSQL one at a time over every instance, and run once: it sends a message).
     */
    atomically: <T>(work: () => Promise<T>): Promise<T> => store.transaction(work, { lock: 'sms codes' }),
  }
}

export type SmsCodeData = ReturnType<typeof createSmsCodeData>
