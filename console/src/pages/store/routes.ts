/*
 * Lists the pages about the store itself: clerks, settings, the record of actions, and
 * invitations. The first three each need a right of their own. Invitations needs none and carries
 * withoutStore instead, because someone who belongs to no store yet has to reach it. All four have
 * a menu entry.
 */
import { Document, Message, Setting, User } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/clerks', name: 'clerks', component: () => import('./Clerks.vue'), meta: { title: '店员', menu: '店员', icon: User, right: 'clerks' } },
  { path: '/settings', name: 'settings', component: () => import('./Settings.vue'), meta: { title: '店铺设置', menu: '店铺设置', icon: Setting, right: 'store' } },
  { path: '/actions', name: 'actions', component: () => import('./Actions.vue'), meta: { title: '操作记录', menu: '操作记录', icon: Document, right: 'log' } },
  {
    path: '/invitations',
    name: 'invitations',
    component: () => import('./Invitations.vue'),
    meta: { title: '邀请', menu: '邀请', icon: Message, withoutStore: true },
  },
] satisfies RouteRecordRaw[]
