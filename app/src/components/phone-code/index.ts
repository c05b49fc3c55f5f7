export { default as PhoneCode } from './PhoneCode.vue'
export type * from './types'
