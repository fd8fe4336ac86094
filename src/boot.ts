import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startUp } from './app/startup'
import { initPlatform } from './platform'
import { routes } from './routes'
import { installRoutes } from './runtime'
import { bindAppVisibility, bindBackKey, bindBrowserHistory } from './runtime/history'
import { loadStorage } from './session/storage'
import './styles.css'

async function main(): Promise<void> {
  await initPlatform()
  await loadStorage()
  installRoutes(routes)
  createApp(App).use(createPinia()).mount('#app')
  bindBrowserHistory()
  bindBackKey()
  bindAppVisibility()
  await startUp()
}

void main()
