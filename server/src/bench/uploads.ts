/*
 * Times an after-sale request carrying one photo in two ways: over HTTP against a listening
 * server, and as the bare check and write called directly in this process. The setup has a fixed
 * order, because the user must exist before the session and the order entries that refer to it,
 * and the port is known only once the server listens. Each request then uses up one entry. Both
 * timings share the same photo bytes and the same data folder, so the gap between them is roughly
 * what the rest of the request costs.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/schema.js'
import { insertOrder, insertOrderGoods } from '../repositories/orders.js'
import { insertStore } from '../repositories/stores.js'
import { afterSalePictureFolder } from '../services/orders/after-sales.js'
import { OrderState } from '../services/orders/states.js'
import { openSession } from '../services/account/sessions.js'
import { checkPicture, filesDirOf, storePicture } from '../services/uploads.js'
import { benchApp, latency, timed, type Latency } from './catalogue.js'
import { jpeg } from './pictures.js'

// A phone photo sent as after-sale proof, on a server of the bench's own in
// a data folder removed afterwards: the whole request over loopback (the
// form read, the picture checked and written, the request recorded), and
// the check and the write alone.

export interface UploadBench {
  /**
   * The size asked for, handed back as it was passed in.
   */
  photoBytes: number
  /** userAftersale with one photo, from sending until the answer. */
  request: Latency
  /** The content check and the atomic write of the same photo. */
  checkAndStore: Latency
}

/**
 * One fixed time for all rows inserted here, so they are the same on every run.
 */
const stamp = '2030-01-01T00:00:00.000Z'

/** One received order of `count` entries for the user; the entries' ids. */
async function receivedEntries(db: Db, userId: number, count: number): Promise<number[]> {
  const storeId = await insertStore(db, { name: '压测小店', logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: stamp })
  // Borrows the variant with the lowest id, so the database must already hold a product; without
  // one this throws.
  const { id: specId, goods_id: goodsId } = await db.selectFrom('goods_specs').select(['id', 'goods_id']).orderBy('id').executeTakeFirstOrThrow()
  const orderId = await insertOrder(db, {
    order_no: 'BENCH-UPLOADS',
    user_id: userId,
    pay_way: 1,
    pay_cents: 1990 * count,
    state: OrderState.paid,
    item_count: count,
    created_at: stamp,
    updated_at: stamp,
    paid_at: stamp,
    cancelled_at: null,
  })
  // All entries go in with one call and differ only by id. With the default sizes there are 33 of
  // them, 3 for warming up and 30 timed, and the order's pay_cents is 33 × 1990 = 65670.
  await insertOrderGoods(
    db,
    Array.from({ length: count }, () => ({
      order_id: orderId,
      user_id: userId,
      goods_id: goodsId,
      goods_spec_id: specId,
      store_id: storeId,
      store_name: '压测小店',
      name: '压测商品',
      img: '/files/seed/goods/01-0.svg',
      spec_value: '{"规格":"标准款"}',
      quantity: 1,
      unit_price_cents: 1990,
      new_user_price_cents: null,
      is_new_user: 0,
      postage_cents: 0,
      coupon_id: null,
      user_coupon_id: null,
      coupon_requirement_cents: 0,
      coupon_denomination_cents: 0,
      pay_cents: 1990,
      remarks: '',
      address: '浙江省 杭州市 西湖区 北山街道 曙光路 1 号',
      consignee_name: '张三',
      contact: '13912345678',
      state: OrderState.received,
      evaluation_state: 0,
      delayed_delivery: 0,
      courier_number: '',
      express_info_code: '',
      pay_no: 'BENCH',
      created_at: stamp,
      updated_at: stamp,
    })),
  )
  // Read back in id order, so the caller can split the list by position.
  const rows = await db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map((row) => row.id)
}

/**
 * Call it only after listen: before that address() is null and this throws. Listening on port 0
 * lets the system pick a free port, which has to be read back here.
 */
function origin(app: FastifyInstance): string {
  const address = app.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
  return `http://127.0.0.1:${address.port}`
}

export async function benchUploads({ runs = 30, photoBytes = 4 * 1024 * 1024 }: { runs?: number; photoBytes?: number } = {}): Promise<UploadBench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-bench-'))
  try {
    const app = await benchApp(dataDir)
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = origin(app)
      const { id: userId } = await app.db
        .insertInto('users')
        .values({ phone: '17400000000', password_hash: '', nickname: '压测用户', logo: '', sex: 0, birthday: '', email: '', is_new: 1, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { token } = await openSession(app.db, userId, { ttlDays: 1, maxPerUser: 1 })
      const warmups = 3
      // One entry for each request, warm-ups included, so no two requests name the same oriId.
      const entries = await receivedEntries(app.db, userId, warmups + runs)
      // Built once, before any timing, so making the picture is not part of a sample.
      const photo = new Blob([new Uint8Array(jpeg(photoBytes))], { type: 'image/jpeg' })

      const send = async (entryId: number) => {
        const form = new FormData()
        form.append('data', JSON.stringify({ storeId: 1, oriId: entryId, cargoStatus: 1, oriMoney: 19.9, refundDesc: '与描述不符', afterSaleMode: 1, returnMethod: 0, paymentMethod: 1 }))
        form.append('afterImgArray', photo, 'IMG_0001.jpg')
        // Two empty file parts follow under the same field name, so the server reads three parts
        // of which one holds a picture.
        form.append('afterImgArray', new Blob([]), '')
        form.append('afterImgArray', new Blob([]), '')
        // No content type is set by hand: fetch derives it from the form, together with the
        // boundary the server needs to split the parts.
        const response = await fetch(`${base}/api/v1/after/service/user/aftermarket`, { method: 'POST', headers: { Mark: 'mobile', Authorization: token }, body: form })
        // Reads the answer to its end, so the sample covers the whole response and not just its
        // headers.
        await response.arrayBuffer()
        // Anything but a 200 stops the bench, so a quick refusal cannot pass for a fast upload.
        if (response.status !== 200) throw new Error(`userAftersale answered ${response.status}`)
      }
      // The first three requests are sent untimed, which keeps first-call costs out of the
      // samples.
      for (const entryId of entries.slice(0, warmups)) await send(entryId)
      const requestSamples: number[] = []
      for (const entryId of entries.slice(warmups)) requestSamples.push(await timed(() => send(entryId)))

      const bytes = new Uint8Array(await photo.arrayBuffer())
      const filesDir = filesDirOf(dataDir)
      const storeSamples: number[] = []
      // checkPicture is an argument inside the timed function, so it runs within each sample,
      // before the write starts.
      for (let n = 0; n < runs; n++) storeSamples.push(await timed(() => storePicture(filesDir, afterSalePictureFolder, bytes, checkPicture(bytes))))

      return { photoBytes, request: latency(requestSamples), checkAndStore: latency(storeSamples) }
    } finally {
      // The server is closed before the outer finally deletes the folder it works in, also when a
      // request has thrown.
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
