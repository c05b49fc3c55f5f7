export interface UploadImgProps {
  /** the slot's picture as a local path, or a server path when `authorized`; '' when empty (v-model:src) */
  src: string
  /** the square's side in layout units (750 span the screen width); 160 when not given */
  size?: number
  /**
   * a server path in `src` answers only with the session: the slot fetches
   * the picture with it instead of handing the path to the <img>
   */
  authorized?: boolean
}
