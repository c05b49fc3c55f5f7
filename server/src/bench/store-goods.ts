import type { Db } from '../db/schema.js'
import { mulberry32 } from '../db/seed/random.js'
import { insertGoodsBatch, insertGoodsSpecs } from '../repositories/goods.js'
import type { GoodsSort } from '../schemas/store-goods.js'
import { storeGoodsList } from '../services/store/goods.js'
import { latency, type Latency } from './catalogue.js'

// One store with a catalogue of its own size, for the console's product list.

const kinds = ['衬衫', 'T恤', '卫衣', '牛仔裤', '连衣裙', '外套', '袜子', '帽子', '围巾', '手套']
const colours = ['黑色', '白色', '灰色', '藏青']

/**
 * Adds `count` products to the store, each with two variants, with prices,
 * stock, shelf state and creation times spread so that every sort and
 * filter of the list has work to do. Goes through the triggers like any
 * writer, so the search index and the list's figures stay right.
 */
export async function seedStoreGoods(db: Db, storeId: number, count: number, { seed = 18 } = {}): Promise<void> {
  const category = await db.selectFrom('goods').select('category_id').where('store_id', '=', storeId).executeTakeFirst()
  const categoryId =
    category?.category_id ??
    (await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  const random = mulberry32(seed)
  const base = Date.parse('2025-01-01T00:00:00.000Z')
  // 500 rows keep a statement well inside SQLite's limit on bound values.
  const batch = 500
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < count; done += batch) {
      const rows = Array.from({ length: Math.min(batch, count - done) }, (_, i) => {
        const n = done + i
        const created = new Date(base + n * 60_000).toISOString()
        return {
          store_id: storeId,
          category_id: categoryId,
          name: `${colours[n % colours.length]}${kinds[n % kinds.length]} 款号${n}`,
          main_img: '/files/seed/goods/01-0.svg',
          show_imgs: '/files/seed/goods/01-0.svg',
          detail_html: '',
          postage_cents: 0,
          new_user_price_cents: null,
          no_reason: 0,
          tenfold: 0,
          on_sale: n % 5 === 0 ? 0 : 1,
          created_at: created,
          updated_at: created,
        }
      })
      const ids = await insertGoodsBatch(trx, rows)
      await insertGoodsSpecs(
        trx,
        ids.flatMap((goods_id, i) => {
          const price = 1000 + Math.floor(random() * 50_000)
          return ['M', 'L'].map((size, k) => ({
            goods_id,
            list_price_cents: price * 2,
            price_cents: price + k * 500,
            stock: Math.floor(random() * 200),
            spec_value: JSON.stringify({ 尺码: size }),
            sku_code: `B${done + i}-${size}`,
            created_at: rows[i]!.created_at,
            updated_at: rows[i]!.created_at,
          }))
        }),
      )
    }
  })
}

export const benchSorts: GoodsSort[] = ['newest', 'priceAsc', 'priceDesc', 'stockAsc', 'stockDesc']

/** The time of a page of the store's list, by sort, on the first page and one deep in the list. */
export async function benchStoreGoodsList(db: Db, storeId: number, runs: number): Promise<Record<string, Latency>> {
  const result: Record<string, Latency> = {}
  for (const sort of benchSorts) {
    for (const page of [1, 100]) {
      const samples: number[] = []
      for (let run = 0; run < runs; run++) {
        const started = performance.now()
        await storeGoodsList(db, storeId, { page, length: 20, sort, onSale: 1 })
        samples.push(performance.now() - started)
      }
      result[`${sort}@${page}`] = latency(samples)
    }
  }
  return result
}
