/*
 * Exercises the store picture library end to end: photos go through the service into a test
 * server's database and data folder, and the checks read back both the rows and the files. One
 * server and one folder are shared by the whole run, so tests that count or list pictures first
 * make a store of their own, and the refusal tests compare folder contents before and after. The
 * flow runs from address choice through upload, limits and queueing to listing and deletion.
 * Deletion is tried against the places that may still show a picture.
 */
import { readdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boughtOrder } from '../../test/bought.js'
import { pictureAddressCases } from '../../test/fixtures/picture-addresses.js'
import { hasGpsTags, phonePhoto, pixelClaim } from '../../test/fixtures/photos.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product } from '../../test/order-fixtures.js'
import { PicturePixelsError, PictureTypeError, PictureUnreadableError, ServerBusyError, StorePictureInUseError, StorePictureNotFoundError } from '../errors.js'
import { filesDirOf } from '../uploads.js'
import type { Staff } from './staff.js'
import { deletePicture, listPictures, pictureBelongsToStore, pictureCopyFor, pictureFiles, storePicture } from './pictures.js'

/**
 * Both are set once in beforeAll, so they may be read inside tests and hooks but not while the
 * describe blocks and case tables are being built.
 */
let s: TestServer
let libraryDir: string

beforeAll(async () => {
  s = await startTestServer()
  // The last segment must match the folder storePicture writes to, or storedNames would watch a
  // folder that no upload touches.
  libraryDir = join(filesDirOf(s.dataDir), 'p')
})
afterAll(() => s.close())

/**
 * Swaps the public "/files/" prefix for the files directory, the same mapping deletePicture uses
 * when it removes files.
 */
const onDisk = (path: string) => join(filesDirOf(s.dataDir), path.slice('/files/'.length))
/**
 * A folder that does not exist yet counts as empty. Sorting makes two snapshots comparable, since
 * readdir promises no order.
 */
const storedNames = async () => (await readdir(libraryDir).catch(() => [] as string[])).sort()

/** The store's owner, as the console's routes hand the service its caller. */
const staffOf = (storeId: number): Staff => ({ userId: 1, storeId, role: 'owner', sessionId: 'test' })

/** A store of its own for the test, so that libraries and references of other tests stay apart. */
async function newStore(): Promise<number> {
  // The store is the one the product fixture's goods belong to, so it already has a product but no
  // library pictures.
  return (await product(s.app.db)).goods.store_id
}

describe('the copy address rule', () => {
  // With a full width of 600, for example, the files are 240, 480 and 600 wide: drawn at 300 the
  // answer is 480, drawn at 2000 it is 600.
  it.each(pictureAddressCases)('$name', ({ address, drawn, expected }) => {
    expect(pictureCopyFor(address, drawn)).toBe(expected)
  })
})

describe('taking a phone photo into the library', () => {
  it('stores it upright, without EXIF or location, at full size with narrower copies', async () => {
    // a phone held upright: the sensor's 4000 × 3000 with orientation 6
    const photo = await phonePhoto({ width: 4000, height: 3000, orientation: 6 })
    const sent = await sharp(photo).metadata()
    // Proves the input really carries a rotation and a location; without this, the checks for
    // their absence below could pass on a photo that never had them.
    expect([sent.width, sent.height, sent.orientation, hasGpsTags(sent.exif)]).toEqual([4000, 3000, 6, true])

    const storeId = await newStore()
    const stored = await storePicture(s.app.db, s.dataDir, storeId, photo)

    // Orientation 6 is a quarter turn, so 4000 × 3000 comes out as 3000 × 4000. All four copy
    // widths are below 3000, so all four are made.
    expect(stored).toMatchObject({ width: 3000, height: 4000, widths: [240, 480, 750, 1080] })
    expect(stored.path).toMatch(/^\/files\/p\/[0-9a-f]{32}-3000w\.webp$/)
    const files = pictureFiles(stored.path)
    // Four copies and the full-size file.
    expect(files).toHaveLength(5)
    const sizes: Record<string, number> = {}
    for (const file of files) {
      const bytes = await readFile(onDisk(file))
      const meta = await sharp(bytes).metadata()
      expect(meta.format).toBe('webp')
      // no EXIF, XMP or IPTC at all, so neither the place nor the camera
      expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined])
      // Searches the raw bytes as well, so the result does not rest on sharp's metadata reader
      // alone.
      expect(bytes.includes('Exif')).toBe(false)
      // Two digits of precision leave room for heights rounded to whole pixels while still
      // catching a picture left lying on its side.
      expect(meta.width! / meta.height!).toBeCloseTo(3 / 4, 2)
      // The greedy pattern cuts through the last hyphen, leaving a key such as "480w.webp".
      sizes[file.replace(/^.*-/, '')] = bytes.length
    }
    // Keys keep their insertion order, so this also fixes the order of pictureFiles: narrowest
    // first, the full size last.
    expect(Object.keys(sizes)).toEqual(['240w.webp', '480w.webp', '750w.webp', '1080w.webp', '3000w.webp'])
    // what a feed card fetches is a small part of what was sent
    expect(sizes['480w.webp']! * 20).toBeLessThan(photo.length)
    expect(await pictureBelongsToStore(s.app.db, storeId, stored.path)).toBe(true)
    // a camera's photo takes a second or two of work, more on a busy machine
  }, 30_000)

  it('makes no copy wider than the picture', async () => {
    const storeId = await newStore()
    const small = await storePicture(s.app.db, s.dataDir, storeId, await phonePhoto({ width: 600, height: 400, format: 'png' }))
    // The loop over the widths stops at 750, the first one not below 600.
    expect([small.width, small.height, small.widths]).toEqual([600, 400, [240, 480]])
    const tiny = await storePicture(s.app.db, s.dataDir, storeId, await phonePhoto({ width: 200, height: 150, format: 'webp' }))
    expect(tiny.widths).toEqual([])
    // At 200 wide even the 240 copy is skipped, so the full-size file is the picture's one file.
    expect(pictureFiles(tiny.path)).toEqual([tiny.path])
    expect((await sharp(await readFile(onDisk(tiny.path))).metadata()).width).toBe(200)
  })

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), PictureTypeError],
    ['a JPEG start with nothing behind it', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4]), PictureUnreadableError],
    ['a PNG claiming 100 million pixels', 'pixel claim', PicturePixelsError],
  ] as const)('refuses %s and stores nothing', async (_, input, refusal) => {
    // The table holds a marker for this case because pixelClaim is asynchronous and the table is
    // built before any test runs. The claim is 10,000 × 10,000, twice the limit of 50 million.
    const bytes = input === 'pixel claim' ? await pixelClaim(10_000, 10_000) : input
    const storeId = await newStore()
    // Earlier tests have left files in the shared folder, so the check is for no change rather
    // than for emptiness.
    const before = await storedNames()
    const failure = storePicture(s.app.db, s.dataDir, storeId, bytes)
    // The refusal must be awaited before the folder is read again, or a late write could go
    // unseen.
    await expect(failure).rejects.toBeInstanceOf(refusal)
    expect(await storedNames()).toEqual(before)
    expect((await listPictures(s.app.db, storeId, { page: 1, length: 10 })).count).toBe(0)
  })

  it('says the limit in the words the store reads', async () => {
    // Store 1 need not be set up, since the refusal comes before anything is inserted. The catch
    // turns the rejection into a value whose msg can be read.
    const failure = await storePicture(s.app.db, s.dataDir, 1, await pixelClaim(10_000, 10_000)).catch((error: unknown) => error)
    expect((failure as PicturePixelsError).msg).toBe('图片尺寸过大，请上传不超过 5000 万像素的图片')
  })

  it('decodes off the main thread: the event loop keeps turning during a large photo', async () => {
    const photo = await phonePhoto({ width: 4000, height: 3000 })
    // The histogram counts in nanoseconds, hence the division by 1e6 below to compare milliseconds
    // with a limit of one second.
    const delay = monitorEventLoopDelay({ resolution: 10 })
    delay.enable()
    await storePicture(s.app.db, s.dataDir, await newStore(), photo)
    delay.disable()
    // decoding and encoding it take seconds; a synchronous step would hold the loop that long
    expect(delay.max / 1e6).toBeLessThan(1000)
  }, 30_000)

  it('lets a burst of uploads queue up to a bound and turns the rest away as busy', async () => {
    const storeId = await newStore()
    const photo = await phonePhoto({ width: 800, height: 600 })
    // All 14 calls start without waiting for one another, which is what fills the queue.
    // allSettled keeps the refusals beside the successes instead of failing at the first one.
    const results = await Promise.allSettled(Array.from({ length: 14 }, () => storePicture(s.app.db, s.dataDir, storeId, photo)))
    const refused = results.filter((result) => result.status === 'rejected')
    // one at work and eight waiting with the default pool of four threads
    expect(results.length - refused.length).toBe(9)
    for (const result of refused) expect((result as PromiseRejectedResult).reason).toBeInstanceOf(ServerBusyError)
    // The refused five left no rows. A page length of 20 would have room for all 14.
    expect((await listPictures(s.app.db, storeId, { page: 1, length: 20 })).count).toBe(9)
    // the queue drains: the next upload is taken
    await expect(storePicture(s.app.db, s.dataDir, storeId, photo)).resolves.toMatchObject({ widths: [240, 480, 750] })
  })
})

describe('the library', () => {
  it('lists the store’s own live pictures, newest first, a page at a time', async () => {
    const [mine, theirs] = [await newStore(), await newStore()]
    const photo = await phonePhoto({ width: 300, height: 300 })
    const ids: number[] = []
    // Uploaded one after another so that the order of the ids is the order of storing, which the
    // newest-first check relies on.
    for (let i = 0; i < 3; i++) ids.push((await storePicture(s.app.db, s.dataDir, mine, photo)).id)
    const foreign = await storePicture(s.app.db, s.dataDir, theirs, photo)

    const first = await listPictures(s.app.db, mine, { page: 1, length: 2 })
    // The count covers the whole library of three, not the page of two.
    expect(first.count).toBe(3)
    expect(first.pictures.map((p) => p.id)).toEqual([ids[2], ids[1]])
    expect((await listPictures(s.app.db, mine, { page: 2, length: 2 })).pictures.map((p) => p.id)).toEqual([ids[0]])
    const [record] = first.pictures
    expect(record).toMatchObject({ width: 300, height: 300, widths: [240] })
    expect(record!.thumb).toBe(record!.path.replace('-300w', '-240w'))
    // A 300-wide picture has a single copy, the 240 thumbnail, so these two files make up the
    // whole byte total.
    expect(record!.bytes).toBe((await stat(onDisk(record!.path))).size + (await stat(onDisk(record!.thumb))).size)

    expect(await pictureBelongsToStore(s.app.db, mine, foreign.path)).toBe(false)
    // Another store's picture gets the same error as one that does not exist, and the next check
    // shows it is still live for its owner.
    await expect(deletePicture(s.app.db, s.dataDir, staffOf(mine), foreign.id)).rejects.toBeInstanceOf(StorePictureNotFoundError)
    expect(await pictureBelongsToStore(s.app.db, theirs, foreign.path)).toBe(true)
  })

  it('deletes a picture nothing shows, with its files', async () => {
    const storeId = await newStore()
    const stored = await storePicture(s.app.db, s.dataDir, storeId, await phonePhoto({ width: 1200, height: 900 }))
    await deletePicture(s.app.db, s.dataDir, staffOf(storeId), stored.id)
    // At 1200 wide there are five files, and each must be gone.
    for (const file of pictureFiles(stored.path)) await expect(stat(onDisk(file))).rejects.toMatchObject({ code: 'ENOENT' })
    const recorded = await s.app.db.selectFrom('store_actions').select(['user_id', 'action', 'detail']).where('store_id', '=', storeId).execute()
    // The user id comes from staffOf, and the detail is stored as JSON text.
    expect(recorded).toEqual([{ user_id: 1, action: 'picture.delete', detail: JSON.stringify({ pictureId: stored.id }) }])
    expect(await pictureBelongsToStore(s.app.db, storeId, stored.path)).toBe(false)
    expect((await listPictures(s.app.db, storeId, { page: 1, length: 10 })).count).toBe(0)
    // The row was marked deleted, so a second attempt finds no live picture.
    await expect(deletePicture(s.app.db, s.dataDir, staffOf(storeId), stored.id)).rejects.toBeInstanceOf(StorePictureNotFoundError)
  })

  // Each use is a function because the path is known only once the picture is stored. In the
  // gallery it comes second in a comma-separated list, in the description inside an img tag.
  const uses = [
    ['the main picture of a product', (path: string) => ({ main_img: path })],
    ['a picture of a product’s gallery', (path: string) => ({ show_imgs: `,/files/seed/goods/1.svg,${path}` })],
    ['a picture in a description', (path: string) => ({ detail_html: `<p>细节</p><img src="${path}">` })],
  ] as const

  it.each(uses)('keeps %s', async (_, use) => {
    const { goods } = await product(s.app.db)
    const stored = await storePicture(s.app.db, s.dataDir, goods.store_id, await phonePhoto({ width: 300, height: 200 }))
    await s.app.db.updateTable('goods').set(use(stored.path)).where('id', '=', goods.id).execute()
    await expect(deletePicture(s.app.db, s.dataDir, staffOf(goods.store_id), stored.id)).rejects.toBeInstanceOf(StorePictureInUseError)
    // The in-use error is thrown inside the transaction, before the row is marked and before any
    // file is removed, so both survive.
    for (const file of pictureFiles(stored.path)) await expect(stat(onDisk(file))).resolves.toBeTruthy()
    expect(await pictureBelongsToStore(s.app.db, goods.store_id, stored.path)).toBe(true)
  })

  it('keeps the picture of a variant and the store’s logo', async () => {
    const { goods, spec } = await product(s.app.db)
    const photo = await phonePhoto({ width: 300, height: 200 })
    const ofVariant = await storePicture(s.app.db, s.dataDir, goods.store_id, photo)
    // Here the path follows a comma inside a JSON value, so the in-use check has to find it within
    // a longer text.
    await s.app.db.updateTable('goods_specs').set({ spec_value: JSON.stringify({ 颜色: `红色,${ofVariant.path}` }) }).where('id', '=', spec.id).execute()
    const logo = await storePicture(s.app.db, s.dataDir, goods.store_id, photo)
    await s.app.db.updateTable('stores').set({ logo: logo.path }).where('id', '=', goods.store_id).execute()
    for (const { id } of [ofVariant, logo]) await expect(deletePicture(s.app.db, s.dataDir, staffOf(goods.store_id), id)).rejects.toBeInstanceOf(StorePictureInUseError)
  })

  it('keeps a picture an order shows after the product moved on to another', async () => {
    const bought = await product(s.app.db)
    const { goods } = bought
    const stored = await storePicture(s.app.db, s.dataDir, goods.store_id, await phonePhoto({ width: 300, height: 200 }))
    await s.app.db.updateTable('goods').set({ main_img: stored.path }).where('id', '=', goods.id).execute()
    const buyer = await s.newUser()
    // The goods object was read before the update and still holds the old main_img, so the new
    // path is put in by hand for the order to copy.
    const { entryIds } = await boughtOrder(s.app.db, buyer.id, [{ ...bought, goods: { ...goods, main_img: stored.path } }])
    const entry = await s.app.db.selectFrom('order_goods').select('img').where('id', '=', entryIds[0]!).executeTakeFirstOrThrow()
    expect(entry.img).toBe(stored.path)
    // From here the order entry is the one place still showing the picture, so the refusal below
    // can come from nothing else.
    await s.app.db.updateTable('goods').set({ main_img: '/files/seed/goods/1.svg' }).where('id', '=', goods.id).execute()

    await expect(deletePicture(s.app.db, s.dataDir, staffOf(goods.store_id), stored.id)).rejects.toBeInstanceOf(StorePictureInUseError)
    await expect(stat(onDisk(stored.path))).resolves.toBeTruthy()
  })
})
