/*
 * Lists, finds and stops a store's coupons, and checks that a product belongs to the store. The
 * page and the single lookup share one base query, which adds the product's name and image and a
 * usage count, and both pass their rows through the same mapping to give that count a plain
 * number.
 */
import type { Db, CouponRow } from '../db/schema.js'

// Coupons as their store sees them; every query names the store.

export type StoreCouponRow = CouponRow & { goods_name: string; goods_img: string; used_count: number }

/**
 * The count is a correlated subquery over user_coupons in state 1, so a coupon with no such rows
 * still appears, with 0. A join to user_coupons would instead repeat the coupon once per match.
 */
function storeCoupons(db: Db, storeId: number) {
  return db
    .selectFrom('coupons')
    .innerJoin('goods', 'goods.id', 'coupons.goods_id')
    .selectAll('coupons')
    .select((eb) => [
      'goods.name as goods_name',
      'goods.main_img as goods_img',
      eb
        .selectFrom('user_coupons')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('user_coupons.coupon_id', '=', 'coupons.id')
        .where('user_coupons.state', '=', 1)
        .as('used_count'),
    ])
    .where('coupons.store_id', '=', storeId)
}

/**
 * Kysely types a scalar subquery as nullable; the fallback to 0 narrows it to number.
 */
const usedCount = (row: Omit<StoreCouponRow, 'used_count'> & { used_count: number | null }): StoreCouponRow => ({ ...row, used_count: row.used_count ?? 0 })

/** One page of the store's coupons, newest first, and how many it has. */
export async function findStoreCouponPage(db: Db, storeId: number, window: { offset: number; limit: number }): Promise<{ count: number; rows: StoreCouponRow[] }> {
  const { n } = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  // An offset at or past the end skips the heavier query: with 20 coupons, offset 20 returns count
  // 20 and no rows.
  if (window.offset >= n) return { count: n, rows: [] }
  const rows = await storeCoupons(db, storeId).orderBy('coupons.created_at', 'desc').orderBy('coupons.id', 'desc').limit(window.limit).offset(window.offset).execute()
  return { count: n, rows: rows.map(usedCount) }
}

export async function findStoreCoupon(db: Db, storeId: number, couponId: number): Promise<StoreCouponRow | undefined> {
  const row = await storeCoupons(db, storeId).where('coupons.id', '=', couponId).executeTakeFirst()
  return row && usedCount(row)
}

/** Stops the store's coupon unless it is stopped already; whether this call stopped it. */
export async function stopStoreCoupon(db: Db, storeId: number, couponId: number, at: string): Promise<boolean> {
  // Requiring a null stopped_at keeps the first stop time; a repeated call, or another store's
  // coupon, changes nothing and returns false.
  const result = await db
    .updateTable('coupons')
    .set({ stopped_at: at })
    .where('id', '=', couponId)
    .where('store_id', '=', storeId)
    .where('stopped_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Whether the product is one of the store's. */
export async function isStoreGoods(db: Db, storeId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('goods').select('id').where('id', '=', goodsId).where('store_id', '=', storeId).executeTakeFirst()
  return row !== undefined
}
