// The image chooser: one picture from the camera or the album, turned upright
// and shrunk before a page sees it.
export { chooseImage, chosenFile, releaseImage } from './web'
export type * from './types'
