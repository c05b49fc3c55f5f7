import type { Db } from '../../db/schema.js'
import { pageOf, pageWindow, type Page, type Paging } from '../../lib/paging.js'
import { displayTime } from '../../lib/time.js'
import { findActionsPage, insertStoreAction, type ActionFilters } from '../../repositories/store-actions.js'
import type { StoreActionRecord } from '../../schemas/store-staff.js'
import { maskPhone } from '../orders/operator.js'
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

/** A detail that does not read as a JSON object shows as none rather than failing the page. */
function detailOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** One page of the store's 操作记录, newest first. */
export async function storeActionsPage(db: Db, staff: Staff, filters: ActionFilters, paging: Paging): Promise<Page<'list', StoreActionRecord>> {
  const { count, rows } = await findActionsPage(db, staff.storeId, filters, pageWindow(paging))
  return pageOf(
    'list',
    count,
    rows.map((row) => ({
      id: row.id,
      user: { id: row.user_id, nickname: row.nickname, phoneMasked: maskPhone(row.phone) },
      action: row.action,
      detail: detailOf(row.detail),
      createdAt: displayTime(row.created_at),
      goodsId: row.goods_id,
      goodsSpecId: row.goods_spec_id,
      goodsName: row.goods_name,
      orderId: row.order_id,
      orderGoodsId: row.order_goods_id,
      orderNo: row.order_no,
    })),
  )
}
