// The SQL of the operator's side: goods entries with their order and buyer,
// quick refunds, after-sale requests with their pictures, and the
// compare-and-set updates every action is made of.
import type { Updateable } from 'kysely'
import type { Db, OrderGoodsTable } from '../db/schema.js'

/**
 * One row of listEntries: the entry's own columns plus the order number and the buyer's phone,
 * which come from the joined tables.
 */
export interface EntryListRow {
  id: number
  order_id: number
  order_no: string
  state: number
  store_name: string
  name: string
  spec_value: string
  quantity: number
  pay_cents: number
  refunded_cents: number
  buyer_phone: string
  consignee_name: string
  contact: string
  address: string
  express_info_code: string
  courier_number: string
  refund_reason: string
  refund_refusal: string
  created_at: string
  shipped_at: string | null
}

/** Entries in `state` (every paid one when null), newest first, with the total count. */
export async function listEntries(db: Db, state: number | null, offset: number, limit: number): Promise<{ count: number; rows: EntryListRow[] }> {
  // The count and the page are both built from this base, so they share the same joins and state
  // filter. Kysely builders are immutable, so selecting the count does not alter what the page
  // query starts from.
  let base = db.selectFrom('order_goods as og').innerJoin('orders as o', 'o.id', 'og.order_id').innerJoin('users as u', 'u.id', 'og.user_id')
  // Unpaid and cancelled entries are nobody's work.
  base = state === null ? base.where('og.state', '>=', 3) : base.where('og.state', '=', state)
  const { count } = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // The id settles equal creation times, giving rows a fixed order across pages; offset 20 with
  // limit 10 returns the 21st to 30th.
  const rows = await base
    .select([
      'og.id',
      'og.order_id',
      'o.order_no',
      'og.state',
      'og.store_name',
      'og.name',
      'og.spec_value',
      'og.quantity',
      'og.pay_cents',
      'og.refunded_cents',
      'u.phone as buyer_phone',
      'og.consignee_name',
      'og.contact',
      'og.address',
      'og.express_info_code',
      'og.courier_number',
      'og.refund_reason',
      'og.refund_refusal',
      'og.created_at',
      'og.shipped_at',
    ])
    .orderBy('og.created_at', 'desc')
    .orderBy('og.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return { count: Number(count), rows }
}

/** One entry with what a refund of it needs from its order; only one of the store's when `storeId` is given. */
export async function findEntryForOperator(db: Db, entryId: number, storeId?: number) {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .selectAll('og')
    .select(['o.order_no', 'o.pay_way as order_pay_way', 'o.pay_cents as order_pay_cents'])
    .where('og.id', '=', entryId)
  if (storeId !== undefined) query = query.where('og.store_id', '=', storeId)
  return query.executeTakeFirst()
}
export type OperatorEntry = NonNullable<Awaited<ReturnType<typeof findEntryForOperator>>>

/** The order's other entries: their states and what each got back. */
export async function listSiblingEntries(db: Db, orderId: number, entryId: number): Promise<{ state: number; refunded_cents: number }[]> {
  // The entry itself is left out, so an order with a single entry gives an empty list.
  return db.selectFrom('order_goods').select(['state', 'refunded_cents']).where('order_id', '=', orderId).where('id', '!=', entryId).execute()
}

/** Moves the entry from one of `from` unless it has moved already; whether this call moved it. */
export async function moveEntry(db: Db, entryId: number, from: readonly number[], change: Updateable<OrderGoodsTable> & { state: number; updated_at: string }): Promise<boolean> {
  if (from.length === 0) return false
  const result = await db.updateTable('order_goods').set(change).where('id', '=', entryId).where('state', 'in', from).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/**
 * `happened_at` is the caller's time for the event, while created_at is set here to the moment of
 * recording, so the two can differ.
 */
export async function insertParcelEvent(db: Db, event: { order_goods_id: number; happened_at: string; description: string; checkpoint_status: string }): Promise<void> {
  await db
    .insertInto('parcel_events')
    .values({ ...event, created_at: new Date().toISOString() })
    .execute()
}

/**
 * Only a pending refund can be answered; both update functions below filter on that state, so an
 * accepted or refused one keeps its first answer.
 */
export type QuickRefundState = 'pending' | 'accepted' | 'refused'

export async function listQuickRefunds(db: Db, state: QuickRefundState | null, offset: number, limit: number) {
  let base = db
    .selectFrom('quick_refunds as q')
    .innerJoin('order_goods as og', 'og.id', 'q.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'q.user_id')
  // Null adds no condition, so refunds in every state are listed and counted.
  if (state !== null) base = base.where('q.state', '=', state)
  const { count } = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // The refund and its entry both have a state; the entry's is renamed so that both survive in the
  // row.
  const rows = await base
    .select([
      'q.id',
      'q.order_goods_id',
      'o.order_no',
      'og.state as entry_state',
      'og.name',
      'og.pay_cents',
      'u.phone as buyer_phone',
      'q.reason',
      'q.state',
      'q.answer',
      'q.created_at',
      'q.answered_at',
    ])
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return { count: Number(count), rows }
}

/** The quick refund; only one of the store's entries when `storeId` is given. */
export async function findQuickRefund(db: Db, id: number, storeId?: number) {
  let query = db.selectFrom('quick_refunds as q').selectAll('q').where('q.id', '=', id)
  if (storeId !== undefined) {
    query = query.where((eb) => eb.exists(eb.selectFrom('order_goods as og').select('og.id').whereRef('og.id', '=', 'q.order_goods_id').where('og.store_id', '=', storeId)))
  }
  return query.executeTakeFirst()
}

/** Answers the pending quick refund; whether it was still pending. */
export async function answerQuickRefund(db: Db, id: number, state: 'accepted' | 'refused', answer: string, now: string): Promise<boolean> {
  // Matching on pending makes the first answer win: a second call updates no row, returns false
  // and leaves the stored answer and time untouched.
  const result = await db
    .updateTable('quick_refunds')
    .set({ state, answer, answered_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Answers whatever quick refund of the entry is still pending, as the entry's refund was answered. */
export async function answerPendingQuickRefundsOf(db: Db, entryId: number, state: 'accepted' | 'refused', answer: string, now: string): Promise<void> {
  // Selects by entry instead of by refund id and reports nothing back, because having no pending
  // refund is a normal case here.
  await db
    .updateTable('quick_refunds')
    .set({ state, answer, answered_at: now })
    .where('order_goods_id', '=', entryId)
    .where('state', '=', 'pending')
    .execute()
}

/**
 * Runs up to three queries: the count, the page of requests, and the pictures of just that page.
 */
export async function listAfterSales(db: Db, reviewState: number | null, offset: number, limit: number) {
  let base = db
    .selectFrom('after_sales as a')
    .innerJoin('order_goods as og', 'og.id', 'a.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
  if (reviewState !== null) base = base.where('a.review_state', '=', reviewState)
  const { count } = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await base
    .select([
      'a.id',
      'a.order_goods_id',
      'o.order_no',
      'og.state as entry_state',
      'og.name',
      'og.store_name',
      'a.amount_cents',
      'a.after_sale_mode',
      'a.cargo_status',
      'a.return_method',
      'a.refund_desc',
      'a.review_state',
      'a.merchant_desc',
      'a.additional_info',
      'u.phone as buyer_phone',
      'a.created_at',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  // Pictures are fetched separately because joining them above would repeat a request once per
  // picture, which would inflate the count and let one request fill several places of the page.
  const ids = rows.map((row) => row.id)
  // An empty page skips the query, so no empty `in` list is sent.
  const pictures = ids.length
    ? await db.selectFrom('after_sale_pictures').select(['after_sale_id', 'path']).where('after_sale_id', 'in', ids).orderBy('after_sale_id').orderBy('position').execute()
    : []
  // Filtering keeps the query's order, so each request's paths stay sorted by position; a request
  // without pictures gets an empty array.
  return { count: Number(count), rows: rows.map((row) => ({ ...row, pictures: pictures.filter((p) => p.after_sale_id === row.id).map((p) => p.path) })) }
}

/** The after-sale request; only one of the store's when `storeId` is given. */
export async function findAfterSale(db: Db, id: number, storeId?: number) {
  let query = db.selectFrom('after_sales').selectAll().where('id', '=', id)
  if (storeId !== undefined) query = query.where('store_id', '=', storeId)
  return query.executeTakeFirst()
}

/** Moves the request's review from one of `from` unless it has moved already; whether this call moved it. */
export async function moveAfterSale(db: Db, id: number, from: readonly number[], change: { review_state: number; merchant_desc?: string; updated_at: string }): Promise<boolean> {
  if (from.length === 0) return false
  const result = await db.updateTable('after_sales').set(change).where('id', '=', id).where('review_state', 'in', from).executeTakeFirst()
  return result.numUpdatedRows === 1n
}
