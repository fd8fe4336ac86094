// The entry is kept small, so that it runs early: it starts fetching the first screen of this
// launch beside the rest of the app's code instead of after it, and for home the screen's first answers.
import { firstHomeRequests, sendEarly } from './app/firstRequests'
import { earlyStoredToken } from './platform/early'
import { fetchTransport } from './platform/web/http'
import { pageUrl } from './pageLinks'
import { routes } from './routes'

const token = earlyStoredToken()
if (token !== null) {
  // The screens the start-up check opens (src/app/startup.ts): home with a session, login without.
  if (token) sendEarly(firstHomeRequests(token), fetchTransport)
  const first = token ? pageUrl('pages/index/index') : pageUrl('pages/sys/login/index')
  // The start-up check loads it again (from the module cache) and reports a failure there.
  void routes.find((row) => `/${row.path}` === first)?.load?.().catch(() => undefined)
}
void import('./boot').then(({ boot }) => boot())
