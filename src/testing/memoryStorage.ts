import type { KeyValueBackend } from '@/platform/types'

/** Phone storage held in a map; seed it with values as they would be stored (JSON types kept). */
export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueBackend & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]))
  return {
    entries,
    async loadAll() {
      return Object.fromEntries(entries)
    },
    async write(key, json) {
      entries.set(key, json)
    },
    async remove(key) {
      entries.delete(key)
    },
  }
}
