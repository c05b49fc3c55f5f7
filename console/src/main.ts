// Start-up: the token the server wrote into the page, the stores, the router.
import { createPinia } from 'pinia'
import { createApp } from 'vue'
// the message and confirmation boxes are called from scripts, not templates,
// so their styles are not found by the on-demand import
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { ConsoleError, setConsoleToken } from './api/http'
import { createConsoleRouter } from './router'
import './styles/base.css'

// The token is taken into memory and removed from the document, so that
// nothing else reading the page later finds it there.
const meta = document.querySelector<HTMLMetaElement>('meta[name="console-token"]')
setConsoleToken(meta?.content ?? '')
meta?.setAttribute('content', '')

const app = createApp(App)
// A refusal has been shown to the user in the server's words when it was
// thrown; a page that lets it pass on has nothing more to do about it.
app.config.errorHandler = (error) => {
  if (!(error instanceof ConsoleError)) console.error(error)
}
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ConsoleError) event.preventDefault()
})
app.use(createPinia())
app.use(createConsoleRouter())
app.mount('#app')
