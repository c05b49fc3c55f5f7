// What both stand-in providers do with a trade: open it once per merchant
// trade number, hand the wallet a ticket for it, take the payment once and
// queue the notification in the same write, refund within what was paid.
import { randomBytes, randomInt } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db, SandboxTradeRow, SandboxTradesTable } from '../db/schema.js'

/** A refusal the wallet or the gateway answers with: a provider's code and a Chinese message. */
export class SandboxRefusal extends Error {
  override name = 'SandboxRefusal'
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    readonly text: string,
  ) {
    super(code)
  }
}

export const tradePaid = () => new SandboxRefusal(409, 'TRADE_HAS_SUCCESS', '该订单已支付')
export const tradeClosed = () => new SandboxRefusal(409, 'TRADE_HAS_CLOSE', '该订单已关闭')
export const amountChanged = () => new SandboxRefusal(409, 'TRADE_AMOUNT_MISMATCH', '订单金额与原交易不一致')

export function digits(count: number): string {
  return Array.from({ length: count }, () => String(randomInt(10))).join('')
}

export function randomText(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

/** A provider's trade number: the date, then random digits, 28 in all. */
export function newTradeNo(prefix: string, now = new Date()): string {
  const date = now.toISOString().slice(0, 10).replace(/-/g, '')
  return prefix + date + digits(28 - prefix.length - date.length)
}

export type NewTrade = Omit<Insertable<SandboxTradesTable>, 'state' | 'refunded_cents' | 'ticket' | 'paid_at'>

export async function findTrade(db: Db, provider: 'alipay' | 'wxpay', appId: string, outTradeNo: string): Promise<SandboxTradeRow | undefined> {
  return db
    .selectFrom('sandbox_trades')
    .selectAll()
    .where('provider', '=', provider)
    .where('app_id', '=', appId)
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/**
 * The merchant's trade, opened on first sight. Asked again with the same
 * amount it is the same trade; with another, or once paid or closed, it is
 * refused: the merchant cannot change what a buyer may be paying.
 */
export async function openTrade(db: Db, trade: NewTrade): Promise<SandboxTradeRow> {
  // Two first sights at once both insert; the unique key keeps one.
  await db
    .insertInto('sandbox_trades')
    .values(trade)
    .onConflict((c) => c.columns(['provider', 'app_id', 'out_trade_no']).doNothing())
    .execute()
  const row = await findTrade(db, trade.provider, trade.app_id, trade.out_trade_no)
  if (!row) throw new Error('trade vanished')
  return usable(db, row, trade.amount_cents)
}

/** Refuses a trade the buyer can no longer pay; one past its time is closed on the way. */
export async function usable(db: Db, row: SandboxTradeRow, amountCents = row.amount_cents): Promise<SandboxTradeRow> {
  if (row.state === 'paid') throw tradePaid()
  if (row.state === 'closed') throw tradeClosed()
  if (row.expires_at <= new Date().toISOString()) {
    await db.updateTable('sandbox_trades').set({ state: 'closed' }).where('id', '=', row.id).where('state', '=', 'unpaid').execute()
    throw tradeClosed()
  }
  if (row.amount_cents !== amountCents) throw amountChanged()
  return row
}

/** The wallet's hold on the trade until the buyer pays; a new checkout replaces an older one. */
export async function issueTicket(db: Db, row: SandboxTradeRow): Promise<string> {
  const ticket = randomText()
  await db.updateTable('sandbox_trades').set({ ticket }).where('id', '=', row.id).execute()
  return ticket
}

export interface Notification {
  url: string
  contentType: string
  body: string
}

/**
 * Pays the trade the ticket holds, once: a compare-and-set on its state, and
 * the notification queued in the same transaction so that a paid trade is
 * never left without one. Answers the paid trade and the notification's id.
 */
export async function payByTicket(
  db: Db,
  provider: 'alipay' | 'wxpay',
  ticket: string,
  notification: (trade: SandboxTradeRow) => Notification,
): Promise<{ trade: SandboxTradeRow; notificationId: number }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('sandbox_trades').selectAll().where('provider', '=', provider).where('ticket', '=', ticket).executeTakeFirst()
    if (!row) throw new SandboxRefusal(404, 'TICKET_NOT_FOUND', '支付已失效，请重新发起支付')
    await usable(trx, row)
    const paidAt = new Date().toISOString()
    const paid = await trx
      .updateTable('sandbox_trades')
      .set({ state: 'paid', paid_at: paidAt, ticket: null })
      .where('id', '=', row.id)
      .where('state', '=', 'unpaid')
      .returningAll()
      .executeTakeFirst()
    if (!paid) throw tradePaid()
    const { url, contentType, body } = notification(paid)
    const { id } = await trx
      .insertInto('sandbox_notifications')
      .values({ trade_id: paid.id, url, content_type: contentType, body, next_attempt_at: paidAt, created_at: paidAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { trade: paid, notificationId: id }
  })
}

/** The trade's refund made under the merchant's request number, if any. */
export async function findRefund(db: Db, tradeId: number, outRequestNo: string) {
  return db
    .selectFrom('sandbox_refunds')
    .select(['refund_no', 'amount_cents', 'created_at'])
    .where('trade_id', '=', tradeId)
    .where('out_request_no', '=', outRequestNo)
    .executeTakeFirst()
}

export type RefundResult = { refundNo: string; refundedCents: number; fresh: boolean }

/**
 * A refund of part or all of a paid trade. The same request number answers
 * the first refund again and moves no money; the refunds together never
 * exceed what was paid.
 */
export async function refundTrade(db: Db, trade: SandboxTradeRow, outRequestNo: string, amountCents: number): Promise<RefundResult> {
  return db.transaction().execute(async (trx) => {
    const earlier = await findRefund(trx, trade.id, outRequestNo)
    const current = await trx.selectFrom('sandbox_trades').select(['state', 'refunded_cents', 'amount_cents']).where('id', '=', trade.id).executeTakeFirstOrThrow()
    if (earlier) {
      if (earlier.amount_cents !== amountCents) throw new SandboxRefusal(409, 'REQUEST_AMOUNT_MISMATCH', '退款金额与原退款请求不一致')
      return { refundNo: earlier.refund_no, refundedCents: current.refunded_cents, fresh: false }
    }
    if (current.state !== 'paid') throw new SandboxRefusal(409, 'TRADE_STATUS_ERROR', '交易状态不合法')
    const updated = await trx
      .updateTable('sandbox_trades')
      .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amountCents) }))
      .where('id', '=', trade.id)
      .where((eb) => eb(eb('refunded_cents', '+', amountCents), '<=', eb.ref('amount_cents')))
      .returning('refunded_cents')
      .executeTakeFirst()
    if (!updated) throw new SandboxRefusal(409, 'REFUND_AMOUNT_EXCEED', '退款金额超过交易可退金额')
    const refundNo = newTradeNo(trade.provider === 'alipay' ? '' : '50', new Date())
    await trx
      .insertInto('sandbox_refunds')
      .values({ trade_id: trade.id, out_request_no: outRequestNo, refund_no: refundNo, amount_cents: amountCents, created_at: new Date().toISOString() })
      .execute()
    return { refundNo, refundedCents: updated.refunded_cents, fresh: true }
  })
}

/**
 * Closes an unpaid trade, as a compare-and-set against the wallet's pay:
 * of a close and a payment at once exactly one happens. Answers what the
 * trade came to: 'closed' by this call, or already 'paid' or 'was-closed'.
 */
export async function closeTrade(db: Db, trade: SandboxTradeRow): Promise<'closed' | 'paid' | 'was-closed'> {
  const closed = await db
    .updateTable('sandbox_trades')
    .set({ state: 'closed', ticket: null })
    .where('id', '=', trade.id)
    .where('state', '=', 'unpaid')
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) > 0) return 'closed'
  const now = await db.selectFrom('sandbox_trades').select('state').where('id', '=', trade.id).executeTakeFirstOrThrow()
  return now.state === 'paid' ? 'paid' : 'was-closed'
}
