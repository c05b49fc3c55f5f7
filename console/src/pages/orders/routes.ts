/*
 * Registers the order list at /orders, shown under the orders right.
 */
import { Tickets } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/orders', name: 'orders', component: () => import('./OrderList.vue'), meta: { title: '订单', menu: '订单', icon: Tickets, right: 'orders' } },
] satisfies RouteRecordRaw[]
