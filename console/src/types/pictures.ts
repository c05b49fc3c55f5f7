// A picture of the store's library, as the server lists it and answers an upload.

export interface StorePicture {
  id: number
  /** the full-size picture's path: what a product or the store's settings keep */
  path: string
  /** a small copy, for lists and pickers */
  thumb: string
  width: number
  height: number
  /** the widths of the copies beside the full-size picture */
  widths: number[]
  bytes: number
  createdAt: string
}

export interface StorePicturePage {
  count: number
  pictures: StorePicture[]
}
