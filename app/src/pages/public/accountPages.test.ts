// The two pages as the app opens them, with the code widget inside: what
// the widget sends depends on the page holding it.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigatorConfig, routes } from '@/pages'
import { installNavigator, navigateTo, PageHost, type NavigatorConfig } from '@/platform/navigator'

/**
 * vi.mock calls are hoisted above the imports, so the spy their factory reads has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/utils/toast', () => ({ msg: () => {} }))

/**
 * Takes the app's own route record, so the test runs the component and settings the app registers.
 * A route that is no longer listed throws with its name here, rather than failing later inside the
 * navigator.
 */
const own = (route: string) => {
  const record = routes.find((r) => r.route === route)
  if (!record) throw new Error(`no route ${route}`)
  return record
}
const Start = defineComponent({ setup: () => () => h('i') })

/**
 * The app's navigator settings stay except for the entry, the routes and the tab items. An empty
 * start page is the root, and the page under test is opened on top of it.
 */
const config: NavigatorConfig = {
  ...navigatorConfig,
  entry: 'pages/start/start',
  routes: [
    { route: 'pages/start/start', title: '', titleBar: 'none', root: true, component: async () => Start },
    own('pages/public/register'),
    own('pages/public/lostPwd'),
  ],
  // no tab pages here: nothing in these pages switches tabs
  tabBar: { ...navigatorConfig.tabBar, items: [] },
}

let wrapper: VueWrapper

// mockReset also drops the reply, so the null answer has to be set after it. The browser history
// outlives an unmounted wrapper, hence the address goes back to the root before the next host is
// mounted.
beforeEach(async () => {
  server.request.mockReset()
  server.request.mockResolvedValue(null)
  history.replaceState(null, '', '/')
  wrapper = mount(PageHost, {
    global: { plugins: [createPinia(), { install: (app) => installNavigator(app, config) }] },
  })
  await flushPromises()
})
afterEach(() => wrapper.unmount())

const top = () => wrapper.get('.hh-page--top')

/**
 * Returns the options of the first request to the code address, whatever else the page has asked
 * for. If the button is missing nothing is clicked, the result is undefined and the comparison in
 * the test fails.
 */
async function askCode(address: string) {
  await navigateTo(address)
  await flushPromises()
  await top().get('input[type="tel"]').setValue('13800138000')
  const button = top().findAll('button').find((b) => b.text() === '获取验证码')
  await button?.trigger('click')
  await flushPromises()
  return server.request.mock.calls.map(([options]) => options).find((o) => o.url === '/public/user/info/verification/code')
}

describe('the code request from each page', () => {
  it.each([
    ['/pages/public/register', { phone: '13800138000' }],
    ['/pages/public/lostPwd', { phone: '13800138000', tag: '2' }],
    ['/pages/public/lostPwd?type=changePwd', { phone: '13800138000', tag: '2' }],
  ])('%s sends %j', async (address, data) => {
    // toEqual treats a key holding undefined as absent, so the register row accepts data with no
    // tag or with tag undefined, but not one with tag '2'.
    expect(await askCode(address)).toEqual({ url: '/public/user/info/verification/code', method: 'GET', data })
  })
})

describe('the password page title', () => {
  it.each([
    ['/pages/public/lostPwd', '忘记密码'],
    ['/pages/public/lostPwd?type=changePwd', '修改密码'],
  ])('%s reads %s', async (address, title) => {
    await navigateTo(address)
    await flushPromises()
    expect(top().get('.greeting').text()).toBe(title)
  })
})
