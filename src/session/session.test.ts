/*
 * Runs the session's storage, sign-in and store against an in-memory platform storage, then checks
 * the code tables and the text replacement. A session value can sit in three places: as JSON text
 * in backend.entries, in the storage module's cache, and as a copy in the Pinia store. The tests
 * look at these separately, because a write reaches them at different moments. Calling boot again
 * within a test plays an app restart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, resetPlatform } from '@/platform'
import { memoryStorage } from '@/testing/memoryStorage'
import { replaceAll } from '@/common/replaceAll'
import { deviceStatusMap, reportEmergencyMap } from './codes'
import { StorageKey } from './keys'
import { clearSession, saveSession } from './signIn'
import { getStorage, loadStorage, setStorage } from './storage'
import { roleOf, useSessionStore } from './store'

let backend: ReturnType<typeof memoryStorage>

async function boot(initial: Record<string, unknown> = {}) {
  // The order matters: loadStorage reads from the installed platform, so the storage must be in
  // place first. It also empties the module-wide cache, which would otherwise carry entries from
  // one test into the next. The new Pinia makes the next useSessionStore build its state from the
  // freshly loaded values.
  resetPlatform()
  backend = memoryStorage(initial)
  installPlatform({ storage: backend })
  await loadStorage()
  setActivePinia(createPinia())
}

beforeEach(() => boot())

describe('persistent storage', () => {
  it('reads a missing key as the empty text', () => {
    expect(getStorage(StorageKey.role)).toBe('')
  })

  it.each([
    ['a number', 5],
    ['a text', '演示灶主'],
    ['a text that looks like a number', '5'],
    ['a list', [{ name: '经销商', role: 0 }]],
  ])('keeps the JSON type of %s across a restart', async (_, value) => {
    setStorage(StorageKey.role, value)
    // The entries hold JSON texts while boot takes plain values, so each one is parsed first. The
    // argument is evaluated before boot replaces backend, so it still reads the old storage.
    await boot(Object.fromEntries([...backend.entries].map(([k, v]) => [k, JSON.parse(v)])))
    expect(getStorage(StorageKey.role)).toEqual(value)
  })

  it('reads a corrupt value as the empty text', async () => {
    await boot()
    // This goes behind the cache, so the broken text is seen only after the loadStorage below.
    backend.entries.set('role', '{not json')
    await loadStorage()
    expect(getStorage(StorageKey.role)).toBe('')
  })
})

describe('session', () => {
  const answer = { code: 200, token: 'tok-1', role: 0, nickName: '', deptName: 'Vantrel', userName: 'dealer' }

  it('stores the five keys and makes the token current', async () => {
    expect(await saveSession(answer)).toBe(true)
    // A Map lists its keys in insertion order, so this also pins the order of the writes in
    // saveSession.
    expect([...backend.entries.keys()]).toEqual(['role', 'token', 'nickName', 'deptName', 'userName'])
    // Role 0 is falsy but a real role; it must come back as 0 and not as the empty text.
    expect(getStorage(StorageKey.role)).toBe(0)
    expect(useSessionStore().token).toBe('tok-1')
  })

  it('ends the session again when the phone does not keep the token', async () => {
    // Only the token write fails. setStorage turns the rejection into false, and saveSession,
    // which waits for that one result, clears the token it had already made current.
    backend.write = async (key, json) => {
      if (key === 'token') throw new Error('storage full')
      backend.entries.set(key, json)
    }
    expect(await saveSession(answer)).toBe(false)
    expect(useSessionStore().token).toBe('')
    expect(getStorage(StorageKey.token)).toBe('')
  })

  it('signing out removes only the token', async () => {
    await saveSession(answer)
    clearSession()
    expect(useSessionStore().token).toBe('')
    expect(backend.entries.has('token')).toBe(false)
    expect(getStorage(StorageKey.deptName)).toBe('Vantrel')
  })

  it('fills the token entry from storage after a restart', async () => {
    await boot({ token: 'from-before' })
    expect(useSessionStore().token).toBe('from-before')
  })
})

describe('session store', () => {
  // The empty text must give null: Number('') is 0, which would pass for a real role.
  it.each([
    [5, 5],
    [0, 0],
    ['3', 3],
    ['', null],
    ['owner', null],
    [2.5, null],
    [null, null],
    [{ role: 5 }, null],
  ])('reads the stored role %j as %j', (stored, role) => {
    expect(roleOf(stored)).toBe(role)
  })

  it('loads the role and the names from storage once, and again on refresh', async () => {
    await boot({ role: 2, nickName: '', deptName: 'Vantrel', userName: 'maker' })
    const session = useSessionStore()
    expect([session.role, session.nickName, session.deptName, session.userName]).toEqual([2, '', 'Vantrel', 'maker'])
    setStorage(StorageKey.role, 5)
    setStorage(StorageKey.nickName, '灶主')
    // setStorage changes the cache but not the store's copies, so the old values stay until
    // refresh.
    expect([session.role, session.nickName]).toEqual([2, ''])
    session.refresh()
    expect([session.role, session.nickName]).toEqual([5, '灶主'])
  })

  it('has no role and empty names when nothing is stored', () => {
    const session = useSessionStore()
    expect([session.role, session.nickName, session.deptName, session.userName]).toEqual([null, '', '', ''])
  })

  it('takes a sign-in or role switch at once, and keeps the role and names through sign-out', async () => {
    await boot({ role: 0, deptName: 'Vantrel', userName: 'dealer' })
    const session = useSessionStore()
    await saveSession({ code: 200, token: 'tok-2', role: 5, nickName: '灶主', deptName: '', userName: 'owner' })
    expect([session.token, session.role, session.nickName, session.deptName, session.userName]).toEqual(['tok-2', 5, '灶主', '', 'owner'])
    clearSession()
    expect([session.token, session.role, session.userName]).toEqual(['', 5, 'owner'])
  })

  it('stores a changed nickname and shows it at once', async () => {
    await boot({ nickName: '旧名' })
    const session = useSessionStore()
    expect(await session.keepNickName('新名')).toBe(true)
    expect(session.nickName).toBe('新名')
    expect(JSON.parse(backend.entries.get('nickName')!)).toBe('新名')
  })
})

describe('code tables', () => {
  it.each([
    [4, '告警'],
    [6, '离线'],
    [11, undefined],
  ])('status %i is labelled %s', (code, label) => {
    expect(deviceStatusMap[code]).toBe(label)
  })

  it('has no label for the faults 2, 3 and 4', () => {
    expect([2, 3, 4].map((code) => reportEmergencyMap[code])).toEqual([undefined, undefined, undefined])
  })
})

describe('replaceAll', () => {
  // With "aaaa" a single pass would leave "aa"; the expected "a" needs the replacement to repeat
  // while a match remains. Where the replacement contains the search text, as with "a" and "aa",
  // repeating would never end, so one pass giving "aab" is expected. An empty search leaves the
  // text alone.
  it.each([
    ['aaaa', 'aa', 'a', 'a'],
    ['a-b-c', '-', '', 'abc'],
    ['same', 'm', 'm', 'same'],
    ['x', '', 'y', 'x'],
    ['ab', 'a', 'aa', 'aab'],
  ])('replaceAll(%j, %j, %j) is %j', (text, search, replacement, expected) => {
    expect(replaceAll(text, search, replacement)).toBe(expected)
  })
})
