/*
 * Registers the product review list at /evaluations, with a menu entry tied to the evaluations
 * right.
 */
import { ChatLineSquare } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: '/evaluations',
    name: 'evaluations',
    // The dynamic import keeps this page out of the first download.
    component: () => import('./EvaluationList.vue'),
    meta: { title: '商品评价', menu: '商品评价', icon: ChatLineSquare, right: 'evaluations' },
  },
] satisfies RouteRecordRaw[]
