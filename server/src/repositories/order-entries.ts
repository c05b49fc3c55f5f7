import { sql } from 'kysely'
import type { Db, OrderGoodsRow, OrderRow, ParcelEventRow } from '../db/schema.js'

// The buyer's orders and goods entries after checkout: the lists, the moves
// of one entry, quick refunds, parcels and the automatic receipt.

/** An entry with what its order knows: the payment, and the order number the store goes by. */
export type EntryRow = OrderGoodsRow & { pay_way: number; order_no: string }

export interface Window {
  offset: number
  limit: number
}

/** One page of the user's orders, newest first, and how many there are; `state` null for every state. */
export async function findOrderPage(db: Db, userId: number, state: number | null, window: Window): Promise<{ count: number; rows: OrderRow[] }> {
  let counted = db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
  if (state !== null) counted = counted.where('state', '=', state)
  const { n } = await counted.executeTakeFirstOrThrow()
  const count = Number(n)
  if (window.offset >= count) return { count, rows: [] }
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId)
  if (state !== null) query = query.where('state', '=', state)
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute()
  return { count, rows }
}

/** The entries of the orders, in entry order within each. */
export async function listEntriesOfOrders(db: Db, orderIds: number[]): Promise<EntryRow[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .selectAll('g')
    .select(['o.pay_way', 'o.order_no'])
    .where('g.order_id', 'in', orderIds)
    .orderBy('g.order_id')
    .orderBy('g.id')
    .execute()
}

/** One page of the user's entries in `state`, newest first; `notEvaluated` keeps those without an evaluation. */
export async function findEntryPage(
  db: Db,
  userId: number,
  { state, notEvaluated = false }: { state: number; notEvaluated?: boolean },
  window: Window,
): Promise<{ count: number; rows: EntryRow[] }> {
  let counted = db
    .selectFrom('order_goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', state)
  if (notEvaluated) counted = counted.where('evaluation_state', '=', 0)
  const { n } = await counted.executeTakeFirstOrThrow()
  const count = Number(n)
  if (window.offset >= count) return { count, rows: [] }
  let query = db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .selectAll('g')
    .select(['o.pay_way', 'o.order_no'])
    .where('g.user_id', '=', userId)
    .where('g.state', '=', state)
  if (notEvaluated) query = query.where('g.evaluation_state', '=', 0)
  const rows = await query.orderBy('g.created_at', 'desc').orderBy('g.id', 'desc').limit(window.limit).offset(window.offset).execute()
  return { count, rows }
}

/** The user's entry; another user's answers like a missing one. */
export async function findEntryOfUser(db: Db, userId: number, entryId: number): Promise<OrderGoodsRow | undefined> {
  return db.selectFrom('order_goods').selectAll().where('id', '=', entryId).where('user_id', '=', userId).executeTakeFirst()
}

/** The user's entries of one product in one order (a product bought in two variants has two). */
export async function findEntriesOfOrderAndGoods(db: Db, userId: number, orderId: number, goodsId: number): Promise<OrderGoodsRow[]> {
  return db
    .selectFrom('order_goods')
    .selectAll()
    .where('user_id', '=', userId)
    .where('order_id', '=', orderId)
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute()
}

/** Moves the user's entry from one of `from` unless it has moved already; whether this call moved it. */
export async function moveEntryOfUser(
  db: Db,
  userId: number,
  entryId: number,
  from: readonly number[],
  change: { state: number; updated_at: string; received_at?: string },
): Promise<boolean> {
  if (from.length === 0) return false
  const result = await db
    .updateTable('order_goods')
    .set(change)
    .where('id', '=', entryId)
    .where('user_id', '=', userId)
    .where('state', 'in', from)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Marks the user's entry in one of `states` as delayed unless it was already; whether this call did. */
export async function delayReceiptOf(db: Db, userId: number, entryId: number, states: readonly number[], now: string): Promise<boolean> {
  if (states.length === 0) return false
  const result = await db
    .updateTable('order_goods')
    .set({ delayed_delivery: 1, updated_at: now })
    .where('id', '=', entryId)
    .where('user_id', '=', userId)
    .where('state', 'in', states)
    .where('delayed_delivery', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Marks the user's entry in one of `states` as evaluated unless it was already; whether this call did. */
export async function markEvaluated(db: Db, userId: number, entryId: number, states: readonly number[], now: string): Promise<boolean> {
  if (states.length === 0) return false
  const result = await db
    .updateTable('order_goods')
    .set({ evaluation_state: 1, updated_at: now })
    .where('id', '=', entryId)
    .where('user_id', '=', userId)
    .where('state', 'in', states)
    .where('evaluation_state', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Records a pending quick refund unless the entry has one pending already; whether it was recorded. */
export async function insertPendingQuickRefund(db: Db, refund: { order_goods_id: number; user_id: number; reason: string; created_at: string }): Promise<boolean> {
  const row = await db
    .insertInto('quick_refunds')
    .values({ ...refund, state: 'pending' })
    // The index's own condition, written out: a bound value would not name it.
    .onConflict((conflict) => conflict.column('order_goods_id').where('state', '=', sql.lit('pending')).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Moves entries in one of `from` shipped before their cut-off to `to`: those
 * not delayed shipped before `plainBefore`, delayed ones before
 * `delayedBefore`. One conditional update, so an entry the buyer confirms
 * meanwhile is left as the buyer left it. How many it moved.
 */
export async function receiveShippedBefore(
  db: Db,
  from: readonly number[],
  { plainBefore, delayedBefore }: { plainBefore: string; delayedBefore: string },
  change: { state: number; received_at: string; updated_at: string },
): Promise<number> {
  if (from.length === 0) return 0
  const result = await db
    .updateTable('order_goods')
    .set(change)
    .where('state', 'in', from)
    .where((eb) =>
      eb.or([
        eb.and([eb('delayed_delivery', '=', 0), eb('shipped_at', '<=', plainBefore)]),
        eb.and([eb('delayed_delivery', '=', 1), eb('shipped_at', '<=', delayedBefore)]),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The user's entries carrying the tracking number, oldest first. */
export async function findEntriesByTrackingNumber(db: Db, userId: number, trackingNumber: string): Promise<OrderGoodsRow[]> {
  return db
    .selectFrom('order_goods')
    .selectAll()
    .where('user_id', '=', userId)
    .where('courier_number', '=', trackingNumber)
    .orderBy('id')
    .execute()
}

export async function listParcelEvents(db: Db, entryIds: number[]): Promise<ParcelEventRow[]> {
  if (entryIds.length === 0) return []
  return db.selectFrom('parcel_events').selectAll().where('order_goods_id', 'in', entryIds).orderBy('happened_at').orderBy('id').execute()
}
