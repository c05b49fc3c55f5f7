/*
 * The stock page, with its own menu entry, open to those who hold goods.read.
 */
import { Box } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/stock', name: 'stock', component: () => import('./StockPage.vue'), meta: { title: '库存与批量', menu: '库存', icon: Box, right: 'goods.read' } },
] satisfies RouteRecordRaw[]
