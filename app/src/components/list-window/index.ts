export { default as ListWindow } from './ListWindow.vue'
export type * from './types'
