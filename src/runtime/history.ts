import { platform } from '@/platform'
import { firePageMoment } from './context'
import { back, onStackChange, screenStack, topEntry } from './stack'

/**
 * Browser back button: while more than one screen is open, one history entry
 * stands above the page; going back through it closes the top screen.
 */
export function bindBrowserHistory(): void {
  let guarded = false
  let ignoreNextPop = false
  const sync = () => {
    if (screenStack.length > 1 && !guarded) {
      history.pushState({ quiloGuard: true }, '')
      guarded = true
    } else if (screenStack.length <= 1 && guarded) {
      guarded = false
      ignoreNextPop = true
      history.back()
    }
  }
  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    guarded = false
    back()
    sync()
  })
  onStackChange(sync)
}

/** Android back key: back one screen; on the root screen it leaves the app. */
export function bindBackKey(): void {
  platform().events.onBackKey(() => {
    if (topEntry()?.context.route.isQuit || !back()) platform().events.exitApp()
  })
}

/** The screen in front is hidden while the app is in the background, and shown again when it returns. */
export function bindAppVisibility(): void {
  const { events } = platform()
  events.onBackground(() => {
    const top = topEntry()
    if (top) firePageMoment(top.context, 'hide')
  })
  events.onForeground(() => {
    const top = topEntry()
    if (top) firePageMoment(top.context, 'show')
  })
}
