// The image chooser: one picture from the camera or the album, turned upright
// and shrunk before a page sees it; and the avatar picker built on it.
import type { ChooseAvatarOptions, ChosenImage } from './types'

export { chosenFile, keepImage, keepPictureBytes, releaseImage } from './kept'
export { chooseImage } from './web'
export type * from './types'

/**
 * One picture cut to a square by the user; nothing when they cancel. The
 * cropper is loaded on first use, so that only the pages that ask for an
 * avatar carry it.
 */
export async function chooseAvatar(options?: ChooseAvatarOptions): Promise<ChosenImage | undefined> {
  const { chooseAvatar: choose } = await import('./avatar')
  return choose(options)
}
