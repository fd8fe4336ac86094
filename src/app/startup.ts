import { platform } from '@/platform'
import { pageUrl } from '@/pageLinks'
import { restart } from '@/runtime'
import { StorageKey } from '@/session/keys'
import { getStorage } from '@/session/storage'
import { askFirstDevicePageEarly } from './firstDevicePage'
import { upgrade } from './upgrade'

export const SPLASH_CLOSE_DELAY_MS = 2000

/**
 * Launch: with a stored token the entry screen opens, otherwise the login screen.
 * The token is not checked with the backend here. The upgrade check runs beside
 * the first screen's own requests.
 */
export async function startUp(): Promise<void> {
  const { closeSplash, events } = platform()
  events.onForeground(() => setTimeout(closeSplash, SPLASH_CLOSE_DELAY_MS))
  setTimeout(closeSplash, SPLASH_CLOSE_DELAY_MS)

  const token = getStorage(StorageKey.token)
  try {
    if (token !== '' && token !== null) {
      closeSplash()
      // The grid's first page is asked for now, beside the screen's code, not after it is drawn.
      askFirstDevicePageEarly()
      await restart(pageUrl('pages/index/index'))
    } else if (await restart(pageUrl('pages/sys/login/index'))) {
      closeSplash()
    }
  } finally {
    // Also when the first screen could not be opened: an update may be what mends it.
    void platform()
      .appVersion()
      .then(upgrade)
      .catch(() => undefined)
  }
}
