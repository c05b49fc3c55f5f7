import { DataLine } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

// The landing page of everyone signed in: a user of no store is told so here,
// so the route itself needs no right.
export default [{ path: '/', name: 'home', component: () => import('./Dashboard.vue'), meta: { title: '概况', menu: '概况', icon: DataLine } }] satisfies RouteRecordRaw[]
