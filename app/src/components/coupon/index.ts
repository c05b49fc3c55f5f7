export { default as Coupon } from './Coupon.vue'
export { endDate } from './format'
export type * from './types'
