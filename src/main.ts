// The entry is kept small, so that it runs early: it starts fetching the first screen of this
// launch beside the rest of the app's code instead of after it.
import { earlyStoredSession } from './platform/early'
import { pageUrl } from './pageLinks'
import { HOME_FIRST_PICTURES } from './pages/shared/tilePictures'
import { routes } from './routes'

const session = earlyStoredSession()
if (session !== null) {
  // The screens the start-up check opens (src/app/startup.ts): home with a session, login without.
  const first = session ? pageUrl('pages/index/index') : pageUrl('pages/sys/login/index')
  // The start-up check loads it again (from the module cache) and reports a failure there.
  void routes.find((row) => `/${row.path}` === first)?.load?.().catch(() => undefined)
  // The home screen's largest paint is a tile's stove picture; fetched now, it and the other
  // pictures above the fold are there when the first device page is drawn instead of being asked
  // for only then.
  if (session) {
    for (const href of HOME_FIRST_PICTURES) {
      const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href })
      document.head.append(link)
    }
  }
}
void import('./boot').then(({ boot }) => boot())
