// The SQL of the merchant's books: a payment per trade at a provider
// (`payments`) and the refunds asked of the provider against it
// (`payment_refunds`), each under a number that makes asking again harmless.
import type { Insertable } from 'kysely'
import type { Db, PaymentRow, PaymentsTable } from '../db/schema.js'

type Provider = PaymentRow['provider']
type RefundState = 'pending' | 'done' | 'failed'

export async function findPayment(db: Db, provider: Provider, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Opens the books on a trade, unless they hold it already (a repeat keeps what the first wrote). */
export async function insertPaymentIfAbsent(db: Db, payment: Insertable<PaymentsTable>): Promise<void> {
  await db
    .insertInto('payments')
    .values(payment)
    .onConflict((c) => c.columns(['provider', 'out_trade_no']).doNothing())
    .execute()
}

/** The payable's outcome recorded on a payment still unpaid; one settled meanwhile is left as it is. */
export async function settleUnpaidPayment(
  db: Db,
  id: number,
  settled: { state: 'paid' | 'refunding'; outcome: string; tradeNo: string; paidAt: string; now: string },
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ state: settled.state, outcome: settled.outcome, trade_no: settled.tradeNo, paid_at: settled.paidAt, updated_at: settled.now })
    .where('id', '=', id)
    .where('state', '=', 'unpaid')
    .execute()
}

/** A payable's trades of its kind still unpaid on the books, one a provider. */
export async function listUnpaidPayments(db: Db, kind: string, outTradeNo: string): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('kind', '=', kind).where('out_trade_no', '=', outTradeNo).where('state', '=', 'unpaid').orderBy('id').execute()
}

export async function markPaymentRefunded(db: Db, paymentId: number, now: string): Promise<void> {
  await db.updateTable('payments').set({ state: 'refunded', updated_at: now }).where('id', '=', paymentId).execute()
}

/** Payments whose money the payable could not take and that were not yet given back. */
export async function listRefundingPayments(db: Db): Promise<{ provider: Provider; out_trade_no: string }[]> {
  return db.selectFrom('payments').select(['provider', 'out_trade_no']).where('state', '=', 'refunding').orderBy('id').execute()
}

/** Records a refund as asked of the provider, unless its number is recorded already. */
export async function insertRefundIfAbsent(db: Db, refund: { paymentId: number; requestNo: string; amountCents: number; reason: string; now: string }): Promise<void> {
  await db
    .insertInto('payment_refunds')
    .values({ payment_id: refund.paymentId, out_request_no: refund.requestNo, amount_cents: refund.amountCents, reason: refund.reason, created_at: refund.now })
    .onConflict((c) => c.column('out_request_no').doNothing())
    .execute()
}

export async function findRefundByNo(db: Db, outRequestNo: string) {
  return db.selectFrom('payment_refunds').selectAll().where('out_request_no', '=', outRequestNo).executeTakeFirst()
}

export async function setRefundState(db: Db, outRequestNo: string, state: RefundState, done?: { refundNo: string; at: string }): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set({ state, ...(done ? { refund_no: done.refundNo, refunded_at: done.at } : {}) })
    .where('out_request_no', '=', outRequestNo)
    .execute()
}

/** What the payment's other refunds, made or under way, take of it: all but the one under `exceptRequestNo`. */
export async function sumRefundsHeld(db: Db, paymentId: number, exceptRequestNo: string): Promise<number> {
  const { refunded } = await db
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('refunded'))
    .where('payment_id', '=', paymentId)
    .where('state', 'in', ['pending', 'done'])
    .where('out_request_no', '!=', exceptRequestNo)
    .executeTakeFirstOrThrow()
  return Number(refunded)
}

/** Refunds recorded as asked of the provider whose answer was never recorded. */
export async function listPendingRefunds(db: Db): Promise<{ provider: Provider; out_trade_no: string; out_request_no: string }[]> {
  return db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['p.provider', 'p.out_trade_no', 'r.out_request_no'])
    .where('r.state', '=', 'pending')
    .orderBy('r.id')
    .execute()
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
