/*
 * Runs the phone's storage, updater and scanner against in-memory plugin mocks. The maps hold what
 * was stored, `listeners` holds the registered callbacks by event name, and `download` gets its
 * behaviour from each test. The modules are imported after the mocks are declared, so their plugin
 * calls end up in this shared state, parts of which are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from '../types'

const preferences = new Map<string, string>()
const secure = new Map<string, string>()
const listeners: Record<string, (value: unknown) => void> = {}
const download = vi.fn()
/**
 * A queue of scan results: each scan takes one inner list from the front, and an exhausted queue
 * yields no codes.
 */
const barcodes: { rawValue: string }[][] = []

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...preferences.keys()] }),
    // A missing key reads as null, which is what loadAll checks for.
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    removeItem: async (key: string) => void secure.delete(key),
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }) },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (event: string, listener: (value: unknown) => void) => {
      listeners[event] = listener
      // Removing deletes the callback, so a test can see from `listeners` whether the updater
      // cleaned up.
      return { remove: async () => delete listeners[event] }
    },
    downloadFile: (options: unknown) => download(options),
  },
}))
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: { openFile: vi.fn(async () => undefined) } }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: { scan: async () => ({ barcodes: barcodes.shift() ?? [] }) } }))

const { nativeStorage } = await import('./storage')
const { nativeUpdater } = await import('./updater')
const { nativePlatform } = await import('.')

beforeEach(() => {
  preferences.clear()
  secure.clear()
  // Drops the implementation as well as the recorded calls, so each download test has to set its
  // own.
  download.mockReset()
})

describe('phone storage', () => {
  it('keeps the session token in secure storage and the other keys in preferences', async () => {
    // Values are JSON texts, hence the quotes inside the string; storage must hand them back
    // unchanged.
    await nativeStorage.write('token', '"secret"')
    await nativeStorage.write('role', '5')
    expect(secure.get('token')).toBe('"secret"')
    // Having the token in the secure map is not enough; it must not be in the plain preferences as
    // well.
    expect(preferences.has('token')).toBe(false)
    expect(preferences.get('role')).toBe('5')
    expect(await nativeStorage.loadAll()).toEqual({ token: '"secret"', role: '5' })
    await nativeStorage.remove('token')
    expect(secure.has('token')).toBe(false)
  })
})

describe('package download', () => {
  it('reports started, connected, receiving and finished, then the file', async () => {
    download.mockImplementation(async ({ path }: { path: string }) => {
      // Fires while downloadFile is still pending. The callback exists by then only because the
      // updater registers it before starting the transfer.
      listeners.progress({ bytes: 500, contentLength: 1000 })
      listeners.progress({ bytes: 999, contentLength: 1000 })
      return { path }
    })
    const states: DownloadProgress[] = []
    const result = await nativeUpdater.download('https://example.test/app.apk', (p) => states.push(p))
    // State 1 precedes the transfer, the first progress event yields 2 and 3, the second only 3,
    // and completion yields 4. Index 3 is therefore the second event, with 999 of 1000 bytes.
    expect(states.map((p) => p.state)).toEqual([1, 2, 3, 3, 4])
    expect(states[3]).toMatchObject({ downloaded: 999, total: 1000 })
    expect(result).toEqual({ status: 200, filePath: 'file:///cache/quilo-plus-update.apk' })
    // The listener must be gone once the download has returned.
    expect(listeners.progress).toBeUndefined()
  })

  // The status is read from either place in the plugin's error, and the download resolves with it
  // instead of rejecting.
  it.each([
    ['at the top', { httpStatus: 404 }],
    ['under data', { data: { httpStatus: 404 } }],
  ])('returns the server status of a failed download given %s', async (_, failure) => {
    download.mockRejectedValue(Object.assign(new Error('failed'), failure))
    const result = await nativeUpdater.download('https://example.test/app.apk', () => {})
    expect(result.status).toBe(404)
  })
})

describe('the phone scanner', () => {
  it('yields the first code and fails when the user left without one', async () => {
    const scanner = nativePlatform('android').scanner
    // Two scans are queued: one with a code and one that came back empty.
    barcodes.push([{ rawValue: '19283001' }], [])
    await expect(scanner.scanCode()).resolves.toBe('19283001')
    await expect(scanner.scanCode()).rejects.toThrow()
  })
})
