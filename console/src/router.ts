// The console's pages. Each area of the store's work lists its pages in
// pages/<area>/routes.ts (a default export of RouteRecordRaw[], paths from
// the console's root); they are collected here, drawn inside the layout,
// and the side menu is made from their meta: `menu` puts a page in it,
// `right` keeps it to those allowed (others get 没有权限 at its address).
// A new area is one import below and one name in pageRoutes.
import type { Component } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { whenSignedOut } from '@/api/http'
import ConsoleLayout from '@/layout/ConsoleLayout.vue'
import PageUnavailable from '@/layout/PageUnavailable.vue'
import { useSession } from '@/stores/session'
import type { Right } from '@/types/session'
import session from '@/pages/session/routes'
import dashboard from '@/pages/dashboard/routes'
import products from '@/pages/products/routes'
import stock from '@/pages/stock/routes'
import store from '@/pages/store/routes'
import chat from '@/pages/chat/routes'
import orders from '@/pages/orders/routes'
import aftersale from '@/pages/aftersale/routes'
import coupons from '@/pages/coupons/routes'
import evaluations from '@/pages/evaluations/routes'

declare module 'vue-router' {
  interface RouteMeta {
    /** the page's heading and the browser tab's title */
    title?: string
    /** the side menu's text for the page; a page without one is reached from other pages */
    menu?: string
    /** the menu's icon, one of @element-plus/icons-vue */
    icon?: Component
    /** what the user must be allowed to do to open the page */
    right?: Right
    /** the menu shows the page only to a signed-in user who belongs to no store (accepting an invitation) */
    withoutStore?: boolean
    /** reachable signed out, drawn without the layout */
    signedOut?: boolean
  }
}

/** The pages drawn inside the layout, in the order of the menu. */
export const pageRoutes: RouteRecordRaw[] = [...dashboard, ...orders, ...aftersale, ...products, ...stock, ...store, ...chat, ...coupons, ...evaluations]

export const routes: RouteRecordRaw[] = [
  ...session,
  {
    path: '/',
    component: ConsoleLayout,
    children: [...pageRoutes, { path: '/:missing(.*)*', name: 'not-found', component: PageUnavailable, props: { reason: 'not-found' }, meta: { title: '页面不存在' } }],
  },
]

/** Only a path inside the console may be gone back to after signing in. */
export function safeReturnPath(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.includes('\\') ? value : '/'
}

export function createConsoleRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  const router = createRouter({ history, routes })

  router.beforeEach(async (to) => {
    const session = useSession()
    await session.load()
    if (to.meta.signedOut) {
      // a signed-in user coming back to the sign-in page goes on to the console
      return session.signedIn ? safeReturnPath(to.query.redirect) : true
    }
    if (!session.signedIn) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    return true
  })

  whenSignedOut(() => {
    useSession().forget()
    const here = router.currentRoute.value
    if (here.meta.signedOut) return
    void router.replace({ name: 'sign-in', query: here.fullPath === '/' ? {} : { redirect: here.fullPath } })
  })

  return router
}
