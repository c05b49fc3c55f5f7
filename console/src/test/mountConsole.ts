// The whole console in a component test: the real router, stores and
// layout over a fake store API, at an address of the test's choosing.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import App from '@/App.vue'
import { createConsoleRouter } from '@/router'

export async function mountConsole(path = '/') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createConsoleRouter(createMemoryHistory())
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await router.push(path)
  await router.isReady()
  await flushPromises()
  return { wrapper, router }
}
