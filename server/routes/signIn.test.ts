import type * as Argon2 from '@node-rs/argon2'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_FAILURES, ADDRESS_FAILURES, LOCK_MS } from '../auth/signInGuard'
import { PASSWORD, startServer, type TestServer } from '../testing/harness'

// Wrapped, not replaced: the test sees which hashes a sign-in checks against.
vi.mock('@node-rs/argon2', async (original) => {
  const real = await original<typeof Argon2>()
  return { ...real, verify: vi.fn(real.verify) }
})
const { verify } = await import('@node-rs/argon2')

let server: TestServer
beforeEach(async () => {
  server = await startServer()
  vi.mocked(verify).mockClear()
})
afterEach(() => server.close())

const login = (userName: string, pwWord: string, from = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/admin/app/user/login', payload: { userName, pwWord }, remoteAddress: from }).then((r) => r.json())

const wrongPassword = { code: 500, msg: '用户名或密码错误' }
const locked = (minutes: number) => ({ code: 429, msg: `尝试次数过多，请${minutes}分钟后再试` })

describe('repeated wrong passwords', () => {
  it(`lock the account after ${ACCOUNT_FAILURES}, even against the right password, for 15 minutes`, async () => {
    for (let i = 0; i < ACCOUNT_FAILURES; i++) expect(await login('owner', 'guess')).toEqual(wrongPassword)
    expect(await login('owner', PASSWORD)).toEqual(locked(15))
    // From another address too: the lock is the account's.
    expect(await login('owner', PASSWORD, '10.0.0.7')).toEqual(locked(15))
    server.advance(LOCK_MS - 60_001)
    expect(await login('owner', PASSWORD)).toEqual(locked(2))
    server.advance(60_001)
    expect((await login('owner', PASSWORD)).code).toBe(200)
  })

  it('leave other accounts alone', async () => {
    for (let i = 0; i < ACCOUNT_FAILURES; i++) await login('owner', 'guess')
    expect((await login('dealer', PASSWORD)).code).toBe(200)
  })

  it('are forgiven by a right password before the lock', async () => {
    for (let i = 0; i < ACCOUNT_FAILURES - 1; i++) await login('owner', 'guess')
    expect((await login('owner', PASSWORD)).code).toBe(200)
    for (let i = 0; i < ACCOUNT_FAILURES - 1; i++) expect(await login('owner', 'guess')).toEqual(wrongPassword)
  })

  it('are counted afresh after a quiet quarter of an hour', async () => {
    for (let i = 0; i < ACCOUNT_FAILURES - 1; i++) await login('owner', 'guess')
    server.advance(15 * 60_000)
    for (let i = 0; i < ACCOUNT_FAILURES - 1; i++) expect(await login('owner', 'guess')).toEqual(wrongPassword)
    expect((await login('owner', PASSWORD)).code).toBe(200)
  })

  it('lock an account name that does not exist the same way', async () => {
    for (let i = 0; i < ACCOUNT_FAILURES; i++) expect(await login('nobody', 'guess')).toEqual(wrongPassword)
    expect(await login('nobody', 'guess')).toEqual(locked(15))
  })

  it(`lock a client address after ${ADDRESS_FAILURES} over many accounts; other addresses go on`, async () => {
    for (let i = 0; i < ADDRESS_FAILURES; i++) expect(await login(`guess${i}`, 'guess', '10.0.0.9')).toEqual(wrongPassword)
    expect(await login('owner', PASSWORD, '10.0.0.9')).toEqual(locked(15))
    expect((await login('owner', PASSWORD, '10.0.0.10')).code).toBe(200)
  })

  it('are refused unchecked while the lock lasts', async () => {
    for (let i = 0; i < ACCOUNT_FAILURES; i++) await login('owner', 'guess')
    expect(await login('owner', 'guess')).toEqual(locked(15))
    expect(verify).toHaveBeenCalledTimes(ACCOUNT_FAILURES)
  })
})

describe('an unknown account', () => {
  it('costs a password check against an argon2 hash, as a known one does', async () => {
    expect(await login('nobody', 'guess')).toEqual(wrongPassword)
    expect(await login('owner', 'guess')).toEqual(wrongPassword)
    expect(verify).toHaveBeenCalledTimes(2)
    for (const [hash] of vi.mocked(verify).mock.calls) expect(String(hash)).toMatch(/^\$argon2id\$/)
  })
})
