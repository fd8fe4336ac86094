// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db'
import { Refusal } from '../refusal'
import { demoStoveSecret } from '../stoves/protocol'
import { createDeviceSecrets } from './deviceSecrets'
import { createProvisioning } from './provisioning'

let dir: string
let db: Database
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quilo-secrets-'))
  db = await openDatabase(join(dir, 'quilo.sqlite'), null)
  const provisioning = createProvisioning(db)
  provisioning.addOrg('Lumeda', null, false)
  // Devices without secrets, as the seed and older databases have them.
  db.prepare("INSERT INTO devices (identification, dept_id) VALUES ('19283001', 1), ('19283002', 1), ('19283003', 1)").run()
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const refusalOf = (run: () => unknown): { code: number; msg: string } => {
  try {
    run()
  } catch (error) {
    if (error instanceof Refusal) return { code: error.code, msg: error.msg }
    throw error
  }
  throw new Error('not refused')
}

describe('device secrets', () => {
  it('verify the secret issued to a device and nothing else', () => {
    const secrets = createDeviceSecrets(db)
    const first = secrets.issue('19283001')
    const second = secrets.issue('19283002')
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first).not.toBe(second)
    expect(secrets.verify('19283001', first)).toBe(true)
    expect(secrets.verify('19283002', second)).toBe(true)
    for (const [number, secret] of [
      ['19283001', second], ['19283002', first], ['19283001', first.slice(0, -1)], ['19283001', `${first}x`], ['19283001', ''],
      ['19283001', first.toUpperCase()], ['19283003', first], ['19299999', first], ['19283001', 'x'.repeat(100_000)],
    ]) expect(secrets.verify(number, secret), `${number} with ${secret.slice(0, 12)}…`).toBe(false)
  })

  it('keep only a hash of the secret', () => {
    const secret = createDeviceSecrets(db).issue('19283001')
    const rows = db.prepare('SELECT * FROM device_secrets').all() as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    const stored = JSON.stringify(rows, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.toString('hex') : value))
    expect(stored).not.toContain(secret)
    expect(rows[0].secret_hash).toEqual(createHash('sha256').update(secret).digest())
  })

  it('refuse a second issue, which would lock out the stove holding the first', () => {
    const secrets = createDeviceSecrets(db)
    const first = secrets.issue('19283001')
    expect(refusalOf(() => secrets.issue('19283001'))).toEqual({ code: 409, msg: '设备19283001已有密钥，请使用更换密钥' })
    expect(secrets.verify('19283001', first)).toBe(true)
  })

  it('rotate: the new secret works and the old one stops at once', () => {
    const secrets = createDeviceSecrets(db)
    const old = secrets.issue('19283001')
    const fresh = secrets.rotate('19283001')
    expect(fresh).not.toBe(old)
    expect(secrets.verify('19283001', fresh)).toBe(true)
    expect(secrets.verify('19283001', old)).toBe(false)
    // A device that never had one gets its first.
    expect(secrets.verify('19283002', secrets.rotate('19283002'))).toBe(true)
  })

  it.each(['issue', 'rotate'] as const)('%s refuses a device that does not exist, naming it', (step) => {
    expect(refusalOf(() => createDeviceSecrets(db)[step]('19299999'))).toEqual({ code: 404, msg: '设备19299999不存在' })
    expect(db.prepare('SELECT count(*) AS n FROM device_secrets').get()).toEqual({ n: 0 })
  })

  it('give derived secrets to the devices without one, and leave issued secrets alone', () => {
    const secrets = createDeviceSecrets(db)
    const issued = secrets.issue('19283002')
    const derive = (number: string) => demoStoveSecret('development key', number)
    expect(secrets.provisionDerived(derive)).toBe(2)
    expect(secrets.verify('19283001', derive('19283001'))).toBe(true)
    expect(secrets.verify('19283003', derive('19283003'))).toBe(true)
    expect(secrets.verify('19283002', derive('19283002'))).toBe(false)
    expect(secrets.verify('19283002', issued)).toBe(true)
    // Run again (every start in development mode), it has nothing left to give.
    expect(secrets.provisionDerived(derive)).toBe(0)
  })

  it('go with their device', () => {
    const secrets = createDeviceSecrets(db)
    secrets.issue('19283001')
    db.prepare("DELETE FROM devices WHERE identification = '19283001'").run()
    expect(db.prepare('SELECT count(*) AS n FROM device_secrets').get()).toEqual({ n: 0 })
  })
})
