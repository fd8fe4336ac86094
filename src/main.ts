// The entry is kept small, so that it runs early: it starts fetching the first screen of this
// launch beside the rest of the app's code instead of after it, and for home the screen's first answers.
import { firstHomeRequests, sendEarly } from './app/firstRequests'
import { earlyStoredToken } from './platform/early'
import { fetchTransport } from './platform/web/http'
import { TILE_PICTURES } from './pages/shared/stovePictures'
import { pageUrl } from './pageLinks'
import { routes } from './routes'

const token = earlyStoredToken()
if (token !== null) {
  // The screens the start-up check opens (src/app/startup.ts): home with a session, login without.
  const first = token ? pageUrl('pages/index/index') : pageUrl('pages/sys/login/index')
  // The start-up check loads it again (from the module cache) and reports a failure there.
  void routes.find((row) => `/${row.path}` === first)?.load?.().catch(() => undefined)
  // After the screen's code, which is asked for first: the answers are small, the code is not.
  if (token) {
    sendEarly(firstHomeRequests(token), fetchTransport)
    // The home screen's largest paint is a tile's stove picture: fetched now, the pictures are in
    // when the first device page is drawn. Drawn inline instead, ten tiles' stoves cost more to
    // build than these requests cost to wait for.
    for (const href of Object.values(TILE_PICTURES)) document.head.append(Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href }))
  }
}
void import('./boot').then(({ boot }) => boot())
