/*
 * Checks the menu at two levels. The first tests call menuEntries on a small route tree made here,
 * with viewers of differing rights; the later ones mount the console with a fake session and read
 * the links, the page text, the tab title and the current route. The made-up routes serve only the
 * first group, while the second relies on the console's own.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { setConsoleToken } from '@/api/http'
import { useBadges } from '@/stores/badges'
import { fakeServer } from '@/test/fakeServer'
import { mountConsole } from '@/test/mountConsole'
import { menuEntries, type MenuViewer } from './menu'

afterEach(() => vi.unstubAllGlobals())

const page = { render: () => null }
/**
 * The tree mixes the cases that matter: pages without a menu text, which are never listed, a group
 * whose absolute path ignores its parent, an empty child path that takes the parent's, and a page
 * meant only for users without a store.
 */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: page, meta: { signedOut: true } },
  {
    path: '/',
    component: page,
    children: [
      { path: '', name: 'home', component: page, meta: { menu: '概况' } },
      { path: 'orders', name: 'orders', component: page, meta: { menu: '订单', right: 'orders' } },
      { path: 'orders/:id', name: 'order', component: page, meta: { title: '订单详情', right: 'orders' } },
      {
        path: '/goods',
        component: page,
        children: [
          { path: '', name: 'goods', component: page, meta: { menu: '商品', right: 'goods.read' } },
          { path: 'new', name: 'goods-new', component: page, meta: { menu: '发布商品', right: 'goods.edit' } },
        ],
      },
      { path: '/invitations', name: 'invitations', component: page, meta: { menu: '邀请', withoutStore: true } },
    ],
  },
]

/**
 * A page that names no right is open to everyone, so undefined passes; 概况 reaches even the viewer
 * with an empty list.
 */
const viewer = (rights: string[], hasStore = true): MenuViewer => ({ can: (right) => right === undefined || rights.includes(right), hasStore })

describe('menuEntries', () => {
  it.each([
    ['an owner', viewer(['orders', 'goods.read', 'goods.edit']), ['概况', '订单', '商品', '发布商品']],
    ['a clerk, who may look at goods but not edit them', viewer(['orders', 'goods.read']), ['概况', '订单', '商品']],
    ['a user of no store, who may only answer invitations', viewer([], false), ['概况', '邀请']],
  ])('shows %s what they may open, in order', (_, who, labels) => {
    // The whole list is compared, so order counts too. 邀请 is missing for the first two because
    // they have a store.
    expect(menuEntries(routes, who).map((entry) => entry.label)).toEqual(labels)
  })

  it('joins nested paths', () => {
    // An empty path under / stays /, and new under /goods becomes /goods/new.
    expect(menuEntries(routes, viewer(['orders', 'goods.read', 'goods.edit'])).map((entry) => entry.path)).toEqual(['/', '/orders', '/goods', '/goods/new'])
  })
})

const clerk = {
  user: { id: 5, nickname: '小禾', phoneMasked: '139****0009' },
  store: { id: 1, name: '禾禾一号店', logo: '' },
  role: 'clerk',
  rights: ['dashboard', 'goods.read', 'stock', 'orders', 'shipping', 'afterSale', 'chat', 'evaluations'],
}

describe('the layout', () => {
  // Read from the aria-label, which includes the waiting count when there is one: 概况 becomes
  // 概况（3）.
  const menuTexts = (wrapper: Awaited<ReturnType<typeof mountConsole>>['wrapper']) =>
    wrapper.findAll('nav a').map((link) => link.attributes('aria-label'))

  it('keeps the owner’s pages out of a clerk’s menu and answers them with 没有权限', async () => {
    fakeServer({ 'GET /session': { data: clerk } })
    setConsoleToken('t')
    const { wrapper, router } = await mountConsole('/')
    // other areas' entries come and go; the owner's own must never show
    expect(menuTexts(wrapper)).toContain('概况')
    for (const owners of ['店员', '店铺设置', '操作记录', '邀请']) expect(menuTexts(wrapper)).not.toContain(owners)
    expect(wrapper.text()).toContain('禾禾一号店')

    // The menu offers no such link, so the test goes by address: hiding the entry alone must not
    // be what keeps a clerk out.
    await router.push('/clerks')
    await flushPromises()
    expect(wrapper.text()).toContain('没有权限')
  })

  it('shows the waiting counts beside the menu entry and in the tab title', async () => {
    fakeServer({ 'GET /session': { data: clerk } })
    setConsoleToken('t')
    const { wrapper } = await mountConsole('/')
    // Badges are keyed by route name. The server's badge counts go to orders, aftersale and chat
    // only, so a refresh does not overwrite this 3.
    useBadges().set('home', 3)
    await flushPromises()
    expect(wrapper.find('nav a .el-badge').text()).toBe('3')
    expect(wrapper.find('nav a').attributes('aria-label')).toBe('概况（3）')
    expect(document.title).toBe('(3) 概况 - 禾禾集商家后台')
  })

  it('sends a page opened signed out to the sign-in, and back there afterwards', async () => {
    const server = fakeServer({})
    const { router } = await mountConsole('/actions?orderNo=1')
    // without a token in the page there is no session to ask about
    expect(server.seen).toEqual([])
    // The redirect keeps the query string as well as the path, so the order number is not lost on
    // the way through the sign-in.
    expect(router.currentRoute.value).toMatchObject({ name: 'sign-in', query: { redirect: '/actions?orderNo=1' } })
  })
})
