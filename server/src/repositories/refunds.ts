// The SQL of finishing the goods entries' refunds a stop cut off: entries
// whose refund is done while the entry never moved. The merchant's own
// books of payments and refunds are in payments.ts.
import { sql } from 'kysely'
import type { Db } from '../db/schema.js'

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
