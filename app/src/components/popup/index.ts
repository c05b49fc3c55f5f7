export { default as Popup } from './Popup.vue'
export type * from './types'
