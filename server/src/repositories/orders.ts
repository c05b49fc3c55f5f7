import { sql, type Insertable } from 'kysely'
import type { Db, OrderGoodsRow, OrderGoodsTable, OrderRow, OrdersTable } from '../db/schema.js'

export async function findOrderRequest(db: Db, userId: number, idempotencyKey: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('order_requests')
    .select('order_id')
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst()
  return row?.order_id
}

/** Records the request unless the key is taken already; whether it was recorded. */
export async function insertOrderRequest(db: Db, userId: number, idempotencyKey: string, orderId: number, now: string): Promise<boolean> {
  const row = await db
    .insertInto('order_requests')
    .values({ user_id: userId, idempotency_key: idempotencyKey, order_id: orderId, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'idempotency_key']).doNothing())
    .returning('order_id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Deletes up to `limit` requests made before `before` whose order is no
 * longer in `liveState`; how many it deleted.
 */
export async function deleteOrderRequestsBefore(db: Db, before: string, liveState: number, limit: number): Promise<number> {
  const spent = db
    .selectFrom('order_requests as r')
    .select(sql<number>`r.rowid`.as('rowid'))
    .where('r.created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('orders as o').select('o.id').whereRef('o.id', '=', 'r.order_id').where('o.state', '=', liveState))),
    )
    .limit(limit)
  const result = await db.deleteFrom('order_requests').where(sql<number>`rowid`, 'in', spent).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function insertOrder(db: Db, order: Insertable<OrdersTable>): Promise<number> {
  const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The entries' ids, in the order given. */
export async function insertOrderGoods(db: Db, entries: Insertable<OrderGoodsTable>[]): Promise<number[]> {
  const rows = await db.insertInto('order_goods').values(entries).returning('id').execute()
  // Ids are given in the order of the values; RETURNING promises no order of its own.
  return rows.map((row) => row.id).sort((a, b) => a - b)
}

export async function findOrderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function listOrderGoods(db: Db, orderId: number): Promise<OrderGoodsRow[]> {
  return db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** Takes `quantity` pieces off the variant's stock if it has them; the stock left, or undefined when it had not. */
export async function takeStock(db: Db, goodsSpecId: number, quantity: number): Promise<number | undefined> {
  const row = await db
    .updateTable('goods_specs')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', goodsSpecId)
    .where('stock', '>=', quantity)
    .returning('stock')
    .executeTakeFirst()
  return row?.stock
}

/** Puts `quantity` pieces back; the stock after, or undefined when the variant is gone. */
export async function returnStock(db: Db, goodsSpecId: number, quantity: number): Promise<number | undefined> {
  const row = await db
    .updateTable('goods_specs')
    .set((eb) => ({ stock: eb('stock', '+', quantity) }))
    .where('id', '=', goodsSpecId)
    .returning('stock')
    .executeTakeFirst()
  return row?.stock
}

/** Lets the order hold the user's coupon if it is unused, not deleted and held by no other order; whether it could. */
export async function reserveUserCoupon(db: Db, userId: number, userCouponId: number, orderId: number): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set({ reserved_order_id: orderId })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .where('deleted_at', 'is', null)
    .where('reserved_order_id', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Gives the coupons an unpaid order held back to their owner. */
export async function releaseCouponsOf(db: Db, orderId: number): Promise<void> {
  await db.updateTable('user_coupons').set({ reserved_order_id: null }).where('reserved_order_id', '=', orderId).where('state', '=', 0).execute()
}

/** Marks the coupons the order held as used. */
export async function useCouponsOf(db: Db, orderId: number, usedAt: string): Promise<void> {
  await db.updateTable('user_coupons').set({ state: 1, used_at: usedAt }).where('reserved_order_id', '=', orderId).where('state', '=', 0).execute()
}

/** Whether one of the user's unpaid orders holds an entry at the new-user price. */
export async function hasUnpaidNewUserEntry(db: Db, userId: number, unpaidState: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_goods')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', unpaidState)
    .where('is_new_user', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Writes the user's row without changing it. On a database that runs
 * transactions side by side this locks the row until the transaction ends,
 * so that two orders of one user check the new-user offer one after the
 * other; SQLite runs one transaction at a time anyway. Plain SQL both know,
 * where `select … for update` is not.
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ is_new: eb.ref('is_new') }))
    .where('id', '=', userId)
    .execute()
}

/** The new-user offer has been used. */
export async function markUserNotNew(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ is_new: 1 }).where('id', '=', userId).execute()
}

/** Moves the order from one of `from` to `to` unless it has moved already; whether this call moved it. */
export async function moveOrder(
  db: Db,
  orderId: number,
  from: readonly number[],
  change: { state: number; updated_at: string; paid_at?: string; cancelled_at?: string; pay_way?: number },
): Promise<boolean> {
  const result = await db.updateTable('orders').set(change).where('id', '=', orderId).where('state', 'in', from).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Moves every entry of the order that is in one of `from` to `to`. */
export async function moveOrderGoods(db: Db, orderId: number, from: readonly number[], change: { state: number; updated_at: string; pay_no?: string }): Promise<void> {
  await db.updateTable('order_goods').set(change).where('order_id', '=', orderId).where('state', 'in', from).execute()
}

/** The way an unpaid order is to be paid; whether the order was still unpaid. */
export async function setUnpaidOrderPayWay(db: Db, orderId: number, unpaidState: number, payWay: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ pay_way: payWay, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', unpaidState)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Deletes the user's cart line holding the variant; whether there was one. */
export async function deleteCartLineOfSpec(db: Db, userId: number, cartLineId: number, goodsSpecId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('cart_lines')
    .where('id', '=', cartLineId)
    .where('user_id', '=', userId)
    .where('goods_spec_id', '=', goodsSpecId)
    .executeTakeFirst()
  return result.numDeletedRows === 1n
}

/** Ids of orders in `state` made before `before`, oldest first. */
export async function listOrdersMadeBefore(db: Db, state: number, before: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', state)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/** The payments started for orders in `state` made before `before` that the provider has not confirmed yet. */
export async function listUnconfirmedPaymentsOfOrdersMadeBefore(
  db: Db,
  state: number,
  before: string,
): Promise<{ provider: 'alipay' | 'wxpay'; outTradeNo: string }[]> {
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.order_no', 'p.out_trade_no')
    .select(['p.provider', 'p.out_trade_no as outTradeNo'])
    .where('p.kind', '=', 'order')
    .where('p.state', '=', 'unpaid')
    .where('o.state', '=', state)
    .where('o.created_at', '<', before)
    .orderBy('p.id')
    .execute()
}
