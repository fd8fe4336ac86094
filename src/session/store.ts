import { defineStore } from 'pinia'
import { ref } from 'vue'
import { deploymentConfig } from '@/config'
import { StorageKey } from './keys'
import { getStorage, getStorageText, setStorage } from './storage'

/**
 * The role code as stored: a number, or a text holding a whole number (screens compare it as a
 * number). Nothing stored, or anything else, is no role: null.
 */
export function roleOf(stored: unknown): number | null {
  if (typeof stored === 'number') return Number.isInteger(stored) ? stored : null
  if (typeof stored !== 'string' || stored.trim() === '') return null
  const code = Number(stored)
  return Number.isInteger(code) ? code : null
}

/**
 * The signed-in session: the token every request carries, the role and names the sign-in stored,
 * and the deployment settings. The entries mirror the storage keys of the same names.
 */
export const useSessionStore = defineStore('session', () => {
  const stored = getStorage(StorageKey.token)
  // Filled from storage at start, so requests after a restart belong to the stored session.
  const token = ref(typeof stored === 'string' ? stored : '')
  const role = ref<number | null>(null)
  const nickName = ref('')
  const deptName = ref('')
  const userName = ref('')
  const config = deploymentConfig

  /**
   * Reads the role and the names from storage again. The home and account screens call it each
   * time they are shown and the device screen when it is loaded, so what they show is what is
   * stored at that moment.
   */
  function refresh(): void {
    role.value = roleOf(getStorage(StorageKey.role))
    nickName.value = getStorageText(StorageKey.nickName)
    deptName.value = getStorageText(StorageKey.deptName)
    userName.value = getStorageText(StorageKey.userName)
  }

  /** A changed nickname, stored and shown at once; the other entries stay. */
  function keepNickName(name: string): Promise<boolean> {
    nickName.value = name
    return setStorage(StorageKey.nickName, name)
  }

  refresh()
  return { token, role, nickName, deptName, userName, config, refresh, keepNickName }
})

export type SessionStore = ReturnType<typeof useSessionStore>
