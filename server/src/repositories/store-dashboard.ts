import { sql } from 'kysely'
import type { Db } from '../db/schema.js'
import { beijingModifier } from '../lib/time.js'

// A store's figures, each from an index by store: the entries by the time
// they were paid (covering index: amounts and quantities are read from it
// alone), by the time they were refunded, and by state.

/** Moments as stored (UTC ISO text): from inclusive, to exclusive. */
export interface TimeRange {
  from: string
  to: string
}

export interface PaidTotals {
  orders: number
  pieces: number
  payCents: number
}

export async function paidTotals(db: Db, storeId: number, { from, to }: TimeRange): Promise<PaidTotals> {
  const row = await db
    .selectFrom('order_goods')
    .select((eb) => [
      eb.fn.count<number>('order_id').distinct().as('orders'),
      eb.fn.coalesce(eb.fn.sum<number>('quantity'), sql<number>`0`).as('pieces'),
      eb.fn.coalesce(eb.fn.sum<number>('pay_cents'), sql<number>`0`).as('payCents'),
    ])
    .where('store_id', '=', storeId)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .executeTakeFirstOrThrow()
  return { orders: Number(row.orders), pieces: Number(row.pieces), payCents: Number(row.payCents) }
}

export interface PaidDay {
  /** Beijing date "YYYY-MM-DD". */
  day: string
  orders: number
  payCents: number
}

/** Paid orders and amounts by Beijing day; days without any are left out. */
export async function paidByDay(db: Db, storeId: number, { from, to }: TimeRange): Promise<PaidDay[]> {
  const day = sql<string>`date(paid_at, ${beijingModifier})`
  const rows = await db
    .selectFrom('order_goods')
    .select((eb) => [day.as('day'), eb.fn.count<number>('order_id').distinct().as('orders'), eb.fn.sum<number>('pay_cents').as('payCents')])
    .where('store_id', '=', storeId)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(day)
    .orderBy(day)
    .execute()
  return rows.map((row) => ({ day: row.day, orders: Number(row.orders), payCents: Number(row.payCents) }))
}

export interface RefundedDay {
  day: string
  refundedCents: number
}

/** What went back to buyers by Beijing day of the refund; days without any are left out. */
export async function refundedByDay(db: Db, storeId: number, { from, to }: TimeRange): Promise<RefundedDay[]> {
  const day = sql<string>`date(refunded_at, ${beijingModifier})`
  const rows = await db
    .selectFrom('order_goods')
    .select((eb) => [day.as('day'), eb.fn.sum<number>('refunded_cents').as('refundedCents')])
    .where('store_id', '=', storeId)
    .where('refunded_at', '>=', from)
    .where('refunded_at', '<', to)
    .groupBy(day)
    .orderBy(day)
    .execute()
  return rows.map((row) => ({ day: row.day, refundedCents: Number(row.refundedCents) }))
}

export interface TopGoodsRow {
  goodsId: number
  name: string
  img: string
  pieces: number
  payCents: number
}

/** The store's products by pieces sold in the range, most first. */
export async function topGoods(db: Db, storeId: number, { from, to }: TimeRange, limit: number): Promise<TopGoodsRow[]> {
  const sold = db
    .selectFrom('order_goods')
    .select((eb) => ['goods_id', eb.fn.sum<number>('quantity').as('pieces'), eb.fn.sum<number>('pay_cents').as('payCents')])
    .where('store_id', '=', storeId)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy('goods_id')
    .orderBy('pieces', 'desc')
    .orderBy('goods_id')
    .limit(limit)
  const rows = await db
    .with('sold', () => sold)
    .selectFrom('sold')
    .innerJoin('goods', 'goods.id', 'sold.goods_id')
    .select(['sold.goods_id as goodsId', 'goods.name', 'goods.main_img as img', 'sold.pieces', 'sold.payCents'])
    .orderBy('sold.pieces', 'desc')
    .orderBy('sold.goods_id')
    .execute()
  return rows.map((row) => ({ ...row, pieces: Number(row.pieces), payCents: Number(row.payCents) }))
}

/** The store's goods entries in one of the states. */
export async function countEntriesInState(db: Db, storeId: number, states: readonly number[]): Promise<number> {
  const { n } = await db
    .selectFrom('order_goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('state', 'in', states)
    .executeTakeFirstOrThrow()
  return n
}

/** The store's after-sale requests in one of the review states. */
export async function countAfterSalesInReview(db: Db, storeId: number, reviewStates: readonly number[]): Promise<number> {
  const { n } = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('review_state', 'in', reviewStates)
    .executeTakeFirstOrThrow()
  return n
}

/** Conversations with a message the store has not read. */
export async function countUnreadChats(db: Db, storeId: number): Promise<number> {
  const { n } = await db
    .selectFrom('im_conversations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('store_unread', '>', 0)
    .executeTakeFirstOrThrow()
  return n
}

export interface LowStockRow {
  goodsId: number
  goodsSpecId: number
  name: string
  specValue: string
  stock: number
}

/**
 * Variants of the store's products on sale with no more pieces than the
 * store's low-stock threshold, fewest first, how many there are, and the
 * threshold.
 */
export async function lowStockVariants(db: Db, storeId: number, limit: number): Promise<{ atMost: number; count: number; rows: LowStockRow[] }> {
  const store = await db.selectFrom('stores').select('low_stock_threshold').where('id', '=', storeId).executeTakeFirst()
  const atMost = store?.low_stock_threshold ?? 0
  const low = db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.goods_id')
    .where('goods.store_id', '=', storeId)
    .where('goods.on_sale', '=', 1)
    .where('goods_specs.retired_at', 'is', null)
    .where('goods_specs.stock', '<=', atMost)
  const { n } = await low.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await low
    .select(['goods.id as goodsId', 'goods_specs.id as goodsSpecId', 'goods.name', 'goods_specs.spec_value as specValue', 'goods_specs.stock'])
    .orderBy('goods_specs.stock')
    .orderBy('goods_specs.id')
    .limit(limit)
    .execute()
  return { atMost, count: n, rows }
}
