export interface UploadImgProps {
  /** the slot's picture as a local path; '' when empty (v-model:src) */
  src: string
  /** the square's side; lengths may be given in rpx (750 to the screen width) */
  size?: string
}
