/*
 * Builds a catalogue, adds sales to it, then serves the same data folder through the app and times
 * one URL in two conditions. The catalogue's own database handle is closed before the app starts
 * on the folder. The shared samples leave the stored recommendation lists alone between requests,
 * while the ranked ones delete them before each request. The folder is removed last, once the app
 * has closed.
 */
import type { Db } from '../db/schema.js'
import { insertOrder, insertOrderGoods } from '../repositories/orders.js'
import { benchApp, buildBenchCatalogue, latency, timed, type Latency } from './catalogue.js'

// The user centre's first page of recommendations over HTTP, on a large
// catalogue with sales spread over many products: as most refreshes find it
// (the list shared with the refreshes just before) and as the first refresh
// after the list's reuse time does (ranked and stored afresh).

export interface RecommendationsBench {
  products: number
  soldEntries: number
  shared: Latency
  ranked: Latency
}

/**
 * Puts all the sales into one paid order of the first user, with one entry for each of the on-sale
 * products with the highest ids. The number of products on sale caps the entries, and item_count
 * follows the products found rather than the number asked for.
 */
async function addSales(db: Db, entries: number): Promise<void> {
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const goods = await db.selectFrom('goods').select(['id', 'store_id']).where('on_sale', '=', 1).orderBy('id', 'desc').limit(entries).execute()
  const spec = await db.selectFrom('goods_specs').select(['id', 'goods_id']).where('goods_id', 'in', goods.map((g) => g.id)).execute()
  // Where a product has several variants, the last one read wins.
  const specOf = new Map(spec.map((s) => [s.goods_id, s.id]))
  const at = '2030-01-01T00:00:00.000Z'
  await db.transaction().execute(async (trx) => {
    const orderId = await insertOrder(trx, {
      order_no: 'BENCH-SALES',
      user_id: user.id,
      pay_way: 1,
      pay_cents: 1990,
      state: 3,
      item_count: goods.length,
      created_at: at,
      updated_at: at,
      paid_at: at,
      cancelled_at: null,
    })
    // The quantity falls with n: 1001 for the first product, 501 for the second, 2 for n = 999 and
    // 1 from n = 1000 on. Each row holds 31 values, so a slice of 500 holds 15,500.
    const rows = goods.map((g, n) => ({
        order_id: orderId,
        user_id: user.id,
        goods_id: g.id,
        goods_spec_id: specOf.get(g.id) ?? 1,
        store_id: g.store_id,
        store_name: '压测小店',
        name: '压测商品',
        img: '',
        spec_value: '{}',
        // A long tail: a few products sell many pieces, most sell one.
        quantity: 1 + Math.floor(1000 / (n + 1)),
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
        address: '',
        consignee_name: '',
        contact: '',
        state: 3 + (n % 5),
        evaluation_state: 0,
        delayed_delivery: 0,
        courier_number: '',
        express_info_code: '',
        pay_no: `T${n}`,
        created_at: at,
        updated_at: at,
      }))
    // In slices: one statement binds at most so many values.
    for (let n = 0; n < rows.length; n += 500) await insertOrderGoods(trx, rows.slice(n, n + 500))
  })
}

export async function benchRecommendations({ products = 100_000, soldEntries = 5000, runs = 200 }: { products?: number; soldEntries?: number; runs?: number } = {}): Promise<RecommendationsBench> {
  const catalogue = await buildBenchCatalogue(products)
  await addSales(catalogue.db, soldEntries)
  await catalogue.close()
  const app = await benchApp(catalogue.dataDir)
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
    const url = `http://127.0.0.1:${address.port}/api/v1/app/public/new/hot/items/page/all?page=1&length=10&id=`
    const get = async () => {
      const response = await fetch(url, { headers: { Mark: 'mobile' } })
      const body = (await response.json()) as { data: { dataArray: unknown[] } }
      // A page needs ten products, so a smaller catalogue ends the bench here.
      if (body.data.dataArray.length !== 10) throw new Error('the recommendations answered a short first page')
    }
    // Untimed requests first, so that start-up costs stay out of the samples and the list is
    // already there for the shared ones.
    for (let i = 0; i < 20; i++) await get()
    const shared: number[] = []
    for (let i = 0; i < runs; i++) shared.push(await timed(get))
    const ranked: number[] = []
    // At most 50 samples, however many runs are asked for: 200 runs give 50, 3 give 3.
    for (let i = 0; i < Math.min(runs, 50); i++) {
      // Emptied outside the timed call, so the sample has the ranking in it but not the deletion.
      await app.db.deleteFrom('recommendation_lists').execute()
      ranked.push(await timed(get))
    }
    return { products: catalogue.products, soldEntries, shared: latency(shared), ranked: latency(ranked) }
  } finally {
    await app.close()
    await catalogue.remove()
  }
}
