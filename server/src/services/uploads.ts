// Pictures users upload (after-sale proof now; avatars and the 禾主
// application's pictures use the same checks and storage). A picture is
// known by its first bytes alone: the name and the declared type are the
// sender's to choose, and an SVG or HTML page saved under our origin could
// run script when opened directly. Pictures that others get to see (avatars,
// chat pictures, a store's library) are also decoded and written again,
// upright and without the metadata a phone puts the place it was taken in.
import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { ConcurrencyGate, GateFullError } from '../lib/gate.js'
import { PicturePixelsError, PictureTypeError, PictureUnreadableError, ServerBusyError } from './errors.js'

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

/**
 * The most pixels a picture may have. Decoding holds every pixel in memory
 * (three bytes each), so a small file claiming huge dimensions is refused
 * from its header, before anything is decoded. 50 million pixels take the
 * full resolution of any phone camera.
 */
export const PICTURE_MAX_PIXELS = 50_000_000

// Decoding runs on libuv's pool (sharp's work there is asynchronous), the
// pool that file reads and password checks share. Pictures take a quarter
// of it and a short queue: a burst of uploads then waits its turn or is
// told the server is busy, and never starves the rest.
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4
const pictureWork = new ConcurrencyGate(Math.max(1, Math.floor(threadPoolSize / 4)), 8)

/**
 * Runs `work`, which decodes or encodes pictures, when it is its turn; a
 * full queue is refused as busy. Decoding failures of the input come out as
 * the user's refusals.
 */
export async function pictureWorkTurn<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await pictureWork.run(work)
  } catch (error) {
    if (error instanceof GateFullError) throw new ServerBusyError()
    throw decodingRefusal(error)
  }
}

/**
 * The picture opened for decoding, turned upright by its EXIF orientation.
 * Nothing written from it carries the input's metadata: sharp leaves EXIF
 * (with any location), XMP and IPTC behind unless asked to keep them.
 */
export function openPicture(bytes: Uint8Array): Sharp {
  return sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS }).autoOrient()
}

// sharp fails with plain errors, and only about the picture it was given
// (its type was checked before): those are the sender's to hear of. Errors
// of the files, the database or the code have classes or codes of their own.
function decodingRefusal(error: unknown): unknown {
  if (!(error instanceof Error) || error.constructor !== Error || 'code' in error) return error
  if (/pixel limit/i.test(error.message)) return new PicturePixelsError(PICTURE_MAX_PIXELS)
  return new PictureUnreadableError()
}

/**
 * The picture upright, stripped of its metadata, in its own type and at its
 * own size: for pictures shown as they were sent (avatars, chat pictures),
 * which are phone photos with the place they were taken in them.
 */
export async function cleanPicture(bytes: Uint8Array): Promise<{ bytes: Buffer; type: PictureType }> {
  const type = checkPicture(bytes)
  return pictureWorkTurn(async () => {
    const picture = openPicture(bytes)
    const encoded = type === 'jpg' ? picture.jpeg({ quality: 88, mozjpeg: true }) : type === 'png' ? picture.png() : picture.webp({ quality: 88 })
    return { bytes: await encoded.toBuffer(), type }
  })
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

/** `storePicture` of the picture `cleanPicture` makes of the bytes: upright, without metadata. */
export async function storeCleanPicture(filesDir: string, folder: string, bytes: Uint8Array): Promise<string> {
  const clean = await cleanPicture(bytes)
  return storePicture(filesDir, folder, clean.bytes, clean.type)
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
  const name = `${randomPictureName()}.${type}`
  await writeFileInPlace(dir, name, bytes, mode)
  return name
}

/** 32 random hexadecimal digits, the stem of every stored picture's name. */
export function randomPictureName(): string {
  return randomBytes(16).toString('hex')
}

/**
 * Writes `bytes` as `dir/name`, which must not exist yet, through a hidden
 * file renamed into place once complete.
 */
export async function writeFileInPlace(dir: string, name: string, bytes: Uint8Array, mode = 0o644): Promise<void> {
  // A folder of pictures only their owner may read is closed to others too.
  await mkdir(dir, { recursive: true, ...((mode & 0o044) === 0 ? { mode: 0o700 } : {}) })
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
}

/** Deletes pictures `storePicture` wrote, by their public paths; anything else is left alone. */
export async function removePictures(filesDir: string, paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.filter((path) => storedPathPattern.test(path)).map((path) => rm(join(filesDir, path.slice(publicPrefix.length)), { force: true })),
  )
}
