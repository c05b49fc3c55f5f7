/*
 * The sign-in page, whose signedOut meta makes the router's guard let it open without a session.
 */
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/sign-in', name: 'sign-in', component: () => import('./SignIn.vue'), meta: { title: '登录', signedOut: true } },
] satisfies RouteRecordRaw[]
