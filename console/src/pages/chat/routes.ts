/*
 * Declares the /chat route, its page loaded on demand, with its menu data and right.
 */
import { ChatDotRound } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/chat', name: 'chat', component: () => import('./ChatDesk.vue'), meta: { title: '客服', menu: '客服', icon: ChatDotRound, right: 'chat' } },
] satisfies RouteRecordRaw[]
