// The entry is kept small, so that it runs early: it starts fetching the first screen of this
// launch beside the rest of the app's code instead of after it.
import { earlyStoredSession } from './platform/early'
import { ENTRY_PAGE, LOGIN_PAGE, routes } from './routes'

const session = earlyStoredSession()
if (session !== null) {
  const first = session ? ENTRY_PAGE : LOGIN_PAGE
  // The start-up check loads it again (from the module cache) and reports a failure there.
  void routes.find((row) => `/${row.path}` === first)?.load().catch(() => undefined)
}
void import('./boot').then(({ boot }) => boot())
