export { default as LoadImg } from './LoadImg.vue'
export { default as DrawnImg } from './DrawnImg.vue'
export type * from './types'
