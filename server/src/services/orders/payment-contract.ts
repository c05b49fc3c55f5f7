// What the payment side and the things being paid for (orders now, the 禾主
// deposit later) agree on. The payment side starts payments at the provider
// and takes its confirmations; each kind of payable settles a confirmed
// payment against its own records through the handler it registers here.
import type { Db } from '../../db/schema.js'
import type { PaymentReply, WxPayReply } from '../../schemas/payment.js'

/** 1 Alipay, 2 WeChat Pay: the numbers the app sends. */
export type PayWay = 1 | 2
export type Provider = 'alipay' | 'wxpay'

export function providerOf(payWay: PayWay): Provider {
  return payWay === 1 ? 'alipay' : 'wxpay'
}

/** What is being paid for; the WeChat report's `identification` 1 is an order, 2 a deposit. */
export type PaymentKind = 'order' | 'owner'

/** A payment to start at the provider. The amount is always from the server's own records. */
export interface PaymentRequest {
  kind: PaymentKind
  /** The merchant's trade number at the provider: the order number for an order. Unique per kind and provider. */
  outTradeNo: string
  amountCents: number
  /** What the wallet shows as the purchase, e.g. the first product's name. */
  subject: string
  provider: Provider
  userId: number
  /** The buyer's address as the server saw it, which WeChat Pay's unified order asks for. */
  clientIp: string
}

/** A payment the provider has confirmed, by its signed notification or by a trade query. */
export interface ConfirmedPayment {
  kind: PaymentKind
  outTradeNo: string
  provider: Provider
  /** The provider's own number of the trade. */
  tradeNo: string
  amountCents: number
  /** ISO time in UTC. */
  paidAt: string
}

/**
 * What settling a confirmed payment came to:
 * - paid: the payable is now paid (the first confirmation);
 * - already-paid: it was paid before by this same trade; nothing changed;
 * - refund: the payable can no longer take the money (cancelled, or paid by
 *   another trade): the payment side gives the money back at the provider;
 * - amount-mismatch: the amount is not the payable's; nothing changed, the
 *   payment side refunds it and keeps a record;
 * - unknown: no such payable.
 */
export type SettleOutcome = 'paid' | 'already-paid' | 'refund' | 'amount-mismatch' | 'unknown'

export interface PaymentKindHandler {
  /** Must be idempotent: the providers deliver a notification more than once. */
  settle(db: Db, payment: ConfirmedPayment): Promise<SettleOutcome>
  /**
   * Whether the user may still claim this payable as theirs when the app
   * reports a payment (WeChat Pay's report): true when `outTradeNo` is one of
   * the user's payables of this kind.
   */
  belongsTo(db: Db, outTradeNo: string, userId: number): Promise<boolean>
}

const handlers = new Map<PaymentKind, PaymentKindHandler>()

export function registerPaymentKind(kind: PaymentKind, handler: PaymentKindHandler): void {
  handlers.set(kind, handler)
}

export function paymentKindHandler(kind: PaymentKind): PaymentKindHandler | undefined {
  return handlers.get(kind)
}

/** The app's reply for a WeChat Pay payment; Alipay's is the signed order text itself. */
export type WxPayAppReply = WxPayReply
export type AppPaymentReply = PaymentReply

export type TradeState = 'unpaid' | 'paid' | 'closed' | 'refunded' | 'unknown'

/** The payment side as the routes see it (`app.payments`). */
export interface PaymentGateway {
  /** Opens (or reopens, for the same trade number and amount) the trade at the provider and answers what the app hands its wallet. */
  start(request: PaymentRequest): Promise<AppPaymentReply>
  /**
   * Asks the provider for the trade's state and, when it is paid, settles it
   * like a notification would. Used for the app's WeChat Pay report.
   */
  confirm(kind: PaymentKind, provider: Provider, outTradeNo: string): Promise<{ state: TradeState; outcome?: SettleOutcome }>
  /**
   * Gives a paid amount back at the provider (all of it, or a part of a trade).
   * With a `requestNo` of the caller's, the refund is that one refund: asked
   * again with the number, it answers the first one (or, after a failure,
   * tries the same one again with the amount first asked) and never moves
   * money twice.
   */
  refund(provider: Provider, outTradeNo: string, amountCents: number, reason: string, requestNo?: string): Promise<RefundDone>
  /**
   * Finishes the refunds a stop cut off before the provider's answer was
   * recorded, asking the provider first so that none is made twice; how
   * many it finished.
   */
  resumeRefunds(): Promise<number>
  /**
   * Closes the payable's trades still open at the providers, once it can no
   * longer be paid (an order cancelled), so that no wallet takes money for it.
   */
  close(kind: PaymentKind, outTradeNo: string): Promise<void>
}

export interface RefundDone {
  requestNo: string
  /** What went back: the amount first asked under this request number. */
  amountCents: number
}

/** The providers take refund numbers of up to 64 letters, digits, _ or -. */
export const refundRequestNoPattern = /^[A-Za-z0-9_-]{1,64}$/

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentGateway
  }
}
