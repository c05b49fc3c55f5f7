/*
 * Registers the coupon list at /coupons and loads the page only when the route is visited.
 */
import { Ticket } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/coupons', name: 'coupons', component: () => import('./CouponList.vue'), meta: { title: '优惠券', menu: '优惠券', icon: Ticket, right: 'coupons' } },
] satisfies RouteRecordRaw[]
