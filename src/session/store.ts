import { defineStore } from 'pinia'
import { ref } from 'vue'
import { deploymentConfig } from '@/config'
import { StorageKey } from './keys'
import { getStorage } from './storage'

/** The signed-in session: the token every request carries, and the deployment settings. */
export const useSessionStore = defineStore('session', () => {
  const stored = getStorage(StorageKey.token)
  // Filled from storage at start, so requests after a restart belong to the stored session.
  const token = ref(typeof stored === 'string' ? stored : '')
  const config = deploymentConfig
  return { token, config }
})

export type SessionStore = ReturnType<typeof useSessionStore>
