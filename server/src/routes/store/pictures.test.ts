/*
 * Drives the picture library over HTTP against a real test server: uploads as multipart forms,
 * then listing, deleting and fetching the served files. The server and one sample photo are made
 * once and shared, while the tests take their staff from storeStaff, so exact counts hold whatever
 * ran before. Refusals are checked from two sides, by the status and code of the answer and by
 * what is left in the list or on disk. The folder on disk is common to all the stores, so the
 * before and after comparisons rely on the tests running one after another.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCookieName } from '../../plugins/console-session.js'
import { pictureFiles } from '../../services/store/pictures.js'
import { phonePhoto } from '../../test/fixtures/photos.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product } from '../../test/order-fixtures.js'
import { consoleHeaders, staffFor, type StaffCaller } from '../../test/staff.js'

let server: TestServer
let photo: Buffer

beforeAll(async () => {
  // a small upload limit, to see it refused without sending megabytes
  server = await startTestServer({ env: { UPLOAD_MAX_BYTES: String(256 * 1024) } })
  // Orientation 6 means the camera was held upright: the 1200 by 900 pixels are to be shown
  // turned, as 900 by 1200. The encoded photo has to stay under the limit of 262144 bytes set
  // above, or the uploads meant to succeed would be refused.
  photo = await phonePhoto({ width: 1200, height: 900, orientation: 6 })
})
afterAll(() => server.close())

/**
 * The part of an upload's reply the tests read. path is the value products and the store's logo
 * keep, and thumb is an address below the server's root.
 */
interface Stored {
  id: number
  path: string
  thumb: string
  width: number
  height: number
  widths: number[]
}

/**
 * Sends the bytes as a JPEG named IMG_0001.jpg whatever they are, so the SVG case arrives under a
 * false type. No content type is set on the request, because fetch has to write the multipart
 * boundary itself. The cast promises data even for a refusal, so look at the status before reading
 * it.
 */
async function upload(staff: StaffCaller, bytes: Uint8Array, field = 'img') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  const response = await fetch(`${server.url}/console/api/v1/pictures`, { method: 'POST', headers: consoleHeaders(staff.cookie, staff.consoleToken), body: form })
  return { status: response.status, body: (await response.json()) as { code: number; data: Stored; msg: string } }
}

/**
 * Sorted, since readdir promises no order. A folder that cannot be read counts as empty, which
 * covers a run where nothing has been stored yet.
 */
const libraryFiles = async () => (await readdir(join(server.dataDir, 'files', 'p')).catch(() => [] as string[])).sort()

/** The owner and a clerk of a store of the test's own. */
async function storeStaff() {
  const storeId = (await product(server.app.db)).goods.store_id
  return { storeId, owner: await staffFor(server, { storeId, role: 'owner' }), clerk: await staffFor(server, { storeId, role: 'clerk' }) }
}

describe('the picture library routes', () => {
  it('takes an owner’s photo, lists it newest first and deletes it', async () => {
    const { owner } = await storeStaff()
    const first = await upload(owner, photo)
    // The size is the one after turning, 900 wide and 1200 high, so this also shows that the
    // orientation was applied.
    expect(first).toMatchObject({ status: 200, body: { code: 200, data: { width: 900, height: 1200, widths: [240, 480, 750] } } })
    const second = await upload(owner, photo)
    const served = await fetch(`${server.url}${second.body.data.thumb}`)
    // The year of caching, 31536000 seconds or 365 days, fits only a file whose content never
    // changes under its address.
    expect([served.status, served.headers.get('content-type'), served.headers.get('cache-control')]).toEqual([200, 'image/webp', 'public, max-age=31536000, immutable'])

    const listed = await owner.call('/pictures?page=1&length=10')
    expect(listed.body).toMatchObject({ code: 200, data: { count: 2 } })
    expect((listed.body.data as { pictures: Stored[] }).pictures.map((p) => p.id)).toEqual([second.body.data.id, first.body.data.id])

    expect((await owner.call(`/pictures/${first.body.data.id}`, { method: 'DELETE' })).body).toMatchObject({ code: 200 })
    expect((await owner.call('/pictures?page=1&length=10')).body).toMatchObject({ data: { count: 1 } })
    // pictureFiles is the service's own list of the files behind a path, so a size added there is
    // checked here as well.
    for (const file of pictureFiles(first.body.data.path)) expect((await fetch(`${server.url}${file}`)).status).toBe(404)
  })

  it('lets a clerk see the library but neither add to it nor delete from it', async () => {
    const { owner, clerk } = await storeStaff()
    const stored = await upload(owner, photo)
    // Taken after the owner's upload, so the comparison covers the clerk's attempt alone.
    const before = await libraryFiles()
    expect(await upload(clerk, photo)).toMatchObject({ status: 403, body: { code: 4541 } })
    expect(await libraryFiles()).toEqual(before)
    expect((await clerk.call('/pictures?page=1&length=10')).body).toMatchObject({ code: 200, data: { count: 1 } })
    expect((await clerk.call(`/pictures/${stored.body.data.id}`, { method: 'DELETE' })).body).toMatchObject({ code: 4541 })
  })

  it('answers another store’s picture as a missing one and leaves it', async () => {
    const mine = await storeStaff()
    const theirs = await storeStaff()
    const stored = await upload(theirs.owner, photo)
    // The answer for an id that is nobody's is fetched first and serves as the model: a foreign
    // picture has to match it in status and body, or the difference would give away that the id
    // exists.
    const missing = await mine.owner.call('/pictures/999999', { method: 'DELETE' })
    expect(missing).toMatchObject({ status: 404, body: { code: 4527, msg: '图片不存在' } })
    expect(await mine.owner.call(`/pictures/${stored.body.data.id}`, { method: 'DELETE' })).toMatchObject({ status: missing.status, body: missing.body })
    expect((await mine.owner.call('/pictures?page=1&length=10')).body).toMatchObject({ data: { count: 0, pictures: [] } })
    // The owner's list shows that the refused delete did not take effect after all.
    expect((await theirs.owner.call('/pictures?page=1&length=10')).body).toMatchObject({ data: { count: 1 } })
  })

  it('refuses a picture a product shows, in words the owner reads', async () => {
    const { storeId, owner } = await storeStaff()
    const stored = await upload(owner, photo)
    // Written straight to the table, without the product form, as all that matters is that a
    // product's main picture holds this path.
    await server.app.db.updateTable('goods').set({ main_img: stored.body.data.path }).where('store_id', '=', storeId).execute()
    expect(await owner.call(`/pictures/${stored.body.data.id}`, { method: 'DELETE' })).toMatchObject({
      status: 409,
      body: { code: 4528, msg: '图片正在被商品、店铺或订单使用，不能删除' },
    })
  })

  it('lets the owner make a library picture the store’s logo, which then cannot be deleted', async () => {
    const { storeId, owner } = await storeStaff()
    const stored = await upload(owner, photo)
    const edited = await owner.call('/public/merchant/store/info/rules', { method: 'PUT', body: { storeLogo: stored.body.data.path } })
    expect(edited.body).toMatchObject({ code: 200, data: { storeRules: { storeLogo: stored.body.data.path } } })
    // Read from the table as well, so the test does not lean on the reply alone.
    const store = await server.app.db.selectFrom('stores').select('logo').where('id', '=', storeId).executeTakeFirstOrThrow()
    expect(store.logo).toBe(stored.body.data.path)
    expect((await owner.call(`/pictures/${stored.body.data.id}`, { method: 'DELETE' })).body).toMatchObject({ code: 4528 })
  })

  // The second case sends 300 KiB against a limit of 256 KiB. Its bytes are no picture either, so
  // the 413 shows that the size is what refuses it. The third sends a file under a field name the
  // route does not read.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'img', 400, 4524],
    ['a photo over the upload limit', Buffer.alloc(300 * 1024, 0xff), 'img', 413, 500],
    ['a form without "img"', Buffer.from('x'), 'picture', 400, 400],
  ])('refuses %s and stores nothing', async (_, bytes, field, status, code) => {
    const { owner } = await storeStaff()
    const before = await libraryFiles()
    expect(await upload(owner, bytes, field)).toMatchObject({ status, body: { code } })
    expect(await libraryFiles()).toEqual(before)
  })

  it('needs the console token', async () => {
    const { owner } = await storeStaff()
    const form = new FormData()
    form.append('img', new Blob([new Uint8Array(photo)]), 'a.jpg')
    // The headers are written by hand because upload always adds the token; here the cookie goes
    // alone.
    const response = await fetch(`${server.url}/console/api/v1/pictures`, { method: 'POST', headers: { cookie: `${consoleCookieName}=${owner.cookie}` }, body: form })
    // The status is 403 for a clerk without the right too, so the code tells them apart: 4540 for
    // the token, 4541 for the right.
    expect([response.status, ((await response.json()) as { code: number }).code]).toEqual([403, 4540])
  })
})
