export { default as Product } from './Product.vue'
export { openProduct, priceLine } from './rules'
export type * from './types'
