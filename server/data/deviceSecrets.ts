import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { Code } from '@contract/codes'
import type { Db, Store } from '../db'
import { Refusal } from '../refusal'

/** Bytes of an issued secret: 256 random bits, 43 characters in base64url. */
const SECRET_BYTES = 32
/** Longer than any secret a stove may hold: a longer text is not hashed, it is refused. */
const SECRET_TEXT_MAX = 256
/** Secrets written by one statement: a production batch is a few statements, not one per device. */
const SECRETS_PER_STATEMENT = 1000

/**
 * A secret of 256 random bits needs no slow hash: nobody can guess it, whatever the hash costs. One
 * SHA-256 keeps a stolen table useless and a fleet's reconnect cheap.
 */
const hashOf = (secret: string): Buffer => createHash('sha256').update(secret, 'utf8').digest()

/** Compared against when a device has no secret, so that an unknown number costs what a known one does. */
const NOBODY = hashOf(randomBytes(SECRET_BYTES).toString('base64url'))

export function newSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url')
}

/**
 * Each stove's secret for the broker, kept as its hash; the secret is answered once, when it is made.
 * The lookup a connecting stove costs is prepared once here; every function runs on the handle it is given.
 */
export function createDeviceSecrets(store: Store, now: () => number = Date.now) {
  const hashByNumber = store.prepare<{ deviceNumber: string }, { hash: Buffer }>(['deviceNumber'], ({ deviceNumber }) =>
    store.q.selectFrom('device_secrets as s').innerJoin('devices as d', 'd.id', 's.device_id')
      .select('s.secret_hash as hash').where('d.identification', '=', deviceNumber))

  const idOf = async (db: Db, deviceNumber: string): Promise<number> => {
    const row = await db.first(db.q.selectFrom('devices').select('id').where('identification', '=', deviceNumber))
    if (!row) throw new Refusal(Code.notFound, `设备${deviceNumber}不存在`)
    return row.id
  }

  /**
   * Writes each device's secret, a batch per statement; with `keep`, a device that has one meanwhile
   * keeps it. Answers the ids written.
   */
  const put = async (db: Db, rows: readonly { id: number; secret: string }[], keep: boolean): Promise<number[]> => {
    const written: number[] = []
    const at = now()
    for (let start = 0; start < rows.length; start += SECRETS_PER_STATEMENT) {
      const values = rows.slice(start, start + SECRETS_PER_STATEMENT).map(({ id, secret }) => ({ device_id: id, secret_hash: hashOf(secret), issued_at: at }))
      const insert = db.q.insertInto('device_secrets').values(values)
      const done = await db.rows((keep
        ? insert.onConflict((c) => c.column('device_id').doNothing())
        : insert.onConflict((c) => c.column('device_id').doUpdateSet((e) => ({ secret_hash: e.ref('excluded.secret_hash'), issued_at: e.ref('excluded.issued_at') })))
      ).returning('device_id'))
      written.push(...done.map((row) => row.device_id))
    }
    return written
  }

  return {
    /** Whether `secret` is the device's; false for a device without one, or unknown. Takes constant time in the secret. */
    async verify(db: Db, deviceNumber: string, secret: string): Promise<boolean> {
      const given = secret.length <= SECRET_TEXT_MAX ? hashOf(secret) : NOBODY
      const [row] = await hashByNumber(db, { deviceNumber })
      const stored = row?.hash ?? NOBODY
      return stored.length === given.length && timingSafeEqual(given, stored) && row !== undefined && secret.length <= SECRET_TEXT_MAX
    },

    /**
     * The first secret of a device; one that has a secret keeps it (a second issue would lock the stove
     * out). Of two issues at once, the key on the device decides which one is first.
     */
    issue: (db: Db, deviceNumber: string): Promise<string> => db.transaction(async (tx) => {
      const id = await idOf(tx, deviceNumber)
      const secret = newSecret()
      if ((await put(tx, [{ id, secret }], true)).length === 0) throw new Refusal(Code.conflict, `设备${deviceNumber}已有密钥，请使用更换密钥`)
      return secret
    }),

    /** A new secret in place of the old one, which stops working at once. */
    rotate: (db: Db, deviceNumber: string): Promise<string> => db.transaction(async (tx) => {
      const id = await idOf(tx, deviceNumber)
      const secret = newSecret()
      await put(tx, [{ id, secret }], false)
      return secret
    }),

    /** Secrets for devices just added, in the caller's transaction, in the order of `deviceIds`. */
    async issueFor(db: Db, deviceIds: readonly number[]): Promise<string[]> {
      const rows = deviceIds.map((id) => ({ id, secret: newSecret() }))
      await put(db, rows, false)
      return rows.map((row) => row.secret)
    },

    has: async (db: Db, deviceNumber: string): Promise<boolean> => (await hashByNumber(db, { deviceNumber })).length > 0,

    /**
     * Gives every device without a secret the one `secretOf` derives from its number (the development
     * fleet's, which the fleet derives the same way). Devices issued a secret keep theirs, also one
     * issued while this runs. Answers how many it gave.
     */
    provisionDerived: (db: Db, secretOf: (deviceNumber: string) => string): Promise<number> => db.transaction(async (tx) => {
      const devices = await tx.rows(tx.q.selectFrom('devices as d').select(['d.id', 'd.identification'])
        .where((e) => e.not(e.exists(e.selectFrom('device_secrets as s').select('s.device_id').whereRef('s.device_id', '=', 'd.id'))))
        .orderBy('d.id'))
      return (await put(tx, devices.map((d) => ({ id: d.id, secret: secretOf(d.identification) })), true)).length
    }),
  }
}

export type DeviceSecrets = ReturnType<typeof createDeviceSecrets>
