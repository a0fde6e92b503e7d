import { createApp } from 'vue'
import App from './App.vue'
import { $configs } from './config'
import { $api } from './service/api'
import { $Request, callEarly } from './service/request'
import { launch } from './launch'
import { pageLoaded } from './lib/pageLoad'
import { createBrowserHistory } from './runtime/history'
import { startNavigator, startsOnEntry } from './runtime/navigator'
import { installPictureFallback } from './runtime/pictureFallback'
import { insideShell, preparePlatform } from './runtime/platform'
import './styles/base.css'

installPictureFallback()

/** Resolves a while after the page has loaded, at a quiet moment (the first screen's pictures come first). */
function quietAfterLoad(): Promise<void> {
  const idle = (): Promise<void> =>
    new Promise((resolve) => ('requestIdleCallback' in window ? window.requestIdleCallback(() => resolve(), { timeout: 5000 }) : setTimeout(resolve, 1000)))
  return pageLoaded().then(() => new Promise((resolve) => setTimeout(resolve, 2000))).then(idle)
}

function start() {
  const history = createBrowserHistory()
  // The home's data is asked for while the home's code still loads; the home takes the answer when it shows.
  if (startsOnEntry(history)) callEarly($api.index.defaultindex)

  const app = createApp(App)
  // The three shared handles, also reachable from templates.
  app.config.globalProperties.$configs = $configs
  app.config.globalProperties.$api = $api
  app.config.globalProperties.$Request = $Request
  app.mount('#app')

  // The frame is mounted in one task and the first screen in the next, so that neither holds the page up for long.
  void new Promise((resolve) => setTimeout(resolve, 0)).then(() => startNavigator(history)).then(() => {
    document.getElementById('splash')?.remove()
    // The install report and the update kit wait for the first screen: nothing on it needs them.
    void launch($configs)
    // The offline shell's worker is no part of the first screen: it is fetched a little after the page has loaded,
    // when the home's pictures are in. The phone shells carry their files themselves.
    if (import.meta.env.PROD && !insideShell()) void quietAfterLoad().then(() => import('./runtime/worker')).then((m) => m.registerAppWorker())
  })
}

// Inside the phone shell the store is read from the phone first; the browser starts at once.
void preparePlatform().then(start)
