export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** where the picture may come from; both when not given */
  sourceType?: ImageSource[]
}

/** A picture as the chooser hands it back: upright, shrunk and re-encoded. */
export interface ChosenImage {
  /** a local address of the picture (an object URL), for pictures on screen and uploads */
  path: string
  /** the picture's bytes */
  file: File
  width: number
  height: number
}

export interface ChooseAvatarOptions {
  /** side of the square picture made, in px */
  size?: number
}
