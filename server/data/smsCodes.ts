import type { Database } from 'better-sqlite3'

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
export function createSmsCodeData(db: Database) {
  const read = db.prepare<[string], CodeRow>('SELECT salt, code_hash, sent_at, expires_at, failed_tries, spent FROM sms_codes WHERE phone = ?')
  const store = db.prepare<StoredCode>(`INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, failed_tries, spent)
    VALUES (@phone, @salt, @hash, @sentAt, @expiresAt, 0, 0)
    ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
      sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_tries = 0, spent = 0`)
  const countWrong = db.prepare<[number, string]>('UPDATE sms_codes SET failed_tries = failed_tries + 1, spent = (failed_tries + 1 >= ?) WHERE phone = ?')
  const spend = db.prepare<[string]>('UPDATE sms_codes SET spent = 1 WHERE phone = ?')
  const logSend = db.prepare<[string, string, number]>('INSERT INTO sms_sends (phone, client, sent_at) VALUES (?, ?, ?)')
  const sendsToPhone = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?')
  const sendsForClient = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_sends WHERE client = ? AND sent_at > ?')
  const sendsToPhoneFor = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_sends WHERE phone = ? AND client = ? AND sent_at > ?')
  const purgeSends = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?')

  return {
    read: (phone: string): CodeRow | undefined => read.get(phone),
    /** Keeps a new code, replacing the phone's earlier one, and logs the message. */
    store: db.transaction((code: StoredCode, client: string): void => {
      store.run(code)
      logSend.run(code.phone, client, code.sentAt)
    }),
    countWrong: (phone: string, maxTries: number): void => {
      countWrong.run(maxTries, phone)
    },
    spend: (phone: string): void => {
      spend.run(phone)
    },
    /** How many messages went to a phone after `since`. */
    sendsToPhone: (phone: string, since: number): number => sendsToPhone.get(phone, since)!.n,
    /** How many messages a client address asked for after `since`. */
    sendsForClient: (client: string, since: number): number => sendsForClient.get(client, since)!.n,
    /** How many messages a client address asked for a phone after `since`. */
    sendsToPhoneFor: (phone: string, client: string, since: number): number => sendsToPhoneFor.get(phone, client, since)!.n,
    forgetSendsUntil: (until: number): void => {
      purgeSends.run(until)
    },
    /**
     * Runs `work` as one write transaction, taken before its first read, so that a check and the
     * change it leads to cannot interleave with another request's, in this process or another.
     */
    atomically: <T>(work: () => T): T => db.transaction(work).immediate(),
  }
}

export type SmsCodeData = ReturnType<typeof createSmsCodeData>
