/*
 * Puts Capacitor plugins and the shared browser implementations behind one platform object.
 * Building it calls no plugin; that happens when a member is used. Scanning, reading the version
 * and opening the store return promises that reject on failure, whereas vibration, notifications,
 * the splash screen and listener registration return nothing to wait for.
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { SplashScreen } from '@capacitor/splash-screen'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { Platform } from '../types'
import { fetchTransport } from '../web/http'
import { browserSocket } from '../web/socket'
import { vantUi } from '../web/ui'
import { nativeStorage } from './storage'
import { nativeUpdater } from './updater'

/** The phone's own facilities through Capacitor; HTTP and WebSocket run in the web view. */
export function nativePlatform(name: 'android' | 'ios'): Platform {
  return {
    name,
    storage: nativeStorage,
    http: fetchTransport,
    socket: browserSocket,
    scanner: {
      async scanCode() {
        // Android: the full-screen Google code scanner, which also reads pictures from the album.
        const { barcodes } = await BarcodeScanner.scan()
        // Only the first code counts. An empty list gives undefined here, which becomes a
        // rejection, so callers never receive a missing text.
        const text = barcodes[0]?.rawValue
        if (text === undefined) throw new Error('scan cancelled')
        return text
      },
    },
    vibrateShort() {
      void Haptics.impact({ style: ImpactStyle.Light })
    },
    notifyLocal(title, body) {
      // The plugin is loaded on demand. A refused permission ends the work quietly and the final
      // catch swallows every error, so a caller cannot tell whether anything was shown.
      void (async () => {
        const { LocalNotifications } = await import('@capacitor/local-notifications')
        if ((await LocalNotifications.requestPermissions()).display !== 'granted') return
        // Android notification ids are 32-bit integers, so the millisecond clock is reduced to
        // fit: 1700000000000 becomes 1340435223. Two calls in the same millisecond get the same
        // id.
        await LocalNotifications.schedule({ notifications: [{ id: Date.now() % 2_147_483_647, title, body }] })
      })().catch(() => {})
    },
    async appVersion() {
      return (await App.getInfo()).version
    },
    closeSplash() {
      void SplashScreen.hide()
    },
    updater: {
      ...nativeUpdater,
      async openAppStore(appStoreId) {
        const { completed } = await AppLauncher.openUrl({ url: `itms-apps://itunes.apple.com/app/id${appStoreId}` })
        if (!completed) throw new Error('the store could not be opened')
      },
    },
    ui: vantUi,
    events: {
      onForeground(listener) {
        void App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) listener()
        })
      },
      onBackground(listener) {
        // Shares one plugin event with onForeground; isActive decides which of the two listeners
        // runs.
        void App.addListener('appStateChange', ({ isActive }) => {
          if (!isActive) listener()
        })
      },
      onBackKey(listener) {
        void App.addListener('backButton', listener)
      },
      exitApp() {
        void App.exitApp()
      },
    },
  }
}
