// Pictures users upload (after-sale proof now; avatars and the 禾主
// application's pictures use the same checks and storage). A picture is
// known by its first bytes alone: the name and the declared type are the
// sender's to choose, and an SVG or HTML page saved under our origin could
// run script when opened directly.
import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { PictureTypeError } from './errors.js'

export type PictureType = 'jpg' | 'png' | 'webp'

/** Where uploaded files live under the data folder; served at /files/. */
export function filesDirOf(dataDir: string): string {
  return join(dataDir, 'files')
}

const publicPrefix = '/files/'

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  if (bytes.length < offset + expected.length) return false
  return expected.every((byte, i) => bytes[offset + i] === byte)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

const jpegStart = [0xff, 0xd8, 0xff]
const pngStart = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const pngHeader = ascii('IHDR')
const riff = ascii('RIFF')
const webp = ascii('WEBP')
// The first chunk of a WebP file: lossy, lossless or extended.
const webpChunks = [ascii('VP8 '), ascii('VP8L'), ascii('VP8X')]

/** The picture type the content shows, or null when it is none of those taken. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, 0, jpegStart)) return 'jpg'
  // The header chunk must come first, so a file merely beginning with the eight bytes is not taken.
  if (startsWith(bytes, 0, pngStart) && startsWith(bytes, 12, pngHeader)) return 'png'
  if (startsWith(bytes, 0, riff) && startsWith(bytes, 8, webp) && webpChunks.some((chunk) => startsWith(bytes, 12, chunk))) return 'webp'
  return null
}

/** The picture's type; a refusal for anything else. */
export function checkPicture(bytes: Uint8Array): PictureType {
  const type = pictureTypeOf(bytes)
  if (!type) throw new PictureTypeError()
  return type
}

const folderPattern = /^[a-z0-9-]+$/
const storedPathPattern = /^\/files\/[a-z0-9-]+\/[0-9a-f]{32}\.(jpg|png|webp)$/

/**
 * Writes the picture under `<filesDir>/<folder>/` with a random name and
 * the extension of its type, and returns its public path
 * ("/files/<folder>/<name>.<ext>").
 */
export async function storePicture(filesDir: string, folder: string, bytes: Uint8Array, type: PictureType): Promise<string> {
  if (!folderPattern.test(folder)) throw new Error(`not a picture folder: ${folder}`)
  const name = await writePictureFile(join(filesDir, folder), bytes, type)
  return `${publicPrefix}${folder}/${name}`
}

/** A name `writePictureFile` gives: 32 random hexadecimal digits and the type's extension. */
export const pictureNamePattern = /^[0-9a-f]{32}\.(jpg|png|webp)$/

/**
 * Writes the picture into `dir` under a random name with the extension of
 * its type, and returns the name. The bytes go to a hidden file first (the
 * file server ignores dot files) and are renamed into place once complete,
 * so a half-written picture is never served under its name.
 */
export async function writePictureFile(dir: string, bytes: Uint8Array, type: PictureType, mode = 0o644): Promise<string> {
  // A folder of pictures only their owner may read is closed to others too.
  await mkdir(dir, { recursive: true, ...((mode & 0o044) === 0 ? { mode: 0o700 } : {}) })
  const name = `${randomBytes(16).toString('hex')}.${type}`
  const partial = join(dir, `.${name}.part`)
  // 'wx' fails rather than write into a file that is there already.
  const handle = await open(partial, 'wx', mode)
  try {
    await handle.writeFile(bytes)
    await handle.datasync()
  } catch (error) {
    await handle.close()
    await rm(partial, { force: true })
    throw error
  }
  await handle.close()
  try {
    await rename(partial, join(dir, name))
  } catch (error) {
    await rm(partial, { force: true })
    throw error
  }
  return name
}

/** Deletes pictures `storePicture` wrote, by their public paths; anything else is left alone. */
export async function removePictures(filesDir: string, paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.filter((path) => storedPathPattern.test(path)).map((path) => rm(join(filesDir, path.slice(publicPrefix.length)), { force: true })),
  )
}
