import { platform } from '@/platform'
import { logWarn } from '@/platform/log'
import type { StorageKey } from './keys'

/**
 * Persistent key-value storage with synchronous reads: every entry is loaded
 * once at start, writes go to memory at once and to the phone behind it.
 * Values keep their JSON type; a missing or unreadable key reads as "".
 */
const cache = new Map<string, string>()

export async function loadStorage(): Promise<void> {
  cache.clear()
  for (const [key, json] of Object.entries(await platform().storage.loadAll())) cache.set(key, json)
}

export function getStorage(key: StorageKey): unknown {
  const json = cache.get(key)
  if (json === undefined) return ''
  try {
    return JSON.parse(json)
  } catch {
    return ''
  }
}

/** A stored value as text: never written, corrupt or null all read as "". */
export function getStorageText(key: StorageKey): string {
  const value = getStorage(key)
  return value === null ? '' : String(value)
}

/** Writes at once for reads; resolves false when the phone did not keep it (the caller decides what that means). */
export function setStorage(key: StorageKey, value: unknown): Promise<boolean> {
  // undefined has no JSON form; it is stored as the empty text it reads back as.
  const json = JSON.stringify(value === undefined ? '' : value)
  cache.set(key, json)
  return platform()
    .storage.write(key, json)
    .then(
      () => true,
      (error: unknown) => {
        logWarn('storage write failed', key, error)
        return false
      },
    )
}

export function removeStorage(key: StorageKey): void {
  cache.delete(key)
  platform().storage.remove(key).catch((error) => logWarn('storage remove failed', key, error))
}
