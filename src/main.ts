import { createApp } from 'vue'
import App from './App.vue'
import { $configs } from './config'
import { $api } from './service/api'
import { $Request } from './service/request'
import { launch } from './launch'
import { createBrowserHistory } from './runtime/history'
import { startNavigator } from './runtime/navigator'
import { installPictureFallback } from './runtime/pictureFallback'
import './styles/base.css'

installPictureFallback()

const app = createApp(App)
// The three shared handles, also reachable from templates.
app.config.globalProperties.$configs = $configs
app.config.globalProperties.$api = $api
app.config.globalProperties.$Request = $Request
app.mount('#app')

void launch($configs)
void startNavigator(createBrowserHistory()).then(() => {
  document.getElementById('splash')?.remove()
})
