/*
 * Stores JSON texts under their keys and picks the store by key, so callers need not know which
 * one holds a value. Texts are passed through without parsing.
 */
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueBackend } from '../types'

/** Keys whose values are secrets: kept in the keychain / keystore, not in plain preferences. */
const SECRET_KEYS = new Set(['token'])

export const nativeStorage: KeyValueBackend = {
  async loadAll() {
    const entries: Record<string, string> = {}
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) entries[key] = value
    }
    // Secrets are read by name after the preferences, so a secure value replaces a preference of
    // the same key.
    for (const key of SECRET_KEYS) {
      const value = await SecureStorage.getItem(key)
      if (value !== null) entries[key] = value
    }
    return entries
  },
  async write(key, json) {
    if (SECRET_KEYS.has(key)) await SecureStorage.setItem(key, json)
    else await Preferences.set({ key, value: json })
  },
  async remove(key) {
    if (SECRET_KEYS.has(key)) await SecureStorage.removeItem(key)
    else await Preferences.remove({ key })
  },
}
