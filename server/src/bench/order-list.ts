/*
 * Fills a fresh database with three buyers' orders, signs one buyer in and times requests for the
 * first page over loopback HTTP. Each buyer gets the same number of orders, written straight
 * through the repositories and not through the ordering API. Every request, timed or not, also
 * checks the answer's count and page length, so a wrong page fails the run instead of yielding a
 * figure. The app is closed and its data folder removed whatever happens.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import type { Db } from '../db/schema.js'
import { insertOrder, insertOrderGoods } from '../repositories/orders.js'
import { insertStore } from '../repositories/stores.js'
import { openSession } from '../services/account/sessions.js'
import { benchSeed, latency, timed, type Latency } from './catalogue.js'

// The order list's first page, as the app asks for it (four orders), for a
// buyer with many orders of every state, each of two entries; other buyers'
// orders around them so that the index, not the table's size, decides.

export interface OrderListBench {
  orders: number
  firstPage: Latency
}

const base = Date.parse('2030-01-01T00:00:00.000Z')

async function fill(db: Db, userId: number, count: number, storeId: number): Promise<void> {
  // One transaction per buyer: there is a single commit however many orders are made, and a
  // failure leaves none of that buyer's orders behind.
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < count; n++) {
      // Orders lie one minute apart, so no two orders of a buyer share a creation time.
      const at = new Date(base + n * 60_000).toISOString()
      // Unpaid, cancelled and paid orders, the paid ones' entries in every later state.
      const entryState = [1, 2, 3, 4, 5, 6, 7, 8][n % 8]!
      // The order itself goes no further than 3; later states live on its entries. With n = 1 both
      // are 2, a cancelled order; with n = 5 the entries are at 6 and the order at 3, so it has a
      // payment time and a courier number.
      const orderState = entryState >= 3 ? 3 : entryState
      const orderId = await insertOrder(trx, {
        order_no: `B${userId}-${n}`,
        user_id: userId,
        pay_way: 1 + (n % 2),
        pay_cents: 5180,
        state: orderState,
        item_count: 2,
        created_at: at,
        updated_at: at,
        paid_at: orderState === 3 ? at : null,
        cancelled_at: orderState === 2 ? at : null,
      })
      // The amounts have to agree: 1990 + 600 postage = 2590 per entry, and two entries make the
      // order's 5180.
      const entry = {
        order_id: orderId,
        user_id: userId,
        goods_id: 1,
        goods_spec_id: 1,
        store_id: storeId,
        store_name: '压测小店',
        name: '压测商品',
        img: '/files/seed/goods/01-0.svg',
        spec_value: '{"规格":"标准款"}',
        quantity: 1,
        unit_price_cents: 1990,
        new_user_price_cents: null,
        is_new_user: 0,
        postage_cents: 600,
        coupon_id: null,
        user_coupon_id: null,
        coupon_requirement_cents: 0,
        coupon_denomination_cents: 0,
        pay_cents: 2590,
        remarks: '',
        address: '浙江省 杭州市 西湖区 北山街道 曙光路 1 号',
        consignee_name: '张三',
        contact: '13912345678',
        state: entryState,
        evaluation_state: 0,
        delayed_delivery: 0,
        courier_number: entryState >= 4 ? `SF${userId}${n}` : '',
        express_info_code: entryState >= 4 ? '顺丰速运,sf-express' : '',
        pay_no: orderState === 3 ? `T${n}` : null,
        created_at: at,
        updated_at: at,
      }
      await insertOrderGoods(trx, [entry, { ...entry, goods_spec_id: 2 }])
    }
  })
}

export async function benchOrderList({ orders = 1000, runs = 200 }: { orders?: number; runs?: number } = {}): Promise<OrderListBench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-bench-'))
  try {
    const app = await buildApp(
      loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent', SEED_DEMO_PHONE: benchSeed.demoPhone, SEED_DEMO_PASSWORD: benchSeed.demoPassword }),
    )
    try {
      const storeId = await insertStore(app.db, { name: '压测小店', logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: new Date(base).toISOString() })
      const buyers = []
      // The digit n completes an eleven-digit phone number, a different one for each buyer.
      for (let n = 0; n < 3; n++) {
        const { id } = await app.db
          .insertInto('users')
          .values({ phone: `1740000000${n}`, password_hash: '', nickname: '压测用户', logo: '', sex: 0, birthday: '', email: '', is_new: 1, created_at: new Date(base).toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
        await fill(app.db, id, orders, storeId)
        buyers.push(id)
      }
      // The middle buyer is the one who asks, so other buyers' orders were inserted both before
      // and after the ones being read.
      const { token } = await openSession(app.db, buyers[1]!, { ttlDays: 1, maxPerUser: 1 })
      // Port 0 lets the system pick a free port, which can be read from the address only once the
      // server is listening.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
      const url = `http://127.0.0.1:${address.port}/api/v1/public/user/order/state/page/all?orderState=0&page=1&length=4`
      const get = async () => {
        const response = await fetch(url, { headers: { Mark: 'mobile', Authorization: token } })
        // Reading and parsing the body is part of the timed work, not just the wait for the
        // headers.
        const body = (await response.json()) as { data: { count: number; dataArray: unknown[] } }
        if (body.data.count !== orders || body.data.dataArray.length !== Math.min(4, orders)) throw new Error('the order list answered a wrong first page')
      }
      // Twenty untimed requests come first, so that one-off start-up costs stay out of the
      // samples.
      for (let i = 0; i < 20; i++) await get()
      const samples: number[] = []
      // One request at a time: each sample is the latency of a lone request, not of a server under
      // load.
      for (let i = 0; i < runs; i++) samples.push(await timed(get))
      return { orders, firstPage: latency(samples) }
    } finally {
      // The app is closed before the outer block deletes the folder its data lies in.
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
