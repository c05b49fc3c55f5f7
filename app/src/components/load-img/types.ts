export type ImgStyle = Record<string, string> | string

export interface LoadImgProps {
  /** the full picture address: API server base URL followed by the stored path */
  imageSrc: string
  /** the page's scroll offset, updated on every page scroll */
  scrollTop?: number
  /** the box's size and overflow; lengths may be given in rpx (750 to the screen width) */
  imgStyle?: ImgStyle
}
