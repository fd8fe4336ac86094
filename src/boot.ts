import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { prefetchFirstScreensAtIdle } from './app/prefetch'
import { startUp } from './app/startup'
import { withLoadingScreens } from './app/screenLoading'
import { withEarlyAnswers } from './app/firstRequests'
import { initPlatform, installPlatform, platform } from './platform'
import { routes } from './routes'
import { installRoutes } from './runtime'
import { bindAppVisibility, bindBackKey, bindBrowserHistory } from './runtime/history'
import { loadStorage } from './session/storage'
// After the kit's styles (imported with the components above), so that the app's own win.
import './styles.css'

/** Starts the app: the platform, the stored session, the screen stack, then the first screen. */
export async function boot(): Promise<void> {
  await initPlatform()
  // The requests the entry sent ahead (src/main.ts) are answered from there.
  installPlatform({ http: withEarlyAnswers(platform().http) })
  await loadStorage()
  installRoutes(withLoadingScreens(routes))
  createApp(App).use(createPinia()).mount('#app')
  bindBrowserHistory()
  bindBackKey()
  bindAppVisibility()
  await startUp()
  prefetchFirstScreensAtIdle()
}
