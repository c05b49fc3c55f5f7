// The SQL of finishing refunds a stop cut off: the merchant's refunds still
// pending at the provider, payments left refunding, and goods entries
// whose refund is done while the entry never moved.
import { sql } from 'kysely'
import type { Db } from '../db/schema.js'

/** Refunds recorded as asked of the provider whose answer was never recorded. */
export async function listPendingRefunds(db: Db): Promise<{ provider: 'alipay' | 'wxpay'; out_trade_no: string; out_request_no: string }[]> {
  return db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['p.provider', 'p.out_trade_no', 'r.out_request_no'])
    .where('r.state', '=', 'pending')
    .orderBy('r.id')
    .execute()
}

export async function findRefundByNo(db: Db, outRequestNo: string) {
  return db.selectFrom('payment_refunds').selectAll().where('out_request_no', '=', outRequestNo).executeTakeFirst()
}

export async function setRefundState(db: Db, outRequestNo: string, state: 'pending' | 'done' | 'failed', done?: { refundNo: string; at: string }): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set({ state, ...(done ? { refund_no: done.refundNo, refunded_at: done.at } : {}) })
    .where('out_request_no', '=', outRequestNo)
    .execute()
}

/** Payments whose money the payable could not take and that were not yet given back. */
export async function listRefundingPayments(db: Db): Promise<{ provider: 'alipay' | 'wxpay'; out_trade_no: string }[]> {
  return db.selectFrom('payments').select(['provider', 'out_trade_no']).where('state', '=', 'refunding').orderBy('id').execute()
}

/** Paid payments the refunds confirmed so far have given back whole, though the payment was never marked so. */
export async function listPaidPaymentsRefundedWhole(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select('p.id')
    .where('r.state', '=', 'done')
    .where('p.state', '=', 'paid')
    .groupBy('p.id')
    .having((eb) => eb(eb.fn.sum('r.amount_cents'), '=', eb.ref('p.amount_cents')))
    .execute()
  return rows.map((row) => row.id)
}

export async function markPaymentRefunded(db: Db, paymentId: number, now: string): Promise<void> {
  await db.updateTable('payments').set({ state: 'refunded', updated_at: now }).where('id', '=', paymentId).execute()
}

/**
 * Goods entries whose own refund (number `<order number>-<entry id>`) the
 * provider has made while the entry never moved: those in one of
 * `states`, and those in one of `reviewed.states` with an after-sale
 * request still in one of `reviewed.reviewStates` (found from the requests,
 * which keeps the look off the many received entries).
 */
export async function listEntriesOwedTheirRefund(
  db: Db,
  { states, reviewed }: { states: readonly number[]; reviewed: { states: readonly number[]; reviewStates: readonly number[] } },
): Promise<{ id: number; order_id: number }[]> {
  const refundDone = sql<string>`o.order_no || '-' || og.id`
  const asked = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('payment_refunds as r', (join) => join.on('r.out_request_no', '=', refundDone).on('r.state', '=', 'done'))
    .select(['og.id', 'og.order_id'])
    .where('og.state', 'in', states)
    .execute()
  const approving = await db
    .selectFrom('after_sales as a')
    .innerJoin('order_goods as og', 'og.id', 'a.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('payment_refunds as r', (join) => join.on('r.out_request_no', '=', refundDone).on('r.state', '=', 'done'))
    .select(['og.id', 'og.order_id'])
    .distinct()
    .where('a.review_state', 'in', reviewed.reviewStates)
    .where('og.state', 'in', reviewed.states)
    .execute()
  return [...asked, ...approving]
}

/** The entry's after-sale requests in one of `from` moved to `to`, as the approval that was cut off would have. */
export async function approveOpenAfterSalesOf(db: Db, entryId: number, { from, to }: { from: readonly number[]; to: number }, now: string): Promise<void> {
  await db.updateTable('after_sales').set({ review_state: to, updated_at: now }).where('order_goods_id', '=', entryId).where('review_state', 'in', from).execute()
}
