import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Code } from '@contract/codes'
import { Refusal } from '../refusal'

/** Bytes of an issued secret: 256 random bits, 43 characters in base64url. */
const SECRET_BYTES = 32
/** Longer than any secret a stove may hold: a longer text is not hashed, it is refused. */
const SECRET_TEXT_MAX = 256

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

/** Each stove's secret for the broker, kept as its hash; the secret is answered once, when it is made. */
export function createDeviceSecrets(db: Database, now: () => number = Date.now) {
  const deviceId = db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE identification = ?')
  const hashByNumber = db.prepare<[string], { hash: Buffer }>(`SELECT s.secret_hash AS hash FROM device_secrets s
    JOIN devices d ON d.id = s.device_id WHERE d.identification = ?`)
  const hasSecret = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM device_secrets WHERE device_id = ?')
  const put = db.prepare<[number, Buffer, number]>(`INSERT INTO device_secrets (device_id, secret_hash, issued_at) VALUES (?, ?, ?)
    ON CONFLICT (device_id) DO UPDATE SET secret_hash = excluded.secret_hash, issued_at = excluded.issued_at`)
  const withoutSecret = db.prepare<[], { id: number; identification: string }>(`SELECT d.id, d.identification FROM devices d
    WHERE NOT EXISTS (SELECT 1 FROM device_secrets s WHERE s.device_id = d.id) ORDER BY d.id`)

  const idOf = (deviceNumber: string): number => {
    const row = deviceId.get(deviceNumber)
    if (!row) throw new Refusal(Code.notFound, `设备${deviceNumber}不存在`)
    return row.id
  }
  /** Stores a fresh secret for a device and answers it; the caller holds the transaction. */
  const store = (id: number, secret = newSecret()): string => {
    put.run(id, hashOf(secret), now())
    return secret
  }

  // Each reads and then writes: immediate, so that a server writing the same file meanwhile cannot make the write fail.
  const issue = db.transaction((deviceNumber: string): string => {
    const id = idOf(deviceNumber)
    if (hasSecret.get(id)) throw new Refusal(Code.conflict, `设备${deviceNumber}已有密钥，请使用更换密钥`)
    return store(id)
  })
  const rotate = db.transaction((deviceNumber: string): string => store(idOf(deviceNumber)))
  const provisionDerived = db.transaction((secretOf: (deviceNumber: string) => string): number => {
    const devices = withoutSecret.all()
    for (const device of devices) store(device.id, secretOf(device.identification))
    return devices.length
  })

  return {
    /** Whether `secret` is the device's; false for a device without one, or unknown. Takes constant time in the secret. */
    verify(deviceNumber: string, secret: string): boolean {
      const given = secret.length <= SECRET_TEXT_MAX ? hashOf(secret) : NOBODY
      const row = hashByNumber.get(deviceNumber)
      const stored = row?.hash ?? NOBODY
      return timingSafeEqual(given, stored) && row !== undefined && secret.length <= SECRET_TEXT_MAX
    },
    /** The first secret of a device; one that has a secret keeps it (a second issue would lock the stove out). */
    issue: (deviceNumber: string): string => issue.immediate(deviceNumber),
    /** A new secret in place of the old one, which stops working at once. */
    rotate: (deviceNumber: string): string => rotate.immediate(deviceNumber),
    /** Secrets for devices just added, in the caller's transaction. */
    issueFor: (deviceIds: readonly number[]): string[] => deviceIds.map((id) => store(id)),
    has: (deviceNumber: string): boolean => hashByNumber.get(deviceNumber) !== undefined,
    /**
     * Gives every device without a secret the one `secretOf` derives from its number (the development
     * fleet's, which the fleet derives the same way). Devices issued a secret keep theirs. Answers how many it gave.
     */
    provisionDerived: (secretOf: (deviceNumber: string) => string): number => provisionDerived.immediate(secretOf),
  }
}

export type DeviceSecrets = ReturnType<typeof createDeviceSecrets>
