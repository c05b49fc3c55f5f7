// What the stock tests read back: a variant's stock, its log, an order's entries.
import type { Db } from '../db/schema.js'

export async function stockOf(db: Db, specId: number): Promise<number> {
  return (await db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock
}

/** The variant's log, oldest first. */
export function stockLogOf(db: Db, specId: number) {
  return db
    .selectFrom('stock_log')
    .select(['store_id', 'change', 'before', 'after', 'reason', 'order_goods_id', 'user_id'])
    .where('goods_spec_id', '=', specId)
    .orderBy('id')
    .execute()
}

export async function entryIdsOf(db: Db, orderId: number): Promise<number[]> {
  return (await db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((row) => row.id)
}
