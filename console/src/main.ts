// Start-up: the token the server wrote into the page, the stores, the router.
import { createPinia } from 'pinia'
import { createApp } from 'vue'
// the message and confirmation boxes are called from scripts, not templates,
// so their styles are not found by the on-demand import
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { setConsoleToken } from './api/http'
import { createConsoleRouter } from './router'
import './styles/base.css'

// The token is taken into memory and removed from the document, so that
// nothing else reading the page later finds it there.
const meta = document.querySelector<HTMLMetaElement>('meta[name="console-token"]')
setConsoleToken(meta?.content ?? '')
meta?.setAttribute('content', '')

const app = createApp(App)
app.use(createPinia())
app.use(createConsoleRouter())
app.mount('#app')
