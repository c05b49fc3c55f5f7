import type { Db } from '../../db/schema.js'
import { insertStoreAction } from '../../repositories/store-actions.js'
import type { Staff } from './staff.js'

/** A figure, an id or a short code: what a detail may hold. */
type DetailValue = string | number | boolean | null | DetailValue[] | { [key: string]: DetailValue }

export interface StoreAction {
  /** A dotted name: `goods.price`, `stock.adjust`, `entry.ship`, `clerk.remove`, … */
  action: string
  goodsId?: number
  goodsSpecId?: number
  orderId?: number
  orderGoodsId?: number
  /**
   * Before → after figures and ids, kept as JSON. Never personal data: no
   * phone, address or name of a buyer, no text a buyer wrote.
   */
  detail?: Record<string, DetailValue>
}

/**
 * Records a write in the store's 操作记录. Call it with the transaction of
 * the write itself, so that the two stand or fall together.
 */
export async function recordAction(trx: Db, staff: Staff, entry: StoreAction, now = new Date()): Promise<void> {
  await insertStoreAction(trx, {
    store_id: staff.storeId,
    user_id: staff.userId,
    action: entry.action,
    goods_id: entry.goodsId ?? null,
    goods_spec_id: entry.goodsSpecId ?? null,
    order_id: entry.orderId ?? null,
    order_goods_id: entry.orderGoodsId ?? null,
    detail: JSON.stringify(entry.detail ?? {}),
    created_at: now.toISOString(),
  })
}
