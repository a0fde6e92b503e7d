import { createApp } from 'vue'
import App from './App.vue'
import { $configs } from './config'
import { $api } from './service/api'
import { $Request, callEarly } from './service/request'
import { launch } from './launch'
import { createBrowserHistory } from './runtime/history'
import { startNavigator, startsOnEntry } from './runtime/navigator'
import { installPictureFallback } from './runtime/pictureFallback'
import { insideShell, preparePlatform } from './runtime/platform'
import './styles/base.css'

installPictureFallback()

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

  void launch($configs)
  void startNavigator(history).then(() => {
    document.getElementById('splash')?.remove()
    // The offline shell's worker is no part of the first screen; the phone shells carry their files themselves.
    if (import.meta.env.PROD && !insideShell()) void import('./runtime/worker').then((m) => m.registerAppWorker())
  })
}

// Inside the phone shell the store is read from the phone first; the browser starts at once.
void preparePlatform().then(start)
