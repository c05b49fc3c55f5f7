export { default as Product } from './Product.vue'
export { isFreePostage, openProduct, priceLine } from './rules'
export type * from './types'
