// Start-up: the objects every page reaches, then the application object.
import { createPinia } from 'pinia'
import { createApp, watch } from 'vue'
import App from './App.vue'
import { appConfig, navigatorConfig } from './pages'
import { installNavigator } from '@/platform/navigator'
import { configureRuntime } from '@/platform/runtime'
import { getSystemInfoSync } from '@/platform/system'
import { firstScreen } from '@/app/firstScreen'
import { enterApp, HOME } from '@/app/enterApp'
import { $api, utils } from '@/app/globals'
import { installFilters } from '@/utils/filters'
import { disconnectIm } from '@/chat/imhandle'
import { prefetch } from '@/utils/prefetch'
import { request } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { readStoredSync, storageKey } from '@/utils/storageKeys'
import './styles/base.css'

configureRuntime({ version: { name: appConfig.versionName, code: appConfig.versionCode } })

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)

// The session store exists before any page asks for it.
const store = useSessionStore(pinia)
installFilters(app)

// The IM client loads with the messaging pages, which make it when first
// opened. Signed out by the server (an ended session) as well as from the
// settings: the connection, if any, goes with the session.
watch(
  () => store.hasLogin,
  (signedIn) => {
    if (!signedIn) disconnectIm()
  },
)

Object.assign(app.config.globalProperties, {
  $store: store,
  $utils: utils,
  $api,
  $request: request,
})

// A returning shopper's launch gate would only switch to the home tab, so the
// app opens there at once and moves on as the gate would (a shared or
// reloaded address opens over it). The first screen's requests go out now,
// while the home page's code is still on its way.
const returning = readStoredSync(storageKey.guideSeen) !== ''
installNavigator(app, returning ? { ...navigatorConfig, opening: HOME.slice(1) } : navigatorConfig)
if (returning) {
  enterApp().catch((error: unknown) => console.error('home tab not opened:', error))
  prefetch(Object.values(firstScreen))
}
// Read while the document is still all but empty: the pages' first reads of
// the window then find these figures kept and lay out nothing while drawing.
getSystemInfoSync()
app.mount('#app')
