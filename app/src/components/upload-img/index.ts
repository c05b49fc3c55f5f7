export { default as UploadImg } from './UploadImg.vue'
export type * from './types'
