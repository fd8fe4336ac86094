import type { Platform } from '../types'
import { APP_VERSION_NAME } from '@/config'
import { fetchTransport } from './http'
import { browserScanner } from './scanner'
import { browserSocket } from './socket'
import { localStorageBackend } from './storage'
import { vantUi } from './ui'
import { browserUpdater } from './updater'

export const webPlatform: Platform = {
  name: 'web',
  storage: localStorageBackend,
  http: fetchTransport,
  socket: browserSocket,
  scanner: browserScanner,
  vibrateShort() {
    navigator.vibrate?.(15)
  },
  // A browser tab in the background shows the toast when it comes back; no notification is asked for.
  notifyLocal() {},
  async appVersion() {
    return APP_VERSION_NAME
  },
  closeSplash() {
    const splash = document.getElementById('splash')
    if (!splash) return
    splash.classList.add('splash--closing')
    setTimeout(() => splash.remove(), 300)
  },
  updater: browserUpdater,
  ui: vantUi,
  events: {
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener()
      })
    },
    onBackground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener()
      })
    },
    // Browsers have no back key of their own; the history back is handled by the screen stack.
    onBackKey() {},
    exitApp() {},
  },
}
