/*
 * Serves the home page at the root path, with no right named.
 */
import { HomeFilled } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/', name: 'home', component: () => import('./Home.vue'), meta: { title: '概况', menu: '概况', icon: HomeFilled } },
] satisfies RouteRecordRaw[]
