export { default as LoadImg } from './LoadImg.vue'
export type * from './types'
