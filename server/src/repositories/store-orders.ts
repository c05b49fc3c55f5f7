// The SQL of a store's own orders: its goods entries by state and by what a
// clerk searches with, one entry whole, the clerks' notes and flag, the
// to-ship list, and the store's queues of refunds, quick refunds and
// after-sale requests. Every query names the store itself: an id of another
// store's record finds nothing, as a missing one does.
import type { Updateable } from 'kysely'
import type { Db, OrderGoodsRow, OrderGoodsTable } from '../db/schema.js'

export interface Window {
  offset: number
  limit: number
}

/** What the store's entry list is narrowed by; every field optional. */
export interface EntrySearch {
  orderNo?: string
  entryId?: number
  /** The buyer's account phone or the consignee's, whole, or its last four digits. */
  phone?: string
  /** Part of the consignee's name. */
  consignee?: string
  /** Made at or after, before: ISO times. */
  from?: string
  to?: string
  flagged?: boolean
}

/** Which of the store's entries a tab lists. */
export type EntryTabFilter =
  | { kind: 'all' }
  | { kind: 'state'; state: number }
  | { kind: 'notEvaluated'; state: number }
  | { kind: 'afterSale'; openReviewStates: readonly number[] }

function entriesOfStore(db: Db, storeId: number, tab: EntryTabFilter, search: EntrySearch) {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'og.user_id')
    .where('og.store_id', '=', storeId)
  if (tab.kind === 'state') query = query.where('og.state', '=', tab.state)
  if (tab.kind === 'notEvaluated') query = query.where('og.state', '=', tab.state).where('og.evaluation_state', '=', 0)
  if (tab.kind === 'afterSale') {
    const open = [...tab.openReviewStates]
    query = query.where((eb) =>
      eb.exists(eb.selectFrom('after_sales as a').select('a.id').whereRef('a.order_goods_id', '=', 'og.id').where('a.review_state', 'in', open)),
    )
  }
  if (search.orderNo !== undefined) query = query.where('o.order_no', '=', search.orderNo)
  if (search.entryId !== undefined) query = query.where('og.id', '=', search.entryId)
  const phone = search.phone
  if (phone !== undefined) {
    // The last four digits are what a clerk reads off a masked phone.
    query =
      phone.length === 4
        ? query.where((eb) => eb.or([eb(eb.fn('substr', ['u.phone', eb.val(-4)]), '=', phone), eb(eb.fn('substr', ['og.contact', eb.val(-4)]), '=', phone)]))
        : query.where((eb) => eb.or([eb('u.phone', '=', phone), eb('og.contact', '=', phone)]))
  }
  // instr, not like: what a clerk types is matched as it is, wildcards included.
  const consignee = search.consignee
  if (consignee !== undefined) query = query.where((eb) => eb(eb.fn('instr', ['og.consignee_name', eb.val(consignee)]), '>', 0))
  if (search.from !== undefined) query = query.where('og.created_at', '>=', search.from)
  if (search.to !== undefined) query = query.where('og.created_at', '<', search.to)
  if (search.flagged) query = query.where('og.store_flag', '=', 1)
  return query
}

/** The entries with their variant's SKU code, their order's number and payment, the buyer's phone, the review state of the latest after-sale request and the number of notes. */
function selectEntries(db: Db, storeId: number, tab: EntryTabFilter, search: EntrySearch) {
  return entriesOfStore(db, storeId, tab, search)
    .leftJoin('goods_specs as s', 's.id', 'og.goods_spec_id')
    .selectAll('og')
    .select((eb) => [
      's.sku_code',
      'o.order_no',
      'o.pay_way',
      'u.phone as buyer_phone',
      eb.selectFrom('after_sales as a').select('a.review_state').whereRef('a.order_goods_id', '=', 'og.id').orderBy('a.id', 'desc').limit(1).as('review_state'),
      eb
        .selectFrom('entry_notes as n')
        .select((inner) => inner.fn.countAll<number>().as('c'))
        .whereRef('n.order_goods_id', '=', 'og.id')
        .as('note_count'),
    ])
}

export type StoreEntryRow = Awaited<ReturnType<ReturnType<typeof selectEntries>['executeTakeFirstOrThrow']>>

/** One page of the store's entries on a tab, newest first, and how many there are. */
export async function listStoreEntries(db: Db, storeId: number, tab: EntryTabFilter, search: EntrySearch, { offset, limit }: Window): Promise<{ count: number; rows: StoreEntryRow[] }> {
  const { n } = await entriesOfStore(db, storeId, tab, search)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const count = Number(n)
  if (offset >= count) return { count, rows: [] }
  const rows = await selectEntries(db, storeId, tab, search).orderBy('og.created_at', 'desc').orderBy('og.id', 'desc').limit(limit).offset(offset).execute()
  return { count, rows }
}

/** How many of the store's entries are in each state, and how many received ones wait for an evaluation. */
export async function countStoreEntriesByState(db: Db, storeId: number, openReviewStates: readonly number[]) {
  const byState = await db
    .selectFrom('order_goods')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('store_id', '=', storeId)
    .groupBy('state')
    .execute()
  const { notEvaluated } = await db
    .selectFrom('order_goods')
    .select((eb) => eb.fn.countAll<number>().as('notEvaluated'))
    .where('store_id', '=', storeId)
    .where('state', '=', 5)
    .where('evaluation_state', '=', 0)
    .executeTakeFirstOrThrow()
  const { afterSale } = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.count<number>('order_goods_id').distinct().as('afterSale'))
    .where('store_id', '=', storeId)
    .where('review_state', 'in', openReviewStates)
    .executeTakeFirstOrThrow()
  return {
    byState: new Map(byState.map((row) => [row.state, Number(row.n)])),
    notEvaluated: Number(notEvaluated),
    afterSale: Number(afterSale),
  }
}

/** The store's entry with its order and buyer; undefined for another store's. */
export async function findStoreEntry(db: Db, storeId: number, entryId: number): Promise<StoreEntryRow | undefined> {
  return selectEntries(db, storeId, { kind: 'all' }, { entryId }).executeTakeFirst()
}

/** The store's entries among `entryIds`, in id order; others' are left out. */
export async function findStoreEntries(db: Db, storeId: number, entryIds: readonly number[]): Promise<StoreEntryRow[]> {
  if (entryIds.length === 0) return []
  return selectEntries(db, storeId, { kind: 'all' }, {}).where('og.id', 'in', [...entryIds]).orderBy('og.id').execute()
}

/** Every entry of the store waiting for shipment, oldest first: the to-ship list. */
export async function listStoreEntriesToShip(db: Db, storeId: number, paidState: number): Promise<StoreEntryRow[]> {
  return selectEntries(db, storeId, { kind: 'state', state: paidState }, {}).orderBy('og.created_at').orderBy('og.id').execute()
}

/** Moves the store's entry from one of `from` unless it has moved already; whether this call moved it. */
export async function moveStoreEntry(
  db: Db,
  storeId: number,
  entryId: number,
  from: readonly number[],
  change: Updateable<OrderGoodsTable> & { state: number; updated_at: string },
): Promise<boolean> {
  if (from.length === 0) return false
  const result = await db.updateTable('order_goods').set(change).where('id', '=', entryId).where('store_id', '=', storeId).where('state', 'in', from).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The store's reason for cancelling its entry, while the entry is still in one of `states`. */
export async function setStoreCancelReason(db: Db, storeId: number, entryId: number, states: readonly number[], reason: string): Promise<void> {
  await db.updateTable('order_goods').set({ store_cancel_reason: reason }).where('id', '=', entryId).where('store_id', '=', storeId).where('state', 'in', [...states]).execute()
}

export async function setStoreEntryFlag(db: Db, storeId: number, entryId: number, flag: 0 | 1): Promise<boolean> {
  const result = await db.updateTable('order_goods').set({ store_flag: flag }).where('id', '=', entryId).where('store_id', '=', storeId).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function insertEntryNote(db: Db, note: { order_goods_id: number; store_id: number; user_id: number; body: string; created_at: string }): Promise<number> {
  const row = await db.insertInto('entry_notes').values(note).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The notes on the store's entry, oldest first, with the writer's nickname. */
export async function listEntryNotes(db: Db, storeId: number, entryId: number) {
  return db
    .selectFrom('entry_notes as n')
    .leftJoin('users as u', 'u.id', 'n.user_id')
    .select(['n.id', 'n.body', 'n.user_id', 'u.nickname', 'n.created_at'])
    .where('n.order_goods_id', '=', entryId)
    .where('n.store_id', '=', storeId)
    .orderBy('n.id')
    .execute()
}

/** The store's entries carrying the tracking number, oldest first: one parcel. */
export async function findStoreEntriesByTrackingNumber(db: Db, storeId: number, trackingNumber: string): Promise<OrderGoodsRow[]> {
  return db.selectFrom('order_goods').selectAll().where('store_id', '=', storeId).where('courier_number', '=', trackingNumber).orderBy('id').execute()
}

// The store's queues: the longest waiting first.

/** Entries of the store whose buyer asked for a refund, without a quick refund waiting (that has its own queue). */
export async function listStoreRefundQueue(db: Db, storeId: number, askedState: number, { offset, limit }: Window) {
  const base = db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'og.user_id')
    .where('og.store_id', '=', storeId)
    .where('og.state', '=', askedState)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('quick_refunds as q').select('q.id').whereRef('q.order_goods_id', '=', 'og.id').where('q.state', '=', 'pending'))))
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .selectAll('og')
    .select(['o.order_no', 'o.pay_way', 'o.pay_cents as order_pay_cents', 'u.phone as buyer_phone'])
    .orderBy('og.updated_at')
    .orderBy('og.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { count: Number(n), rows }
}

/** The store's quick refunds still waiting. */
export async function listStoreQuickRefunds(db: Db, storeId: number, { offset, limit }: Window) {
  const base = db
    .selectFrom('quick_refunds as q')
    .innerJoin('order_goods as og', 'og.id', 'q.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'og.user_id')
    .where('og.store_id', '=', storeId)
    .where('q.state', '=', 'pending')
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .selectAll('og')
    .select(['q.id as quick_id', 'q.reason as quick_reason', 'q.created_at as asked_at', 'o.order_no', 'o.pay_way', 'o.pay_cents as order_pay_cents', 'u.phone as buyer_phone'])
    .orderBy('q.created_at')
    .orderBy('q.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { count: Number(n), rows }
}

/** The store's after-sale requests in one of `reviewStates`, with their entries. */
export async function listStoreAfterSales(db: Db, storeId: number, reviewStates: readonly number[], { offset, limit }: Window) {
  const base = db
    .selectFrom('after_sales as a')
    .innerJoin('order_goods as og', 'og.id', 'a.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .where('a.store_id', '=', storeId)
    .where('a.review_state', 'in', [...reviewStates])
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select((eb) => [
      eb
        .selectFrom('after_sale_pictures as p')
        .select((inner) => inner.fn.countAll<number>().as('c'))
        .whereRef('p.after_sale_id', '=', 'a.id')
        .as('picture_count'),
      'a.id',
      'a.order_goods_id',
      'a.after_sale_mode',
      'a.cargo_status',
      'a.return_method',
      'a.amount_cents',
      'a.refund_desc',
      'a.review_state',
      'a.merchant_desc',
      'a.additional_info',
      'a.created_at',
      'a.updated_at',
      'og.name',
      'og.img',
      'og.spec_value',
      'og.quantity',
      'og.pay_cents',
      'og.refunded_cents',
      'og.state as entry_state',
      'o.order_no',
      'u.phone as buyer_phone',
    ])
    .orderBy('a.created_at')
    .orderBy('a.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { count: Number(n), rows }
}

/** The picture in slot order `index` (from 0) of the store's after-sale request. */
export async function findStoreAfterSalePicture(db: Db, storeId: number, afterSaleId: number, index: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('after_sale_pictures as p')
    .innerJoin('after_sales as a', 'a.id', 'p.after_sale_id')
    .select('p.path')
    .where('a.id', '=', afterSaleId)
    .where('a.store_id', '=', storeId)
    .orderBy('p.position')
    .limit(1)
    .offset(index)
    .executeTakeFirst()
  return row?.path
}

/** The store's own address: where returned goods go while it has set no return address. */
export async function findStoreAddress(db: Db, storeId: number): Promise<string> {
  const row = await db.selectFrom('stores').select('address').where('id', '=', storeId).executeTakeFirst()
  return row?.address ?? ''
}
