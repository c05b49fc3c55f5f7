// A store's picture library. A photo from a phone or a camera is several
// megabytes with the place it was taken in its EXIF: it is decoded (within
// a pixel limit), turned upright, and stored without any metadata at full
// size with narrower copies beside it, so that a shopper's page fetches a
// copy about as wide as it draws the picture and never the photo itself.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db/schema.js'
import { pageOf, pageWindow, type Page, type Paging } from '../../lib/paging.js'
import {
  findLiveStorePicture,
  findStorePicturePage,
  insertStorePicture,
  isLiveStorePicturePath,
  isStorePictureInUse,
  markStorePictureDeleted,
  type StorePictureRow,
} from '../../repositories/store-pictures.js'
import type { StorePicture } from '../../schemas/store-pictures.js'
import { StorePictureInUseError, StorePictureNotFoundError } from '../errors.js'
import { recordAction } from './actions.js'
import type { Staff } from './staff.js'
import { checkPicture, filesDirOf, openPicture, pictureWorkTurn, randomPictureName, writeFileInPlace } from '../uploads.js'

/**
 * The widths of the copies. The app's column is at most 480 px wide, on
 * phones of two and three device pixels to the px: thumbnails of cart and
 * order lines (70-80 px) take 240, a feed card (half the column, 180-235 px)
 * 480 or 750, the product page's gallery and description (the whole column)
 * 750 or 1080.
 */
export const PICTURE_WIDTHS = [240, 480, 750, 1080] as const

/** The widest picture a page is given: past it, a copy looks no sharper on a phone and only costs bytes. */
const widestDrawn = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!

// WebP allows no side longer than this.
const longestSide = 16383

const folder = 'p'
// "/files/p/<32 hex digits>-<width>w.webp", the full-size file, named with its
// width; each copy is "<same stem>-<copy width>w.webp". A picture stored
// before (a seeded SVG, an older upload) has no such name and no copies.
const libraryPath = /^(.*\/files\/p\/[0-9a-f]{32})-([1-9]\d*)w\.webp$/

/** The widths a picture's files have, its copies' and its own last; null for a picture without copies. */
function filesOf(address: string): { stem: string; widths: number[] } | null {
  const match = libraryPath.exec(address)
  if (!match) return null
  const full = Number(match[2])
  return { stem: match[1]!, widths: [...PICTURE_WIDTHS.filter((width) => width < full), full] }
}

/**
 * The address to fetch for a picture drawn `drawnWidth` device pixels wide:
 * the narrowest of its files at least that wide, capped at the widest copy.
 * Works on a path and on a full address alike; a picture without copies is
 * its own answer.
 */
export function pictureCopyFor(address: string, drawnWidth: number): string {
  const files = filesOf(address)
  if (!files) return address
  const wanted = Math.min(drawnWidth, widestDrawn)
  const width = files.widths.find((w) => w >= wanted) ?? files.widths[files.widths.length - 1]!
  return `${files.stem}-${width}w.webp`
}

/** Every file a library picture is stored as (copies and the full-size one); none for any other path. */
export function pictureFiles(path: string): string[] {
  const files = filesOf(path)
  return files ? files.widths.map((width) => `${files.stem}-${width}w.webp`) : []
}

/** The picture as the console reads it. */
export function storePictureRecord(row: StorePictureRow): StorePicture {
  const copyBytes = JSON.parse(row.copy_bytes) as number[]
  return {
    id: row.id,
    path: row.path,
    thumb: pictureCopyFor(row.path, PICTURE_WIDTHS[0]),
    width: row.width,
    height: row.height,
    widths: JSON.parse(row.widths) as number[],
    bytes: copyBytes.reduce((sum, bytes) => sum + bytes, row.bytes),
    createdAt: row.created_at,
  }
}

interface Encoded {
  width: number
  bytes: Buffer
}

// One turn of the picture queue per upload: the files are made one after
// another, so an upload holds one thread of the pool and not five.
async function encodeFiles(bytes: Uint8Array): Promise<{ full: Encoded & { height: number }; copies: Encoded[] }> {
  return pictureWorkTurn(async () => {
    const full = await openPicture(bytes)
      .resize({ width: longestSide, height: longestSide, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true })
    const copies: Encoded[] = []
    for (const width of PICTURE_WIDTHS) {
      // never upscaled: a copy only where the picture is wider
      if (width >= full.info.width) break
      const copy = await openPicture(bytes)
        .resize({ width, height: longestSide, fit: 'inside' })
        .webp({ quality: 80 })
        .toBuffer()
      copies.push({ width, bytes: copy })
    }
    return { full: { width: full.info.width, height: full.info.height, bytes: full.data }, copies }
  })
}

/**
 * Takes a photo into the store's library: checked by its content, decoded,
 * upright and stripped, stored at full size with its copies.
 */
export async function storePicture(db: Db, dataDir: string, storeId: number, bytes: Uint8Array, now = Date.now()): Promise<StorePicture> {
  checkPicture(bytes)
  const { full, copies } = await encodeFiles(bytes)
  const dir = join(filesDirOf(dataDir), folder)
  const stem = randomPictureName()
  const files = [...copies, full].map(({ width, bytes }) => ({ name: `${stem}-${width}w.webp`, bytes }))
  const written: string[] = []
  try {
    for (const file of files) {
      await writeFileInPlace(dir, file.name, file.bytes)
      written.push(file.name)
    }
    const row = await insertStorePicture(db, {
      storeId,
      path: `/files/${folder}/${stem}-${full.width}w.webp`,
      widths: copies.map(({ width }) => width),
      copyBytes: copies.map(({ bytes }) => bytes.length),
      bytes: full.bytes.length,
      width: full.width,
      height: full.height,
      createdAt: new Date(now).toISOString(),
    })
    return storePictureRecord(row)
  } catch (error) {
    await Promise.all(written.map((name) => rm(join(dir, name), { force: true })))
    throw error
  }
}

/** Whether the path is a live picture of the store's library, for a save that keeps it. */
export async function pictureBelongsToStore(db: Db, storeId: number, path: string): Promise<boolean> {
  return isLiveStorePicturePath(db, storeId, path)
}

/** A page of the store's library, newest first. */
export async function listPictures(db: Db, storeId: number, paging: Paging): Promise<Page<'pictures', StorePicture>> {
  const { count, rows } = await findStorePicturePage(db, storeId, pageWindow(paging))
  return pageOf('pictures', count, rows.map(storePictureRecord))
}

/**
 * Deletes a picture of the store's library with its files, in the store's
 * record of actions. A picture that a product, the store's logo or an order
 * entry shows is kept: an order must show what was bought for as long as it
 * exists.
 */
export async function deletePicture(db: Db, dataDir: string, staff: Staff, id: number, now = Date.now()): Promise<void> {
  const { storeId } = staff
  const path = await db.transaction().execute(async (trx) => {
    const row = await findLiveStorePicture(trx, storeId, id)
    if (!row) throw new StorePictureNotFoundError()
    if (await isStorePictureInUse(trx, storeId, row.path)) throw new StorePictureInUseError()
    await markStorePictureDeleted(trx, storeId, id, new Date(now).toISOString())
    await recordAction(trx, staff, { action: 'picture.delete', detail: { pictureId: id } }, new Date(now))
    return row.path
  })
  const filesDir = filesDirOf(dataDir)
  await Promise.all(pictureFiles(path).map((file) => rm(join(filesDir, file.slice('/files/'.length)), { force: true })))
}
