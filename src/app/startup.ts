import { platform } from '@/platform'
import { pageUrl } from '@/pageLinks'
import { restart } from '@/runtime'
import { StorageKey } from '@/session/keys'
import { getStorage } from '@/session/storage'
import { useSessionStore } from '@/session/store'
import { askFirstDevicePageEarly, askOrdersAndOwnInfoEarly } from './firstDevicePage'
import { afterFirstScreen, firstScreenDrawn } from './firstScreen'
import { upgrade } from './upgrade'

export const SPLASH_CLOSE_DELAY_MS = 2000

/** How long a launch into home waits for the grid's first page before drawing the screen without it. */
export const FIRST_PAGE_WAIT_MS = 300

/**
 * Launch: with a stored token the entry screen opens, otherwise the login screen.
 * The token is not checked with the backend here. The upgrade check runs once the
 * first screen is painted (see firstScreen.ts), so that it does not hold up that screen's requests.
 */
export async function startUp(): Promise<void> {
  const { closeSplash, events } = platform()
  events.onForeground(() => setTimeout(closeSplash, SPLASH_CLOSE_DELAY_MS))
  setTimeout(closeSplash, SPLASH_CLOSE_DELAY_MS)

  const token = getStorage(StorageKey.token)
  try {
    if (token !== '' && token !== null) {
      closeSplash()
      // The grid's first page is asked for now, beside the screen's code, not after it is drawn;
      // an answer that comes soon is in the screen's first drawing, with no loading state before it.
      // The screen's orders and account details go out with it.
      const session = useSessionStore()
      const asked = session.token
      const firstPage = askFirstDevicePageEarly()
      askOrdersAndOwnInfoEarly()
      await Promise.race([firstPage, new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))])
      // A session the backend no longer knew has meanwhile ended, and the login screen is open.
      const ended = session.token !== asked
      // The home screen reports its first drawing itself, once its grid has its answer.
      if (ended || !(await restart(pageUrl('pages/index/index')))) firstScreenDrawn()
    } else {
      if (await restart(pageUrl('pages/sys/login/index'))) closeSplash()
      firstScreenDrawn()
    }
  } finally {
    // Also when the first screen could not be opened: an update may be what mends it.
    afterFirstScreen(
      () =>
        void platform()
          .appVersion()
          .then(upgrade)
          .catch(() => undefined),
    )
  }
}
