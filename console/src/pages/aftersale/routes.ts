/*
 * Declares the /aftersale route, its page loaded on demand, with its menu data and right.
 */
import { Service } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/aftersale', name: 'aftersale', component: () => import('./AfterSaleQueues.vue'), meta: { title: '退款售后', menu: '退款售后', icon: Service, right: 'afterSale' } },
] satisfies RouteRecordRaw[]
