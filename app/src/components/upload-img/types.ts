export interface UploadImgProps {
  /** the slot's picture as a local path, or a server path when `authorized`; '' when empty (v-model:src) */
  src: string
  /** the square's side; lengths may be given in rpx (750 to the screen width) */
  size?: string
  /**
   * a server path in `src` answers only with the session: the slot fetches
   * the picture with it instead of handing the path to the <img>
   */
  authorized?: boolean
}
