/*
 * Stores a key such as `token` as `quilo:token`; loading cuts the prefix off again and skips names
 * without it, so other entries of the same origin stay out.
 */
import type { KeyValueBackend } from '../types'

export const PREFIX = 'quilo:'

/** Browser storage: every key lives in localStorage under a common prefix. */
export const localStorageBackend: KeyValueBackend = {
  async loadAll() {
    const entries: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)
      if (name?.startsWith(PREFIX)) entries[name.slice(PREFIX.length)] = localStorage.getItem(name) ?? ''
    }
    return entries
  },
  async write(key, json) {
    localStorage.setItem(PREFIX + key, json)
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}
