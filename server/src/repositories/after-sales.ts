import { sql } from 'kysely'
import type { AfterSaleRow, Db, OrderGoodsRow } from '../db/schema.js'

/** An after-sale request with what the list shows of its goods entry and order. */
export interface AfterSaleListRow extends AfterSaleRow {
  store_name: string
  img: string
  name: string
  spec_value: string
  quantity: number
  pay_way: number
}

export interface NewAfterSale {
  orderGoodsId: number
  userId: number
  afterSaleMode: number
  cargoStatus: number
  returnMethod: number
  refundDesc: string
  reviewState: number
  now: string
}

export async function findOrderGoodsById(db: Db, id: number): Promise<OrderGoodsRow | undefined> {
  return db.selectFrom('order_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function entryHasOpenAfterSale(db: Db, orderGoodsId: number, openStates: readonly number[]): Promise<boolean> {
  const row = await db
    .selectFrom('after_sales')
    .select('id')
    .where('order_goods_id', '=', orderGoodsId)
    .where('review_state', 'in', openStates)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Records the request in one statement, only while the entry is the user's,
 * in one of `entryStates` and without a request in `openStates`: two requests at once can
 * never both be taken. The amount and the store are the entry's own (an
 * entry whose coupon was worth more than it asks for 0). The new id, or
 * undefined when the entry did not qualify.
 */
export async function insertAfterSaleIfAllowed(
  db: Db,
  request: NewAfterSale,
  { entryStates, openStates }: { entryStates: readonly number[]; openStates: readonly number[] },
): Promise<number | undefined> {
  const row = await db
    .insertInto('after_sales')
    .columns([
      'order_goods_id',
      'user_id',
      'store_id',
      'after_sale_mode',
      'cargo_status',
      'return_method',
      'amount_cents',
      'refund_desc',
      'review_state',
      'created_at',
      'updated_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('order_goods as og')
        .select([
          'og.id',
          'og.user_id',
          'og.store_id',
          eb.val(request.afterSaleMode).as('after_sale_mode'),
          eb.val(request.cargoStatus).as('cargo_status'),
          eb.val(request.returnMethod).as('return_method'),
          sql<number>`max(og.pay_cents, 0)`.as('amount_cents'),
          eb.val(request.refundDesc).as('refund_desc'),
          eb.val(request.reviewState).as('review_state'),
          eb.val(request.now).as('created_at'),
          eb.val(request.now).as('updated_at'),
        ])
        .where('og.id', '=', request.orderGoodsId)
        .where('og.user_id', '=', request.userId)
        .where('og.state', 'in', entryStates)
        .where((inner) =>
          inner.not(
            inner.exists(
              inner
                .selectFrom('after_sales as open')
                .select('open.id')
                .whereRef('open.order_goods_id', '=', 'og.id')
                .where('open.review_state', 'in', openStates),
            ),
          ),
        ),
    )
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function insertAfterSalePictures(db: Db, afterSaleId: number, pictures: { position: number; path: string }[]): Promise<void> {
  if (pictures.length === 0) return
  await db
    .insertInto('after_sale_pictures')
    .values(pictures.map(({ position, path }) => ({ after_sale_id: afterSaleId, position, path })))
    .execute()
}

export async function countAfterSalesOfUser(db: Db, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(count)
}

function listQuery(db: Db) {
  return db
    .selectFrom('after_sales as a')
    .innerJoin('order_goods as og', 'og.id', 'a.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .selectAll('a')
    .select(['og.store_name', 'og.img', 'og.name', 'og.spec_value', 'og.quantity', 'o.pay_way'])
}

/** The user's requests, newest first. */
export async function listAfterSalesOfUser(db: Db, userId: number, { offset, limit }: { offset: number; limit: number }): Promise<AfterSaleListRow[]> {
  return listQuery(db).where('a.user_id', '=', userId).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(limit).offset(offset).execute()
}

export async function findAfterSaleListRow(db: Db, id: number): Promise<AfterSaleListRow | undefined> {
  return listQuery(db).where('a.id', '=', id).executeTakeFirst()
}

/** The picture paths of each request, in slot order. */
export async function listAfterSalePictures(db: Db, afterSaleIds: number[]): Promise<Map<number, string[]>> {
  const pictures = new Map<number, string[]>()
  if (afterSaleIds.length === 0) return pictures
  const rows = await db
    .selectFrom('after_sale_pictures')
    .select(['after_sale_id', 'path'])
    .where('after_sale_id', 'in', afterSaleIds)
    .orderBy('after_sale_id')
    .orderBy('position')
    .execute()
  for (const { after_sale_id: id, path } of rows) {
    const list = pictures.get(id)
    if (list) list.push(path)
    else pictures.set(id, [path])
  }
  return pictures
}

export async function findAfterSaleById(db: Db, id: number): Promise<AfterSaleRow | undefined> {
  return db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves the user's request from one of the review states `from` to `to` with the buyer's answer; whether it was still in `from`. */
export async function answerAfterSale(
  db: Db,
  id: number,
  userId: number,
  { from, to }: { from: readonly number[]; to: number },
  additionalInfo: string,
  now: string,
): Promise<boolean> {
  if (from.length === 0) return false
  const result = await db
    .updateTable('after_sales')
    .set({ review_state: to, additional_info: additionalInfo, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('review_state', 'in', from)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/**
 * The review state of each entry's latest after-sale request, by entry id;
 * entries without one are absent. The order records show it on every card.
 */
export async function latestReviewStates(db: Db, entryIds: readonly number[]): Promise<Map<number, number>> {
  const states = new Map<number, number>()
  if (entryIds.length === 0) return states
  const rows = await db
    .selectFrom('after_sales')
    .select(['order_goods_id', 'review_state'])
    .where('id', 'in', (eb) => eb.selectFrom('after_sales').select((inner) => inner.fn.max('id').as('id')).where('order_goods_id', 'in', [...entryIds]).groupBy('order_goods_id'))
    .execute()
  for (const { order_goods_id: entryId, review_state: state } of rows) states.set(entryId, state)
  return states
}
